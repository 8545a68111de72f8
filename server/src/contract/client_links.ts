// The wire shape of an order's link for its client: what the owner's routes answer, what an
// order's JSON carries about the link and the client's answer, and the events that tell the
// workshop's screens. Imports nothing but zod, so that the app and the journeys can import it.
import { z } from 'zod';

const timestamp = z.iso.datetime();

/** Days a link stays open after its order is completed or archived; CLIENT_LINK_DAYS sets another. */
export const DEFAULT_CLIENT_LINK_DAYS = 30;

/** POST /orders/{id}/client-link (201 when made, 200 when one is already open), and `client_link`. */
export const clientLinkSchema = z.strictObject({
  /** PUBLIC_URL/o/{token}: what the owner sends the client. */
  url: z.url(),
  created_at: timestamp,
  /** Null while the order is still open: the clock starts when it is completed or archived. */
  expires_at: timestamp.nullable(),
});
export type ClientLink = z.infer<typeof clientLinkSchema>;

export const CLIENT_APPROVAL_STATES = ['approved', 'declined', 'outdated'] as const;
export type ClientApprovalState = (typeof CLIENT_APPROVAL_STATES)[number];

/**
 * `client_approval` of an order: the client's last answer from the link. "outdated" is an
 * approval whose lines or price changed since; the page asks again.
 */
export const clientApprovalSchema = z.strictObject({
  state: z.enum(CLIENT_APPROVAL_STATES),
  /** The name the client typed when approving; null for a refusal. */
  name: z.string().nullable(),
  /** The client's comment when refusing; null otherwise. */
  comment: z.string().nullable(),
  at: timestamp,
});
export type ClientApproval = z.infer<typeof clientApprovalSchema>;

/**
 * The workshop's live events for a client's answer: `{"type": …, "order_id": …}`, as every
 * order event names its order.
 */
export const CLIENT_APPROVAL_EVENTS = ['order.client_approved', 'order.client_declined'] as const;
export type ClientApprovalEvent = (typeof CLIENT_APPROVAL_EVENTS)[number];
