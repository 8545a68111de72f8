// Sign-in, registration and password bodies, and the replies they get. Imports nothing but
// zod, so that the app and the journeys can import it too.
import { z } from 'zod';

import { singleLineText } from './text.js';

export const PASSWORD_MAX_LENGTH = 128;

/** The rule the app checks before sending: 8+ characters, a Latin or Russian letter, a digit. */
export const passwordSchema = z
  .string()
  .min(8, 'Минимум 8 символов')
  .max(PASSWORD_MAX_LENGTH, `Не более ${PASSWORD_MAX_LENGTH} символов`)
  .regex(/[A-Za-zА-Яа-яЁё]/, 'Добавьте хотя бы одну букву')
  .regex(/[0-9]/, 'Добавьте хотя бы одну цифру');

/** The pattern the app checks addresses with: ASCII word characters, dots and hyphens. */
const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.\w+$/;

/** Addresses are compared and stored trimmed and lower-cased. */
export const emailSchema = z
  .string()
  .trim()
  .toLowerCase()
  .max(254, 'Не более 254 символов')
  .regex(EMAIL_PATTERN, 'Некорректный email');

/** A password being checked rather than set: any text the policy could have produced. */
const givenPassword = z.string().min(1, 'Введите пароль').max(PASSWORD_MAX_LENGTH);

const name = (max: number) => singleLineText().max(max, `Не более ${max} символов`);

/** Trimmed; an empty phone is no phone. */
const phoneSchema = singleLineText()
  .max(32, 'Не более 32 символов')
  .transform((v) => (v === '' ? null : v))
  .nullable();

export const registerBody = z.object({
  email: emailSchema,
  password: passwordSchema,
  full_name: name(200).min(1, 'Заполните ФИО'),
  phone: phoneSchema.optional().transform((v) => v ?? null),
  role: z.literal('owner', { error: 'Only owners register themselves' }),
  workspace_name: name(200).min(1, 'Заполните Название автосервиса'),
  consent_pdn: z.literal(true, { error: 'Без согласия регистрация невозможна' }),
  consent_pdn_version: z.string().min(1).max(50),
  consent_marketing: z.boolean().default(false),
  consent_marketing_version: z.string().max(50).nullish(),
});

export const emailBody = z.object({ email: emailSchema });

export const loginBody = z.object({ email: emailSchema, password: givenPassword });

const opaqueToken = z.string().max(512);

export const refreshBody = z.object({ refresh_token: opaqueToken.min(1) });

export const verifyEmailQuery = z.object({ token: opaqueToken.optional() });

export const updateMeBody = z.object({
  full_name: name(200).optional(),
  phone: phoneSchema.optional(),
});

export const changePasswordBody = z.object({
  old_password: givenPassword,
  new_password: passwordSchema,
});

export const resetPasswordBody = z.object({
  token: opaqueToken,
  new_password: passwordSchema,
});

export type RegisterBody = z.input<typeof registerBody>;
export type LoginBody = z.input<typeof loginBody>;
export type EmailBody = z.input<typeof emailBody>;
export type RefreshBody = z.input<typeof refreshBody>;
export type UpdateMeBody = z.input<typeof updateMeBody>;
export type ChangePasswordBody = z.input<typeof changePasswordBody>;
export type ResetPasswordBody = z.input<typeof resetPasswordBody>;

/** A sign-in or a refresh. */
export const tokenPairSchema = z.strictObject({
  access_token: z.string(),
  refresh_token: z.string(),
  token_type: z.literal('bearer'),
});
export type TokenPair = z.infer<typeof tokenPairSchema>;

/** Routes that only confirm: {"detail": "Пароль изменён"}. */
export const messageSchema = z.strictObject({ detail: z.string() });
export type Message = z.infer<typeof messageSchema>;
