import type * as Argon2 from '@node-rs/argon2';
import type { Algorithm } from '@node-rs/argon2';

// Loaded on the first sign-in or registration rather than with the server (a native library).
let argon2: Promise<typeof Argon2> | undefined;
const loaded = () => (argon2 ??= import('@node-rs/argon2'));

// argon2id, 19 MiB, two passes, one lane: about 12 ms a hash on the servers we run on.
const HASH_OPTIONS = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export async function hashPassword(password: string): Promise<string> {
  return (await loaded()).hash(password, HASH_OPTIONS);
}

/** False for a wrong password and for a stored value that is not a hash. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await (await loaded()).verify(stored, password);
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
