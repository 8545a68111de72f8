/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** One name for every tab of the app on this origin. */
export const REFRESH_LOCK_NAME = 'velmora.token-refresh';

/**
 * Runs the token refresh under the browser's cross-tab lock, where there is one: tabs share the
 * stored tokens, and two tabs exchanging one refresh token at once would look like theft to the
 * server. Phones run one copy of the app and have no such lock; there the task runs at once.
 */
export function withRefreshLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks ? locks.request(REFRESH_LOCK_NAME, task) : task();
}
