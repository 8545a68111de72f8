/** The browser's database of the sealed file (`sealed_file.web.ts`): its key and its text. */
export const SEALED_FILE_DATABASE = 'velmora-offline';

/**
 * Deletes the browser's sealed file without the code that reads it, for a sign-out while that
 * code cannot be fetched. Phones have no such database, and their code is always there.
 */
export function dropSealedFileDatabase(): void {
  const databases = (globalThis as { indexedDB?: Pick<IDBFactory, 'deleteDatabase'> }).indexedDB;
  databases?.deleteDatabase(SEALED_FILE_DATABASE);
}
