import { CopyUnavailableError, type HandOverText, type TextHandoff } from './text_handoff_types';

/** The parts of the browser the copy uses; tests hand in their own. */
export type CopyingBrowser = {
  /** Absent where the page is not a secure context (plain http on the local network). */
  clipboard?: Partial<Pick<Clipboard, 'write' | 'writeText'>>;
  ClipboardItem?: typeof ClipboardItem;
  document: Pick<Document, 'createElement' | 'body' | 'execCommand' | 'activeElement'>;
};

function currentBrowser(): CopyingBrowser {
  return {
    clipboard: typeof navigator === 'undefined' ? undefined : navigator.clipboard,
    ClipboardItem: typeof ClipboardItem === 'undefined' ? undefined : ClipboardItem,
    document,
  };
}

/** The old way, for pages without the clipboard API: a selected hidden field and "copy". */
function copyBySelection(text: string, doc: CopyingBrowser['document']): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(field);
  field.select();
  let copied: boolean;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

/**
 * Copies the text once it comes. The clipboard item that waits for its text is written at once,
 * inside the tap, which is what the strictest browsers need; where that is refused, the text is
 * written when it has come, and failing that, copied the old way.
 */
export function handOverTextIn(browser: CopyingBrowser): HandOverText {
  return async (text: Promise<string>): Promise<TextHandoff> => {
    const { clipboard } = browser;
    if (clipboard?.write && browser.ClipboardItem) {
      try {
        const blob = text.then((value) => new Blob([value], { type: 'text/plain' }));
        // The item may give up on it early; its failure is met again below.
        blob.catch(() => undefined);
        const item = new browser.ClipboardItem({ 'text/plain': blob });
        await clipboard.write([item]);
        return 'copied';
      } catch {
        // A refused write, or the text's own failure, which the wait below brings back as it is.
      }
    }
    const value = await text;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(value);
        return 'copied';
      } catch {
        // Refused (no focus, no permission): the old way may still be allowed.
      }
    }
    if (copyBySelection(value, browser.document)) return 'copied';
    throw new CopyUnavailableError(value);
  };
}

export const handOverText: HandOverText = (text) => handOverTextIn(currentBrowser())(text);
