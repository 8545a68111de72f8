import type { EventPublisher, Notifier, ServiceLog, WorkspaceEvent } from '../../context.js';
import { SOCKET_COMMANDS } from './close.js';
import { currentClientId } from './request_origin.js';

/**
 * The one way services announce a change, called after its transaction has committed. A failed
 * send is logged and swallowed: the change stands, and clients catch up on their next load.
 * An event published while serving a request names the app that sent it (`client_id`), so
 * that app can skip what it has reloaded already.
 */
export function createEventPublisher(notifier: Notifier, log: ServiceLog): EventPublisher {
  return {
    async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
      const clientId = currentClientId();
      const sent =
        clientId && workspaceId !== SOCKET_COMMANDS ? { ...event, client_id: clientId } : event;
      try {
        await notifier.publish(workspaceId, sent);
      } catch (err) {
        log.warn({ err, event: event.type, workspaceId }, 'workspace event not delivered');
      }
    },
  };
}
