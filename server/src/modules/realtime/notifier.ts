import { EventEmitter } from 'node:events';

import type { Notifier, WorkspaceEvent } from '../../context.js';
import type { Database } from '../../db/client.js';

/** Delivers events inside this process only: right for the embedded database. */
export class LocalNotifier implements Notifier {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  async publish(workspaceId: string, event: WorkspaceEvent): Promise<void> {
    this.emitter.emit('event', workspaceId, event);
  }

  subscribe(listener: (workspaceId: string, event: WorkspaceEvent) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}

export async function createNotifier(_database: Database): Promise<Notifier> {
  return new LocalNotifier();
}
