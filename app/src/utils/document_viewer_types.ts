/** A file the server made, ready to be shown by the platform. */
export type DocumentFile = {
  bytes: ArrayBuffer;
  /** A plain ASCII name ("work-order-000123.pdf"), safe as a path. */
  fileName: string;
  mimeType: string;
};

/** Where a fetched document is shown: a browser tab, or the phone's share and open sheet. */
export type DocumentViewer = {
  show: (file: DocumentFile) => Promise<void>;
  /** Gives up: the document could not be fetched. */
  close: () => void;
};

/**
 * Prepares the viewer. Called synchronously inside the user's tap: a browser lets a page open a
 * tab only then, not after the wait for the file.
 */
export type OpenDocumentViewer = () => DocumentViewer;
