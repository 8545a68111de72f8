// What a demo seed step is given and must do. Apart from the seed itself (demo.ts), so that the
// steps and the seed that runs them do not import each other.
import type { Db } from '../db/client.js';

export interface DemoAccount {
  id: string;
  email: string;
  fullName: string;
  role: 'owner' | 'worker';
  /** False for the worker whose membership was switched off. */
  active: boolean;
}

/** What the seed leaves behind, for the steps that follow and for the start-up message. */
export interface DemoSeed {
  /** False when the demo workshop was already there. */
  created: boolean;
  workspaceId: string;
  owner: DemoAccount;
  /** Active workers first, then the deactivated one. */
  workers: DemoAccount[];
}

export interface SeedContext {
  /** The seed's transaction. */
  db: Db;
  now: Date;
  demo: DemoSeed;
}

/**
 * Demo data beyond the accounts (orders, clients, price list…), run in order inside the seed's
 * transaction on every seed. A step must see for itself whether its data is already there.
 */
export interface SeedStep {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
