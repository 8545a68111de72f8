import type { EventPublisher, Notifier, ServiceLog, WorkspaceEvent } from '../../context.js';
import { SOCKET_COMMANDS } from './close.js';
import { currentOrigin } from './request_origin.js';

/**
 * Where an event came from, for the sockets to read and drop: the session of the request that
 * caused it. Never sent to an app.
 */
export const ORIGIN_SESSION = 'origin_session';

/**
 * The one way services announce a change, called after its transaction has committed. A failed
 * send is logged and swallowed: the change stands, and clients catch up on their next load.
 * An event published while serving a signed-in request names the app that sent it
 * (`client_id`) and that request's session, so that the app can skip what it has reloaded
 * already; the sockets pass the client id on only to the sockets of that same session (see
 * `deliverEvent`). An id sent without a session is dropped: nothing ties it to its sender.
 */
export function createEventPublisher(notifier: Notifier, log: ServiceLog): EventPublisher {
  return {
    async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
      const { clientId, sessionId } = currentOrigin();
      const sent =
        clientId && sessionId && workspaceId !== SOCKET_COMMANDS
          ? { ...event, client_id: clientId, [ORIGIN_SESSION]: sessionId }
          : event;
      try {
        await notifier.publish(workspaceId, sent);
      } catch (err) {
        log.warn({ err, event: event.type, workspaceId }, 'workspace event not delivered');
      }
    },
  };
}
