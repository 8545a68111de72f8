// How much the app keeps on the device for reading offline: the size of its sealed record in
// IndexedDB. A journey waits for it to grow before it takes the network away, since the app
// saves what it has shown a moment after showing it.
import type { Page } from '@playwright/test';

export function keptBytes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('velmora-offline');
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('texts')) {
            db.close();
            resolve(0);
            return;
          }
          const read = db.transaction('texts').objectStore('texts').get('cache');
          read.onsuccess = () => {
            db.close();
            resolve((read.result as { data?: ArrayBuffer } | undefined)?.data?.byteLength ?? 0);
          };
          read.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      }),
  );
}
