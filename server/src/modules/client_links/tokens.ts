import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

/** 128 random bits, as 22 base64url characters: the bearer secret in PUBLIC_URL/o/{token}. */
export function newLinkToken(): string {
  return randomBytes(16).toString('base64url');
}

/** How a token is found: its SHA-256, hex. */
export function linkTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What a token looks like; anything else is not looked up at all. */
export const LINK_TOKEN = /^[A-Za-z0-9_-]{22}$/;

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Keeps a link's token so that the owner can be shown the link again, without the database
 * holding it in clear: AES-256-GCM under a key derived from the server's secret, which never
 * reaches the database. A database copy alone thus opens no link; a changed secret only stops
 * the old links from being shown (they still open), and the owner makes a new one.
 */
export class LinkTokenSealer {
  private readonly key: Buffer;

  constructor(serverSecret: string) {
    this.key = Buffer.from(
      hkdfSync('sha256', serverSecret, 'velmora', 'client-link-token', 32) as ArrayBuffer,
    );
  }

  seal(token: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The token, or undefined when it was sealed under another secret or is damaged. */
  unseal(sealed: string): string | undefined {
    const bytes = Buffer.from(sealed, 'base64url');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
