// Letters the server would have sent, read through its development outbox route.
import type { APIRequestContext } from '@playwright/test';

import { readRunInfo } from './run_info.js';

export interface Letter {
  to: string;
  subject: string;
  text: string;
  link?: string;
}

/** The newest letter for an address, or undefined when none was sent. */
export async function latestLetter(
  request: APIRequestContext,
  email: string,
): Promise<Letter | undefined> {
  const { apiBaseUrl } = readRunInfo();
  const res = await request.get(`${apiBaseUrl}/_dev/outbox/latest`, { params: { email } });
  if (res.status() === 404) return undefined;
  if (!res.ok()) throw new Error(`outbox: HTTP ${res.status()} ${await res.text()}`);
  return (await res.json()) as Letter;
}
