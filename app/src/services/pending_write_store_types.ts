import type { PendingWrite } from '@/models/pending_write';

/**
 * Where the waiting writes live between runs of the app. Nothing secret is kept: no tokens,
 * only what the user did and the photos they attached. Catches nothing.
 */
export interface PendingWriteStore {
  /** Every kept write, of every user, in their sending order. */
  load(): Promise<PendingWrite[]>;
  /**
   * Keeps a new write. A comment's photos are copied into the store first (a picked image's
   * URI may not outlive the picker); the write comes back with the copies.
   */
  add(write: PendingWrite): Promise<PendingWrite>;
  /** Replaces a kept write (it was refused). */
  put(write: PendingWrite): Promise<void>;
  /** Forgets a write and its photos; a write not kept is no failure. */
  remove(key: string): Promise<void>;
}
