import type { EventPublisher, WorkspaceEvent } from '../../context.js';
import type { SocketSelector } from './registry.js';

/**
 * Close codes in the application range (browsers cannot read the HTTP status of a refused
 * upgrade, so the socket is accepted and then closed with one of these).
 */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_FORBIDDEN = 4403;

/**
 * The address of socket commands on the event channel. Workspace ids are UUIDs, so no
 * workspace's events can be taken for a command.
 */
export const SOCKET_COMMANDS = 'sockets';

const CLOSE_COMMAND = 'sockets.close';

export interface CloseCommand extends SocketSelector {
  code: number;
  reason: string;
}

/**
 * Ends the selected sockets on every instance at once: a revoked session, a changed password,
 * a deactivated member, a deleted account. Goes through the event channel, so an instance
 * other than the one that made the change closes its own sockets too. Call it after the change
 * is committed, with `ctx.events` (which logs a failed send rather than throwing).
 */
export async function closeSockets(
  events: Pick<EventPublisher, 'publish'>,
  selector: SocketSelector,
  code: typeof CLOSE_UNAUTHORIZED | typeof CLOSE_FORBIDDEN,
  reason: string,
): Promise<void> {
  const command: WorkspaceEvent = { type: CLOSE_COMMAND, ...selector, code, reason };
  await events.publish(SOCKET_COMMANDS, command);
}

/** The command in an event of the commands address, or undefined for anything else. */
export function closeCommandOf(event: WorkspaceEvent): CloseCommand | undefined {
  const e = event as Partial<CloseCommand> & { type: string };
  if (e.type !== CLOSE_COMMAND || typeof e.userId !== 'string') return undefined;
  if (typeof e.code !== 'number' || typeof e.reason !== 'string') return undefined;
  const optional = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    userId: e.userId,
    workspaceId: optional(e.workspaceId),
    sessionId: optional(e.sessionId),
    exceptSessionId: optional(e.exceptSessionId),
    code: e.code,
    reason: e.reason,
  };
}
