import { z } from 'zod';

/** ISO 8601 date-time text with a zone designator, as every reply writes it. */
const dateTime = z.iso.datetime({ offset: true });

export const consentPurposes = ['pdn_processing', 'marketing'] as const;
export type ConsentPurpose = (typeof consentPurposes)[number];

export const consentJson = z.strictObject({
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
export type ConsentJson = z.infer<typeof consentJson>;

export const consentListJson = z.array(consentJson);

export const retentionJson = z.strictObject({
  deletion_requested_at: dateTime.nullable(),
  scheduled_destruction_at: dateTime.nullable(),
  grace_days: z.number().int(),
  policy: z.string(),
});
export type RetentionJson = z.infer<typeof retentionJson>;

export const revokeConsentBody = z
  .strictObject({
    confirm_account_deletion: z.boolean().default(false),
  })
  // A revocation that deletes nothing needs no body at all.
  .default({ confirm_account_deletion: false });
export type RevokeConsentBody = z.infer<typeof revokeConsentBody>;

export const consentRevokeResultJson = z.strictObject({
  detail: z.string(),
  account_deletion_scheduled: z.boolean(),
  scheduled_destruction_at: dateTime.nullable(),
});
export type ConsentRevokeResultJson = z.infer<typeof consentRevokeResultJson>;

export const deletionRequestResultJson = z.strictObject({
  detail: z.string(),
  deletion_requested_at: dateTime,
  scheduled_destruction_at: dateTime,
  grace_days: z.number().int(),
});
export type DeletionRequestResultJson = z.infer<typeof deletionRequestResultJson>;

export const securityEventJson = z.strictObject({
  action: z.string(),
  at: dateTime,
  ip: z.string().nullable(),
  user_agent: z.string().nullable(),
});
export type SecurityEventJson = z.infer<typeof securityEventJson>;

export const destructionActJson = z.strictObject({
  act_number: z.string(),
  /** "deletion_request", "consent_revoked" or "retention_expired". */
  reason: z.string(),
  method: z.string(),
  categories: z.array(z.string()),
  executed_at: dateTime,
});
export type DestructionActJson = z.infer<typeof destructionActJson>;

export const profileJson = z.strictObject({
  id: z.string(),
  full_name: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
  role: z.string(),
  is_email_verified: z.boolean(),
  registered_at: dateTime,
});

export const workspaceRelationJson = z.strictObject({
  id: z.string(),
  name: z.string(),
  /** "owner" for the workspace the user owns, otherwise the member's role. */
  relation: z.string(),
  is_active: z.boolean(),
  joined_at: dateTime,
});

export const operatorJson = z.strictObject({
  name: z.string(),
  inn: z.string(),
  address: z.string(),
  email: z.string(),
});

export const personalDataExportJson = z.strictObject({
  generated_at: dateTime,
  profile: profileJson,
  consents: z.array(consentJson),
  workspaces: z.array(workspaceRelationJson),
  /** Newest first, every one of them. */
  security_events: z.array(securityEventJson),
  destruction_acts: z.array(destructionActJson),
  retention: retentionJson,
  operator: operatorJson,
});
export type PersonalDataExportJson = z.infer<typeof personalDataExportJson>;
