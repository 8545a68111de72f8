import { Share } from 'react-native';

import { deferred } from '@/testing/fake_http';
import { handOverText } from '@/utils/text_handoff.native';
import { type CopyingBrowser, handOverTextIn } from '@/utils/text_handoff.web';
import { CopyUnavailableError } from '@/utils/text_handoff_types';

const MESSAGE = 'Здравствуйте! Заказ-наряд № 17 в «Гараж»: https://service.example/o/abc';

type Ways = {
  /** The clipboard item path: refused, or absent. */
  write?: 'ok' | 'refused';
  writeText?: 'ok' | 'refused';
  /** What the old "copy" command answers; absent: it throws. */
  execCommand?: boolean;
};

/** A browser whose clipboard keeps what each way wrote, in the order written. */
function browserWith(ways: Ways) {
  const copied: { how: string; text: string }[] = [];
  const items: { parts: Record<string, Promise<Blob>> }[] = [];
  class FakeClipboardItem {
    constructor(readonly parts: Record<string, Promise<Blob>>) {
      items.push(this);
    }
  }
  const fields: { value: string; removed: boolean }[] = [];
  const browser: CopyingBrowser = {
    clipboard: {
      write:
        ways.write === undefined
          ? undefined
          : async (data) => {
              if (ways.write === 'refused') throw new Error('NotAllowedError');
              const [item] = data as unknown as FakeClipboardItem[];
              copied.push({ how: 'write', text: await (await item!.parts['text/plain']!).text() });
            },
      writeText:
        ways.writeText === undefined
          ? undefined
          : async (text) => {
              if (ways.writeText === 'refused') throw new Error('NotAllowedError');
              copied.push({ how: 'writeText', text });
            },
    },
    ClipboardItem: FakeClipboardItem as unknown as typeof ClipboardItem,
    document: {
      activeElement: null,
      body: { appendChild: () => undefined } as unknown as HTMLElement,
      createElement: (() => {
        const field = {
          value: '',
          removed: false,
          style: {},
          setAttribute: () => undefined,
          select: () => undefined,
          remove: () => {
            field.removed = true;
          },
        };
        fields.push(field);
        return field;
      }) as unknown as Document['createElement'],
      execCommand: () => {
        if (ways.execCommand === undefined) throw new Error('not supported');
        if (ways.execCommand) copied.push({ how: 'execCommand', text: fields.at(-1)!.value });
        return ways.execCommand;
      },
    },
  };
  return { browser, copied, items, fields };
}

describe('handing the message over in a browser', () => {
  it.each<[string, Ways, string]>([
    ['the clipboard item', { write: 'ok', writeText: 'ok', execCommand: true }, 'write'],
    [
      'the text write, when the item is refused',
      { write: 'refused', writeText: 'ok' },
      'writeText',
    ],
    ['the text write, with no item API', { writeText: 'ok' }, 'writeText'],
    [
      'the old copy command, outside a secure context',
      { write: undefined, writeText: undefined, execCommand: true },
      'execCommand',
    ],
    [
      'the old copy command, when both writes are refused',
      { write: 'refused', writeText: 'refused', execCommand: true },
      'execCommand',
    ],
  ])('copies through %s', async (_name, ways, how) => {
    const { browser, copied, fields } = browserWith(ways);
    await expect(handOverTextIn(browser)(Promise.resolve(MESSAGE))).resolves.toBe('copied');
    expect(copied).toEqual([{ how, text: MESSAGE }]);
    // The hidden field of the old way does not stay in the page.
    expect(fields.every((field) => field.removed)).toBe(true);
  });

  it('writes the clipboard item before the message has come, inside the tap', async () => {
    const { browser, copied, items } = browserWith({ write: 'ok' });
    const message = deferred<string>();
    const handed = handOverTextIn(browser)(message.promise);
    // Nothing awaited yet: the item is already with the clipboard.
    expect(items).toHaveLength(1);
    message.resolve(MESSAGE);
    await expect(handed).resolves.toBe('copied');
    expect(copied).toEqual([{ how: 'write', text: MESSAGE }]);
  });

  it('hands the message back when no way copies', async () => {
    const { browser } = browserWith({ writeText: 'refused', execCommand: false });
    const failure = await handOverTextIn(browser)(Promise.resolve(MESSAGE)).catch((e) => e);
    expect(failure).toBeInstanceOf(CopyUnavailableError);
    expect((failure as CopyUnavailableError).text).toBe(MESSAGE);
  });

  it.each<[string, Ways]>([
    ['the item', { write: 'ok' }],
    ['the text write', { writeText: 'ok' }],
  ])("fails with the message's own failure through %s, copying nothing", async (_name, ways) => {
    const { browser, copied } = browserWith({ ...ways, execCommand: true });
    const refused = new Error('Сервер отклонил запрос (код 403)');
    await expect(handOverTextIn(browser)(Promise.reject(refused))).rejects.toBe(refused);
    expect(copied).toEqual([]);
  });
});

describe('handing the message over on a phone', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('opens the share sheet with the message alone (%s gives %s)', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);
    await expect(handOverText(Promise.resolve(MESSAGE))).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
    share.mockRestore();
  });

  it("fails with the message's own failure and opens no sheet", async () => {
    const share = jest.spyOn(Share, 'share');
    const refused = new Error('Сервер отклонил запрос (код 403)');
    await expect(handOverText(Promise.reject(refused))).rejects.toBe(refused);
    expect(share).not.toHaveBeenCalled();
    share.mockRestore();
  });
});
