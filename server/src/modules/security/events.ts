import type { SecurityEventName } from '../../contract/subject_rights.js';
import type { Db } from '../../db/client.js';
import { securityEvents } from '../../db/schema.js';

/** Where a request came from, kept with each event. */
export interface RequestOrigin {
  ip?: string;
  userAgent?: string;
}

export interface SecurityEvent {
  event: SecurityEventName;
  userId?: string | null;
  /** The workshop the event is about, for events nobody signed in caused (a client's link). */
  workspaceId?: string | null;
  origin?: RequestOrigin;
  /** Never a password or a token. */
  details?: Record<string, unknown>;
  at: Date;
}

/** Appends one event; `db` may be a transaction so the event commits with the change it records. */
export async function recordSecurityEvent(db: Db, e: SecurityEvent): Promise<void> {
  await db.insert(securityEvents).values({
    userId: e.userId ?? null,
    workspaceId: e.workspaceId ?? null,
    event: e.event,
    ip: e.origin?.ip ?? null,
    // Bounded: the header is outside input.
    userAgent: e.origin?.userAgent?.slice(0, 512) ?? null,
    details: e.details ?? null,
    createdAt: e.at,
  });
}
