import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DocumentFile, OpenDocumentViewer } from './document_viewer_types';

export const NO_VIEWER = 'На устройстве нет приложения, которое может открыть файл';

/** Shown after "Ошибка: " as its message alone, like the transport's failures. */
class NoViewerError extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * On phones the file goes to the app's cache (the system may clear it) and the platform's
 * sheet offers to open, print or send it.
 */
export const openDocumentViewer: OpenDocumentViewer = () => ({
  async show(file: DocumentFile) {
    const target = new File(Paths.cache, file.fileName);
    target.create({ overwrite: true });
    target.write(new Uint8Array(file.bytes));
    if (!(await Sharing.isAvailableAsync())) throw new NoViewerError(NO_VIEWER);
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType,
      UTI: 'com.adobe.pdf',
      dialogTitle: file.fileName,
    });
  },
  close() {},
});
