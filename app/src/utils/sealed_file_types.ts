/**
 * One text kept encrypted on the device, under a key that only this app can use: the phone's
 * secure store holds the key of a file in the app's documents, the browser a key that the page
 * can use but never read out, beside the ciphertext in IndexedDB.
 */
export interface SealedFile {
  /** The text last saved; none when nothing is kept, or when it can no longer be read. */
  load(): Promise<string | undefined>;
  save(text: string): Promise<void>;
  /** Deletes the text and its key. */
  clear(): Promise<void>;
}
