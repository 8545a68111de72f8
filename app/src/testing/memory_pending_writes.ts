import type { PendingWrite } from '@/models/pending_write';
import type { PendingWriteStore } from '@/services/pending_write_store_types';

/**
 * The device's queue in memory, for tests: a new notifier over the same object is the app
 * started again. `failNext` makes the next change fail as a full disk would.
 */
export class MemoryPendingWriteStore implements PendingWriteStore {
  readonly kept = new Map<string, PendingWrite>();
  failNext: Error | undefined;

  private check(): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  async load(): Promise<PendingWrite[]> {
    return [...this.kept.values()].sort((a, b) => a.seq - b.seq);
  }

  async add(write: PendingWrite): Promise<PendingWrite> {
    this.check();
    this.kept.set(write.key, write);
    return write;
  }

  async put(write: PendingWrite): Promise<void> {
    this.check();
    this.kept.set(write.key, write);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.kept.delete(key);
  }
}
