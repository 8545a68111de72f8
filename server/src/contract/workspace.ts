// The workshop, its members and its invitations. Imports nothing but zod, so that the app and
// the journeys can import it too.
import { z } from 'zod';

import {
  BANK_NAME_MAX,
  isAccountFormat,
  isValidBik,
  isValidInn,
  isValidKpp,
  isValidOgrn,
  isValidVatRate,
  LEGAL_NAME_MAX,
  REQUISITE_MESSAGES,
  requisiteConflicts,
  WARRANTY_TERMS_MAX,
} from './requisites.js';
import { multiLineText, singleLineText } from './text.js';

const timestamp = z.iso.datetime();

export const workspaceSchema = z.strictObject({
  id: z.uuid(),
  name: z.string(),
  address: z.string().nullable(),
  phone: z.string().nullable(),
  owner_id: z.uuid(),
  is_active: z.boolean(),
  created_at: timestamp,
  // The requisites the workshop's documents carry; each null until filled in.
  legal_name: z.string().nullable(),
  inn: z.string().nullable(),
  ogrn: z.string().nullable(),
  kpp: z.string().nullable(),
  bank_name: z.string().nullable(),
  bik: z.string().nullable(),
  bank_account: z.string().nullable(),
  correspondent_account: z.string().nullable(),
  /** Percent, e.g. 20; null is "Без НДС". */
  vat_rate: z.number().nullable(),
  warranty_terms: z.string().nullable(),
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

/** A text that a blank or null clears; left out of a body, the stored one stays. */
const clearableText = (max: number, base: typeof singleLineText = singleLineText) =>
  base()
    .max(max, { error: `Не длиннее ${max} символов` })
    .nullable()
    .transform((v) => (v === '' ? null : v));

/** A number of digits; spaces typed or pasted between groups are dropped. */
const numberField = (valid: (v: string) => boolean, message: string) =>
  singleLineText()
    .transform((v) => v.replace(/[\s\u00A0]/g, ''))
    .refine((v) => v === '' || valid(v), { error: message })
    .nullable()
    .transform((v) => (v === '' ? null : v));

const VAT_RATE_MESSAGE = REQUISITE_MESSAGES.vatRate;

/** A rate in percent with at most two decimals; null is "Без НДС". */
const vatRate = z
  .number({ error: VAT_RATE_MESSAGE })
  .refine(isValidVatRate, { error: VAT_RATE_MESSAGE })
  .nullable();

/**
 * Every key may be left out: it keeps what is stored. Each requisite is checked on its own here;
 * whether they fit together (a КПП with an entrepreneur's ИНН, an account against the БИК) is
 * checked against what is stored too, by the service, with `requisiteConflicts`.
 */
export const workspacePatchBody = z
  .object({
    name: singleLineText().min(1, 'Название не может быть пустым').max(200).optional(),
    address: optionalText.optional(),
    phone: optionalText.optional(),
    legal_name: clearableText(LEGAL_NAME_MAX).optional(),
    inn: numberField(isValidInn, REQUISITE_MESSAGES.inn).optional(),
    ogrn: numberField(isValidOgrn, REQUISITE_MESSAGES.ogrn).optional(),
    kpp: numberField(isValidKpp, REQUISITE_MESSAGES.kpp).optional(),
    bank_name: clearableText(BANK_NAME_MAX).optional(),
    bik: numberField(isValidBik, REQUISITE_MESSAGES.bik).optional(),
    bank_account: numberField(isAccountFormat, REQUISITE_MESSAGES.account).optional(),
    correspondent_account: numberField(
      isAccountFormat,
      REQUISITE_MESSAGES.correspondent,
    ).optional(),
    vat_rate: vatRate.optional(),
    warranty_terms: clearableText(WARRANTY_TERMS_MAX, multiLineText).optional(),
  })
  // What the body itself says must fit together; the service checks it with the stored rest.
  .superRefine((body, ctx) => {
    const given = (v: string | null | undefined) => v ?? null;
    for (const { field, message } of requisiteConflicts({
      inn: given(body.inn),
      ogrn: given(body.ogrn),
      kpp: given(body.kpp),
      bik: given(body.bik),
      bank_account: given(body.bank_account),
      correspondent_account: given(body.correspondent_account),
    })) {
      // Without a БИК in the body the accounts are checked against the stored one.
      if (body.bik === undefined && field.endsWith('account')) continue;
      ctx.addIssue({ code: 'custom', path: [field], message });
    }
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
