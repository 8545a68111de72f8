import { sourceOf } from '@/models/record';
import { devLog } from '@/utils/dev_log';
import { type SealedFile, sealedFile } from '@/utils/sealed_file';

import { provider } from './registry';

/** How long what was seen stays on the device. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

const FORMAT = 1;

type Entry = { user: string; name: string; savedAt: number; data: unknown };

/** What the cache gives back: the server's reply as it was kept, and when it was fetched. */
export type Kept = { data: unknown; savedAt: number };

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { user, name, savedAt } = value as Record<string, unknown>;
  return typeof user === 'string' && typeof name === 'string' && typeof savedAt === 'number';
}

// The user is part of the key, and checked again on reading: one account never reads
// another's entries, even one left behind by a session that ended without a sign-out.
const keyOf = (user: string, name: string) => JSON.stringify([user, name]);

/**
 * The replies that the signed-in user last saw, kept on the device (sealed, `SealedFile`) for
 * when the server cannot be reached: the screens then show them with the time they were
 * fetched. Entries older than seven days are dropped when the cache is first read and on
 * every write. Everything is read into memory once; writes coming together are saved once.
 * A cache that cannot be read or written is no cache: nothing here fails its caller.
 */
export class OfflineCache {
  private entries: Promise<Map<string, Entry>> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  /** Counts clearings: a write that began before one has nothing left to write to. */
  private clearings = 0;

  constructor(
    private readonly file: SealedFile = sealedFile,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads the cache once, dropping what is too old, ahead of its first use. */
  start(): Promise<void> {
    return this.load().then(() => undefined);
  }

  async read(user: string, name: string): Promise<Kept | undefined> {
    const entry = (await this.load()).get(keyOf(user, name));
    if (!entry || entry.user !== user || this.tooOld(entry)) return undefined;
    return { data: entry.data, savedAt: entry.savedAt };
  }

  /** The newest entry of this name of any user, with whose it is (the stored session's user). */
  async newest(name: string): Promise<(Kept & { user: string }) | undefined> {
    let found: Entry | undefined;
    for (const entry of (await this.load()).values()) {
      if (entry.name !== name || this.tooOld(entry)) continue;
      if (!found || entry.savedAt > found.savedAt) found = entry;
    }
    return found && { data: found.data, savedAt: found.savedAt, user: found.user };
  }

  async write(user: string, name: string, data: unknown): Promise<void> {
    const clearings = this.clearings;
    const entries = await this.load();
    if (clearings !== this.clearings) return;
    entries.set(keyOf(user, name), { user, name, savedAt: this.now(), data });
    this.purge(entries);
    await this.persist();
  }

  /** Drops every entry of any other user: a new session starts with nothing of another's. */
  async keepOnly(user: string): Promise<void> {
    const clearings = this.clearings;
    const entries = await this.load();
    if (clearings !== this.clearings) return;
    let dropped = false;
    for (const [key, entry] of entries) {
      if (entry.user === user) continue;
      entries.delete(key);
      dropped = true;
    }
    if (dropped) await this.persist();
  }

  /** Forgets everything, the key included (sign-out). */
  async clear(): Promise<void> {
    this.clearings += 1;
    this.entries = Promise.resolve(new Map());
    this.queued = undefined;
    // After any save on its way, so that none writes the old entries back.
    this.saving = this.saving.then(() =>
      this.file.clear().catch((failure: unknown) => devLog(`cache not cleared: ${failure}`)),
    );
    await this.saving;
  }

  private tooOld(entry: Entry): boolean {
    return this.now() - entry.savedAt > KEEP_MS;
  }

  /** Drops what is too old; true when something went. */
  private purge(entries: Map<string, Entry>): boolean {
    let dropped = false;
    for (const [key, entry] of entries) {
      if (!this.tooOld(entry)) continue;
      entries.delete(key);
      dropped = true;
    }
    return dropped;
  }

  private load(): Promise<Map<string, Entry>> {
    this.entries ??= (async () => {
      const entries = new Map<string, Entry>();
      try {
        const text = await this.file.load();
        const kept = text === undefined ? undefined : (JSON.parse(text) as unknown);
        const list = (kept as { format?: unknown; entries?: unknown } | undefined)?.entries;
        if ((kept as { format?: unknown } | undefined)?.format === FORMAT && Array.isArray(list)) {
          for (const entry of list) {
            if (isEntry(entry)) entries.set(keyOf(entry.user, entry.name), entry);
          }
        }
      } catch (failure) {
        devLog(`cache not read: ${failure}`);
      }
      if (this.purge(entries)) void this.persist();
      return entries;
    })();
    return this.entries;
  }

  /** One save for all the writes made until it starts. */
  private persist(): Promise<void> {
    if (this.queued) return this.queued;
    const save = this.saving.then(async () => {
      this.queued = undefined;
      const entries = [...(await this.load()).values()];
      try {
        await this.file.save(JSON.stringify({ format: FORMAT, entries }));
      } catch (failure) {
        devLog(`cache not saved: ${failure}`);
      }
    });
    this.queued = save;
    this.saving = save;
    return save;
  }
}

/** The replies that records were read from, or none when one was built otherwise. */
export function sourcesOf(records: readonly object[]): unknown[] | undefined {
  const sources = records.map(sourceOf);
  return sources.every((source) => source !== undefined) ? sources : undefined;
}

/** Reads a kept reply back through its record reader; none when it no longer reads. */
export function revive<T>(kept: Kept | undefined, read: (data: unknown) => T): T | undefined {
  if (!kept) return undefined;
  try {
    return read(kept.data);
  } catch {
    return undefined;
  }
}

// Read when first asked: the session holder starts it once a stored session is found, so that
// a visitor who is signed out never opens the device's store before signing in.
export const offlineCacheProvider = provider('offlineCacheProvider', () => new OfflineCache());
