// The server's API as the journeys call it directly: to set a scene up or check what a screen did.
import { type APIRequestContext, type APIResponse, expect } from '@playwright/test';

import type { LoginBody, TokenPair } from '@contract/auth';
import type { Member } from '@contract/workspace';

import { DEMO_PASSWORD } from './demo.js';
import { readRunInfo } from './run_info.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Signs in through the API and gives the access token. */
export async function tokenOf(
  request: APIRequestContext,
  email: string,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  const res = await request.post(`${readRunInfo().apiBaseUrl}/auth/login`, {
    data: { email, password } satisfies LoginBody,
  });
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as TokenPair).access_token;
}

/** One request with the token, whatever its answer. */
export async function apiFetch(
  request: APIRequestContext,
  token: string,
  method: Method,
  pathName: string,
  data?: unknown,
): Promise<APIResponse> {
  return request.fetch(`${readRunInfo().apiBaseUrl}${pathName}`, {
    method,
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
}

/** One request with the token that must succeed; its JSON reply. */
export async function api<T>(
  request: APIRequestContext,
  token: string,
  method: Method,
  pathName: string,
  data?: unknown,
): Promise<T> {
  const res = await apiFetch(request, token, method, pathName, data);
  expect(res.ok(), `${method} ${pathName}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

/** The user id of the workshop's member with this e-mail, as the owner's member list has it. */
export async function memberIdOf(
  request: APIRequestContext,
  ownerToken: string,
  email: string,
): Promise<string> {
  const members = await api<Member[]>(request, ownerToken, 'GET', '/workspaces/mine/members');
  const id = members.find((m) => m.user_email === email)?.user_id;
  expect(id, `no member ${email}`).toBeDefined();
  return id!;
}
