// The workshop, its members and its invitations. Imports nothing but zod, so that the app and
// the journeys can import it too.
import { z } from 'zod';

import { singleLineText } from './text.js';

const timestamp = z.iso.datetime();

export const workspaceSchema = z.strictObject({
  id: z.uuid(),
  name: z.string(),
  address: z.string().nullable(),
  phone: z.string().nullable(),
  owner_id: z.uuid(),
  is_active: z.boolean(),
  created_at: timestamp,
});
export type Workspace = z.infer<typeof workspaceSchema>;

/** One membership; "user_full_name" is null for an account without a name. */
export const memberSchema = z.strictObject({
  id: z.uuid(),
  user_id: z.uuid(),
  workspace_id: z.uuid(),
  role: z.string(),
  is_active: z.boolean(),
  user_email: z.string(),
  user_full_name: z.string().nullable(),
  joined_at: timestamp,
});
export type Member = z.infer<typeof memberSchema>;

/** The owner first, then in the order they joined. */
export const memberListSchema = z.array(memberSchema);

export const INVITATION_STATUSES = ['pending', 'accepted', 'expired'] as const;

export const invitationSchema = z.strictObject({
  id: z.uuid(),
  workspace_id: z.uuid(),
  invite_code: z.string(),
  /** A pending invitation past its date reads as "expired". */
  status: z.enum(INVITATION_STATUSES),
  invited_email: z.string().nullable(),
  invited_name: z.string().nullable(),
  expires_at: timestamp,
  created_at: timestamp,
});
export type Invitation = z.infer<typeof invitationSchema>;

/** Newest first. */
export const invitationListSchema = z.array(invitationSchema);

// ---- Requests ----

/** E-mail addresses are kept trimmed and lower-cased, so comparisons are plain equality. */
export const normalizeEmail = (email: string) => email.trim().toLowerCase();

const address = z.string().transform(normalizeEmail).pipe(z.email('Некорректный email').max(254));

/** Address and phone are optional: a blank text clears them (stored as null). */
const optionalText = singleLineText()
  .max(500)
  .nullable()
  .transform((v) => (v === '' ? null : v));

export const workspacePatchBody = z.object({
  name: singleLineText().min(1, 'Название не может быть пустым').max(200).optional(),
  address: optionalText.optional(),
  phone: optionalText.optional(),
});
export type WorkspacePatchBody = z.input<typeof workspacePatchBody>;
export type WorkspacePatch = z.output<typeof workspacePatchBody>;

export const memberPatchBody = z.object({
  // A blank name is allowed: an invited worker may have none yet, and the owner must still be
  // able to correct the e-mail in the same dialog.
  full_name: singleLineText().max(200).optional(),
  email: address.optional(),
});
export type MemberPatchBody = z.input<typeof memberPatchBody>;
export type MemberPatch = z.output<typeof memberPatchBody>;

export const memberParams = z.object({ id: z.uuid() });

export const inviteBody = z.object({ email: address });
export type InviteBody = z.input<typeof inviteBody>;

export const acceptInvitationBody = z.object({ invite_code: z.string().trim().min(1).max(200) });
export type AcceptInvitationBody = z.input<typeof acceptInvitationBody>;

/** The workshop the caller has just joined; their next tokens carry it. */
export const acceptedInvitationSchema = z.strictObject({
  workspace: workspaceSchema,
  member: memberSchema,
});
export type AcceptedInvitation = z.infer<typeof acceptedInvitationSchema>;
