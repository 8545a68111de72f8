import type { WebSocket } from 'ws';

/** A signed-in socket: whose it is and which workspace's events it receives. */
export interface ClientSocket {
  readonly socket: WebSocket;
  readonly userId: string;
  readonly workspaceId: string;
  /** The sign-in (refresh family) whose access token opened the socket. */
  readonly sessionId: string;
}

/** Which sockets to end: the user's, narrowed to one workspace or session, or all but one. */
export interface SocketSelector {
  userId: string;
  workspaceId?: string;
  sessionId?: string;
  exceptSessionId?: string;
}

/** A reader that stops reading must not make the server hold its messages without limit. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

function add<K>(map: Map<K, Set<ClientSocket>>, key: K, entry: ClientSocket): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(entry);
}

function remove<K>(map: Map<K, Set<ClientSocket>>, key: K, entry: ClientSocket): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(entry);
  if (set.size === 0) map.delete(key);
}

/** The open sockets of this instance, by user and by workspace. */
/** How long a close is remembered for sockets whose admission was under way when it came. */
const RECENT_CLOSE_MS = 60_000;

function matches(selector: SocketSelector, entry: ClientSocket): boolean {
  if (selector.userId !== entry.userId) return false;
  if (selector.workspaceId && entry.workspaceId !== selector.workspaceId) return false;
  if (selector.sessionId && entry.sessionId !== selector.sessionId) return false;
  if (selector.exceptSessionId && entry.sessionId === selector.exceptSessionId) return false;
  return true;
}

interface RecentClose {
  selector: SocketSelector;
  code: number;
  reason: string;
  at: number;
}

export class SocketRegistry {
  private readonly byUser = new Map<string, Set<ClientSocket>>();
  private readonly byWorkspace = new Map<string, Set<ClientSocket>>();
  private recentCloses: RecentClose[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  add(socket: WebSocket, userId: string, workspaceId: string, sessionId: string): ClientSocket {
    const entry: ClientSocket = { socket, userId, workspaceId, sessionId };
    add(this.byUser, userId, entry);
    add(this.byWorkspace, workspaceId, entry);
    return entry;
  }

  remove(entry: ClientSocket): void {
    remove(this.byUser, entry.userId, entry);
    remove(this.byWorkspace, entry.workspaceId, entry);
  }

  /**
   * Sends one JSON message to every socket of the workspace; returns how many got it. The
   * sockets of `own.sessionId` get `own.message` instead.
   */
  sendToWorkspace(
    workspaceId: string,
    message: object,
    own?: { sessionId: string; message: object },
  ): number {
    const entries = this.byWorkspace.get(workspaceId);
    if (!own || !entries) return this.sendTo(entries, message);
    const theirs = new Set<ClientSocket>();
    const others = new Set<ClientSocket>();
    for (const entry of entries) (entry.sessionId === own.sessionId ? theirs : others).add(entry);
    return this.sendTo(theirs, own.message) + this.sendTo(others, message);
  }

  sendToUser(userId: string, message: object): number {
    return this.sendTo(this.byUser.get(userId), message);
  }

  /** Ends every socket of a user, e.g. when the account is deactivated or deleted. */
  closeUser(userId: string, code: number, reason: string): number {
    return this.closeMatching({ userId }, code, reason);
  }

  /** Ends the sockets the selector names; returns how many. */
  closeMatching(selector: SocketSelector, code: number, reason: string): number {
    const at = this.now();
    this.recentCloses = this.recentCloses.filter((c) => at - c.at < RECENT_CLOSE_MS);
    this.recentCloses.push({ selector, code, reason, at });
    let closed = 0;
    for (const entry of [...(this.byUser.get(selector.userId) ?? [])]) {
      if (!matches(selector, entry)) continue;
      entry.socket.close(code, reason);
      this.remove(entry);
      closed++;
    }
    return closed;
  }

  /**
   * Ends a socket just added whose admission read the database at `checkedAt` or before, when
   * a close for it has come since: that read may have seen the session before it ended.
   */
  closeIfEndedSince(entry: ClientSocket, checkedAt: number): boolean {
    const close = this.recentCloses.find((c) => c.at >= checkedAt && matches(c.selector, entry));
    if (!close) return false;
    entry.socket.close(close.code, close.reason);
    this.remove(entry);
    return true;
  }

  countForWorkspace(workspaceId: string): number {
    return this.byWorkspace.get(workspaceId)?.size ?? 0;
  }

  countForUser(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  private sendTo(entries: Set<ClientSocket> | undefined, message: object): number {
    if (!entries || entries.size === 0) return 0;
    const text = JSON.stringify(message);
    let sent = 0;
    for (const entry of [...entries]) {
      const { socket } = entry;
      if (socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        this.remove(entry);
        continue;
      }
      socket.send(text);
      sent++;
    }
    return sent;
  }
}
