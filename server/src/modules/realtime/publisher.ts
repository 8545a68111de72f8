import type { EventPublisher, Notifier, ServiceLog, WorkspaceEvent } from '../../context.js';

/**
 * The one way services announce a change, called after its transaction has committed. A failed
 * send is logged and swallowed: the change stands, and clients catch up on their next load.
 */
export function createEventPublisher(notifier: Notifier, log: ServiceLog): EventPublisher {
  return {
    async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
      try {
        await notifier.publish(workspaceId, event);
      } catch (err) {
        log.warn({ err, event: event.type, workspaceId }, 'workspace event not delivered');
      }
    },
  };
}
