/** What the platform tells of the connection, for sending what waited for it. */
export interface Connectivity {
  /**
   * Calls `listener` whenever the connection may have come back: the app came to the
   * foreground, or the platform reports the network again. Returns the unsubscribe.
   */
  onMayBeBack(listener: () => void): () => void;
  /** True only when the platform is sure there is no network; false when it cannot tell. */
  knownOffline(): boolean;
}
