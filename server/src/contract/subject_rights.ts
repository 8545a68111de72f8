// A person's rights over their own data: consents, retention, the statement, deletion. Imports
// nothing but zod, so that the app and the journeys can import it too.
import { z } from 'zod';

import { singleLineText } from './text.js';

const dateTime = z.iso.datetime();

export const consentSchema = z.strictObject({
  id: z.string(),
  purpose: z.string(),
  document_code: z.string(),
  document_version: z.string(),
  method: z.string(),
  granted_at: dateTime,
  revoked_at: dateTime.nullable(),
  is_active: z.boolean(),
  /** True for the consent without which the account cannot exist. */
  revocation_deletes_account: z.boolean(),
});
export type Consent = z.infer<typeof consentSchema>;

export const consentListSchema = z.array(consentSchema);

export const retentionSchema = z.strictObject({
  deletion_requested_at: dateTime.nullable(),
  scheduled_destruction_at: dateTime.nullable(),
  grace_days: z.number().int(),
  policy: z.string(),
});
export type Retention = z.infer<typeof retentionSchema>;

export const revokeConsentBody = z
  .strictObject({
    confirm_account_deletion: z.boolean().default(false),
  })
  // A revocation that deletes nothing needs no body at all.
  .default({ confirm_account_deletion: false });
export type RevokeConsentBody = z.input<typeof revokeConsentBody>;

/** The purpose code of a consent ("marketing", "pdn_processing"), not its id. */
export const consentParams = z.object({ code: singleLineText().min(1).max(64) });

export const consentRevokeResultSchema = z.strictObject({
  detail: z.string(),
  account_deletion_scheduled: z.boolean(),
  scheduled_destruction_at: dateTime.nullable(),
});
export type ConsentRevokeResult = z.infer<typeof consentRevokeResultSchema>;

export const deletionRequestResultSchema = z.strictObject({
  detail: z.string(),
  deletion_requested_at: dateTime,
  scheduled_destruction_at: dateTime,
  grace_days: z.number().int(),
});
export type DeletionRequestResult = z.infer<typeof deletionRequestResultSchema>;

/** The names recorded in `security_events.event`, which the app titles in a user's history. */
export const SECURITY_EVENT_NAMES = [
  'auth.register',
  'auth.email.verified',
  'auth.login.success',
  'auth.login.failed',
  'auth.login.locked',
  'auth.refresh.reused',
  'auth.password.changed',
  'auth.password.reset.requested',
  'auth.password.reset.completed',
  'consent.granted',
  'consent.revoked',
  'pdn.subject.exported',
  'pdn.subject.deletion.requested',
  'pdn.subject.deletion.cancelled',
  'pdn.subject.destroyed',
  'client_link.created',
  'client_link.revoked',
  'client_link.viewed',
  'client_link.approved',
  'client_link.declined',
] as const;
export type SecurityEventName = (typeof SECURITY_EVENT_NAMES)[number];

export const securityEventSchema = z.strictObject({
  action: z.string(),
  at: dateTime,
  ip: z.string().nullable(),
  user_agent: z.string().nullable(),
});
export type SecurityEventEntry = z.infer<typeof securityEventSchema>;

export const destructionActSchema = z.strictObject({
  act_number: z.string(),
  /** "deletion_request", "consent_revoked" or "retention_expired". */
  reason: z.string(),
  method: z.string(),
  categories: z.array(z.string()),
  executed_at: dateTime,
});
export type DestructionAct = z.infer<typeof destructionActSchema>;

export const personalDataProfileSchema = z.strictObject({
  id: z.string(),
  full_name: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
  role: z.string(),
  is_email_verified: z.boolean(),
  registered_at: dateTime,
});

export const workspaceRelationSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  /** "owner" for the workspace the user owns, otherwise the member's role. */
  relation: z.string(),
  is_active: z.boolean(),
  joined_at: dateTime,
});

export const operatorSchema = z.strictObject({
  name: z.string(),
  inn: z.string(),
  address: z.string(),
  email: z.string(),
});

/**
 * A link made for the client of one of the person's orders (one they are assigned to, or of a
 * workshop they own), or one they made. Never the link's address: it is a secret that opens the
 * order, and the statement is shown and copied.
 */
export const personalDataClientLinkSchema = z.strictObject({
  order_id: z.string(),
  order_number: z.string(),
  created_at: dateTime,
  /** Null while the order is open. */
  expires_at: dateTime.nullable(),
  revoked_at: dateTime.nullable(),
});
export type PersonalDataClientLink = z.infer<typeof personalDataClientLinkSchema>;

export const personalDataExportSchema = z.strictObject({
  generated_at: dateTime,
  profile: personalDataProfileSchema,
  consents: z.array(consentSchema),
  workspaces: z.array(workspaceRelationSchema),
  /** Newest first, every one of them. */
  security_events: z.array(securityEventSchema),
  destruction_acts: z.array(destructionActSchema),
  /** Oldest first. */
  client_links: z.array(personalDataClientLinkSchema),
  retention: retentionSchema,
  operator: operatorSchema,
});
export type PersonalDataExport = z.infer<typeof personalDataExportSchema>;
