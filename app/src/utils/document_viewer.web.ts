import type { DocumentFile, DocumentViewer } from './document_viewer_types';

/** The parts of the browser the viewer uses; tests hand in their own. */
export type BrowserWindow = Pick<Window, 'open' | 'setTimeout' | 'document'> & {
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
};

// Long enough for the tab to have read the file, which it keeps once shown.
export const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The document in a new tab, where the browser's own viewer shows and prints it. The request
 * carries the bearer token, so the tab cannot fetch the file itself: the page does, and hands
 * the tab the bytes as an object URL.
 */
export function openDocumentViewer(browser: BrowserWindow = window): DocumentViewer {
  const tab = browser.open('', '_blank');
  if (tab) {
    // The tab shows the wait rather than a blank page, and cannot reach back into the app.
    tab.opener = null;
    tab.document.title = 'Загрузка…';
    if (tab.document.body) tab.document.body.textContent = 'Загрузка…';
  }
  return {
    async show(file: DocumentFile) {
      const url = browser.URL.createObjectURL(new Blob([file.bytes], { type: file.mimeType }));
      if (tab && !tab.closed) {
        tab.location.href = url;
      } else {
        // The tab was blocked or closed meanwhile: the file is downloaded instead.
        const link = browser.document.createElement('a');
        link.href = url;
        link.download = file.fileName;
        browser.document.body.appendChild(link);
        link.click();
        link.remove();
      }
      browser.setTimeout(() => browser.URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    },
    close() {
      if (tab && !tab.closed) tab.close();
    },
  };
}
