import { createHash, randomBytes } from 'node:crypto';

import { Sealer } from '../../sealer.js';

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

/**
 * Keeps a link's token so that the owner can be shown the link again, without the database
 * holding it in clear. A database copy alone thus opens no link; a changed secret only stops
 * the old links from being shown (they still open), and the owner makes a new one.
 */
export class LinkTokenSealer extends Sealer {
  constructor(serverSecret: string) {
    super(serverSecret, 'client-link-token');
  }
}
