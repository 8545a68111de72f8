import { once } from 'node:events';

import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { buildServer } from '../src/app.js';
import type { WorkspaceEvent } from '../src/context.js';
import {
  EventTooLargeError,
  LocalNotifier,
  MAX_EVENT_BYTES,
} from '../src/modules/realtime/notifier.js';
import { createTestServer, openTestDatabase, testConfig, type TestServer } from './helpers.js';
import { addMember, Client, inject, type Member, signedIn } from './realtime_support.js';

let server: TestServer;
let alice: Member;
let bob: Member;
let other: Member;

beforeAll(async () => {
  server = await createTestServer();
  alice = await addMember(server.app);
  bob = await addMember(server.app, { workspaceId: alice.workspaceId });
  other = await addMember(server.app);
});

afterAll(async () => {
  await server.close();
});

describe('admission', () => {
  it('greets a valid token and delivers the events of its workspace only', async () => {
    const a = await signedIn(server.app, alice.token);
    const b = await signedIn(server.app, bob.token);
    const o = await signedIn(server.app, other.token);
    try {
      const { notifier } = server.app.ctx;
      await notifier.publish(other.workspaceId, { type: 'order.updated', order_id: 'x' });
      await notifier.publish(alice.workspaceId, { type: 'order.updated', order_id: '42' });
      // The first message after the greeting is the own workspace's: the other one never came.
      expect(await a.next()).toEqual({ type: 'order.updated', order_id: '42' });
      expect(await b.next()).toEqual({ type: 'order.updated', order_id: '42' });
      expect(await o.next()).toEqual({ type: 'order.updated', order_id: 'x' });
      expect(server.app.realtime.countForWorkspace(alice.workspaceId)).toBe(2);
    } finally {
      for (const c of [a, b, o]) c.close();
    }
  });

  const secret = new TextEncoder().encode(testConfig().jwtSecret);
  const expired = (m: Member = alice) =>
    new SignJWT({ role: 'owner', wid: m.workspaceId, sid: 's' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(m.userId)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(secret);
  const foreignKey = () =>
    new SignJWT({ role: 'owner', wid: alice.workspaceId, sid: 's' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(alice.userId)
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough-0123456789'));

  it.each<[string, () => Promise<string>, number]>([
    ['no token', async () => '/ws', 4401],
    ['an empty token', async () => '/ws?token=', 4401],
    ['two tokens', async () => `/ws?token=${alice.token}&token=${alice.token}`, 4401],
    ['garbage', async () => '/ws?token=not.a.jwt', 4401],
    ['an expired token', async () => `/ws?token=${await expired()}`, 4401],
    ['a token signed with another key', async () => `/ws?token=${await foreignKey()}`, 4401],
    [
      'a token for a workspace the user is not in',
      async () =>
        `/ws?token=${await server.app.ctx.tokens.signAccess({
          sub: alice.userId,
          role: 'owner',
          wid: other.workspaceId,
          sid: 's',
        })}`,
      4401,
    ],
    [
      'a deactivated user',
      async () => `/ws?token=${(await addMember(server.app, { userActive: false })).token}`,
      4403,
    ],
    [
      'a deactivated membership',
      async () =>
        `/ws?token=${
          (
            await addMember(server.app, {
              workspaceId: alice.workspaceId,
              memberActive: false,
            })
          ).token
        }`,
      4403,
    ],
  ])('accepts the upgrade and closes it for %s', async (_name, url, code) => {
    const client = await inject(server.app, await url());
    const closed = await client.closed;
    expect(closed.code).toBe(code);
  });

  it('never registers a refused socket', async () => {
    const m = await addMember(server.app);
    const a = await signedIn(server.app, m.token);
    const refused = await inject(server.app, `/ws?token=${await expired(m)}`);
    expect((await refused.closed).code).toBe(4401);
    expect(server.app.realtime.countForUser(m.userId)).toBe(1);
    await server.app.ctx.notifier.publish(m.workspaceId, { type: 'ping.test' });
    expect(await a.next()).toEqual({ type: 'ping.test' });
    a.close();
  });

  it.each(['/api/v1/legal/documents/consent_pdn', '/healthz', '/nope', '/ws/extra'])(
    'refuses an upgrade at %s before it becomes a socket',
    async (path) => {
      await expect(server.app.injectWS(`${path}?token=${alice.token}`)).rejects.toThrow(
        'Unexpected server response: 404',
      );
    },
  );

  it('answers a plain GET of /ws with the JSON 404', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/ws' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Not Found' });
  });
});

describe('LocalNotifier', () => {
  it('keeps delivering to the others when one listener throws', async () => {
    const n = new LocalNotifier();
    const got: string[] = [];
    n.subscribe(() => {
      throw new Error('broken listener');
    });
    const off = n.subscribe((wid, e) => got.push(`${wid}:${e.type}`));
    await n.publish('w1', { type: 'a' });
    off();
    await n.publish('w1', { type: 'b' });
    expect(got).toEqual(['w1:a']);
  });

  it('refuses an event too large for a database notification', async () => {
    const n = new LocalNotifier();
    const big: WorkspaceEvent = { type: 'x', blob: 'я'.repeat(MAX_EVENT_BYTES / 2) };
    await expect(n.publish('w1', big)).rejects.toBeInstanceOf(EventTooLargeError);
    await expect(n.publish('w1', { type: 'x', blob: 'a'.repeat(100) })).resolves.toBeUndefined();
  });
});

describe('a listening server', () => {
  it('pings its sockets, drops those that stop answering or leave, and closes the rest with 1001', async () => {
    const database = await openTestDatabase();
    const app = await buildServer(testConfig(), {
      database,
      skipMigrations: true,
      logger: false,
      realtime: { pingIntervalMs: 20 },
    });
    try {
      const member = await addMember(app);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const url = `ws://127.0.0.1:${port}/ws?token=${member.token}`;

      const mute = new Client(new WebSocket(url, { autoPong: false }));
      const live = new Client(new WebSocket(url));
      expect(await mute.next()).toEqual({ type: 'hello' });
      expect(await live.next()).toEqual({ type: 'hello' });

      // A socket that never answers is cut off (no close frame: 1006 on the client).
      expect((await mute.closed).code).toBe(1006);

      // One that answers survives many rounds of pings.
      let pings = 0;
      while (pings < 5) {
        await once(live.ws, 'ping');
        pings++;
      }
      expect(live.ws.readyState).toBe(WebSocket.OPEN);
      expect(app.realtime.countForUser(member.userId)).toBe(1);

      // A socket the client closes leaves the registry.
      const brief = new Client(new WebSocket(url));
      expect(await brief.next()).toEqual({ type: 'hello' });
      expect(app.realtime.countForUser(member.userId)).toBe(2);
      brief.close();
      await brief.closed;
      while (app.realtime.countForUser(member.userId) !== 1) {
        await new Promise((r) => setImmediate(r));
      }

      await app.close();
      expect((await live.closed).code).toBe(1001);
    } finally {
      await app.close();
      await database.close();
    }
  });
});
