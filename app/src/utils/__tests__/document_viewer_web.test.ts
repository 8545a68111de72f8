import {
  type BrowserWindow,
  OBJECT_URL_LIFETIME_MS,
  openDocumentViewer,
} from '@/utils/document_viewer.web';

const FILE = {
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]).buffer,
  fileName: 'work-order-000007.pdf',
  mimeType: 'application/pdf',
};

/** A browser that records what the viewer does with it. */
function fakeBrowser(options: { blocked?: boolean } = {}) {
  const tab = {
    opener: {} as unknown,
    closed: false,
    location: { href: 'about:blank' },
    document: { title: '', body: { textContent: '' } },
    close: jest.fn(function close(this: { closed: boolean }) {
      this.closed = true;
    }),
  };
  const blobs = new Map<string, Blob>();
  const timers: { run: () => void; ms: number }[] = [];
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const browser = {
    open: jest.fn(() => (options.blocked ? null : tab)),
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    URL: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:app/${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    },
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          click: () => clicked.push({ href: link.href, download: link.download }),
          remove: jest.fn(),
        };
        return link;
      },
      body: { appendChild: jest.fn() },
    },
  };
  return {
    browser: browser as unknown as BrowserWindow,
    open: browser.open,
    tab,
    blobs,
    timers,
    clicked,
    revoked,
  };
}

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  return [...new Uint8Array(await blob!.arrayBuffer())];
}

describe('the browser document viewer', () => {
  it('opens the tab at once, then shows the file in it from an object URL', async () => {
    const fake = fakeBrowser();
    const viewer = openDocumentViewer(fake.browser);
    // Inside the tap, before any wait for the file.
    expect(fake.open).toHaveBeenCalledWith('', '_blank');
    expect(fake.tab.opener).toBeNull();
    expect(fake.tab.document.body.textContent).toBe('Загрузка…');

    await viewer.show(FILE);
    const url = fake.tab.location.href;
    expect(url).toMatch(/^blob:/);
    expect(fake.blobs.get(url)?.type).toBe('application/pdf');
    expect(await bytesOf(fake.blobs.get(url))).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(fake.clicked).toEqual([]);

    // The URL is let go only after the tab has had time to read it.
    expect(fake.revoked).toEqual([]);
    expect(fake.timers.map((t) => t.ms)).toEqual([OBJECT_URL_LIFETIME_MS]);
    fake.timers[0]!.run();
    expect(fake.revoked).toEqual([url]);
  });

  it.each([
    ['was blocked', { blocked: true }, () => undefined],
    ['was closed meanwhile', {}, (tab: { closed: boolean }) => (tab.closed = true)],
  ])('downloads the file when the tab %s', async (_case, options, meanwhile) => {
    const fake = fakeBrowser(options);
    const viewer = openDocumentViewer(fake.browser);
    meanwhile(fake.tab);
    await viewer.show(FILE);
    expect(fake.clicked).toHaveLength(1);
    expect(fake.clicked[0]!.download).toBe('work-order-000007.pdf');
    expect(await bytesOf(fake.blobs.get(fake.clicked[0]!.href))).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  it('closes the waiting tab when the file could not be fetched', () => {
    const fake = fakeBrowser();
    openDocumentViewer(fake.browser).close();
    expect(fake.tab.close).toHaveBeenCalled();
    expect(fake.tab.location.href).toBe('about:blank');
  });
});
