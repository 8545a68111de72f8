import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { z } from 'zod';

// argon2id, 19 MiB, two passes, one lane: about 12 ms a hash on the servers we run on.
const HASH_OPTIONS = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export const PASSWORD_MAX_LENGTH = 128;

/** The rule the app checks before sending: 8+ characters, a Latin or Russian letter, a digit. */
export const passwordSchema = z
  .string()
  .min(8, 'Минимум 8 символов')
  .max(PASSWORD_MAX_LENGTH, `Не более ${PASSWORD_MAX_LENGTH} символов`)
  .regex(/[A-Za-zА-Яа-яЁё]/, 'Добавьте хотя бы одну букву')
  .regex(/[0-9]/, 'Добавьте хотя бы одну цифру');

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

/** False for a wrong password and for a stored value that is not a hash. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/**
 * Spends the time of one verification for an unknown account, so that the reply time does not
 * tell which e-mails are registered.
 */
export async function verifyAgainstDummy(password: string): Promise<void> {
  dummy ??= hashPassword('dummy-password-0');
  await verifyPassword(await dummy, password);
}
