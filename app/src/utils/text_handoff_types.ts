/** How a text reached the user: the share sheet sent it, it is on the clipboard, or it was left. */
export type TextHandoff = 'shared' | 'copied' | 'dismissed';

/**
 * Hands a text to the user: the share sheet on phones, the clipboard in a browser. Called
 * synchronously inside the user's tap, with the text still on its way: a browser lets a page
 * write the clipboard only during a tap, not after the wait for the server. Fails with the
 * text's own failure when the text does not come.
 */
export type HandOverText = (text: Promise<string>) => Promise<TextHandoff>;

/** The browser could not copy at all; the text is handed back for the user to copy by hand. */
export class CopyUnavailableError extends Error {
  constructor(readonly text: string) {
    super('Не удалось скопировать текст');
    this.name = 'CopyUnavailableError';
  }
}
