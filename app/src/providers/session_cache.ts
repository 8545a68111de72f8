import type { Kept, OfflineCache } from './offline_cache';

/** What the cache needs of the session: its user once known, and a count that changes with it. */
export type CacheSession = {
  settledUser(): Promise<{ readonly id: string } | undefined>;
  readonly session: number;
};

/**
 * The cache as the screens' reads use it: a reply is kept, and read back, only for the user of
 * the session that asked (once the start-up check has named them), and never once that session
 * has ended: a late reply is nobody's to keep.
 */
export class SessionCache {
  constructor(
    private readonly cache: OfflineCache,
    private readonly auth: CacheSession,
  ) {}

  /** The session a read begins in; give it back with what the read brought. */
  get session(): number {
    return this.auth.session;
  }

  keep(session: number, name: string, data: unknown): void {
    void (async () => {
      const user = await this.userOf(session);
      if (user !== undefined) await this.cache.write(user, name, data);
    })();
  }

  async read(session: number, name: string): Promise<Kept | undefined> {
    const user = await this.userOf(session);
    if (user === undefined) return undefined;
    const kept = await this.cache.read(user, name);
    return this.auth.session === session ? kept : undefined;
  }

  /** The session's user, or none once it has ended. */
  private async userOf(session: number): Promise<string | undefined> {
    const user = await this.auth.settledUser();
    return this.auth.session === session ? user?.id : undefined;
  }
}
