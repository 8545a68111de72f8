import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { users, workspaceMembers, workspaces } from '../src/db/schema.js';

export interface Member {
  userId: string;
  workspaceId: string;
  token: string;
}

/** A user with an active membership in a workspace of their own (or the one given). */
export async function addMember(
  app: FastifyInstance,
  options: { workspaceId?: string; userActive?: boolean; memberActive?: boolean } = {},
): Promise<Member> {
  const { db, tokens } = app.ctx;
  const [user] = await db
    .insert(users)
    .values({
      email: `rt-${randomUUID()}@example.test`,
      passwordHash: 'not-a-real-hash',
      fullName: 'Тест',
      role: options.workspaceId ? 'worker' : 'owner',
      isActive: options.userActive ?? true,
    })
    .returning({ id: users.id });
  let workspaceId = options.workspaceId;
  if (!workspaceId) {
    const [ws] = await db
      .insert(workspaces)
      .values({ name: 'Автосервис', ownerId: user!.id })
      .returning({ id: workspaces.id });
    workspaceId = ws!.id;
  }
  await db.insert(workspaceMembers).values({
    workspaceId,
    userId: user!.id,
    role: options.workspaceId ? 'worker' : 'owner',
    isActive: options.memberActive ?? true,
  });
  const token = await tokens.signAccess({
    sub: user!.id,
    role: 'owner',
    wid: workspaceId,
    sid: randomUUID(),
  });
  return { userId: user!.id, workspaceId, token };
}

/** A client socket with its messages queued from the first frame on. */
export class Client {
  private readonly queue: unknown[] = [];
  private waiters: ((m: unknown) => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message: unknown = JSON.parse(String(data));
      const waiter = this.waiters.shift();
      if (waiter) waiter(message);
      else this.queue.push(message);
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
    });
  }

  /** The next message, or a rejection if the socket closes first. */
  next(): Promise<unknown> {
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift());
    return new Promise((resolve, reject) => {
      this.waiters.push(resolve);
      void this.closed.then(({ code }) => reject(new Error(`socket closed with ${code}`)));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Opens "/ws" through the app's injector (no port needed). */
export async function inject(app: FastifyInstance, url: string): Promise<Client> {
  let client: Client | undefined;
  await app.injectWS(url, {}, { onInit: (ws) => (client = new Client(ws)) });
  return client!;
}

/** Connects and waits for the greeting that follows a successful admission. */
export async function signedIn(app: FastifyInstance, token: string): Promise<Client> {
  const client = await inject(app, `/ws?token=${encodeURIComponent(token)}`);
  const hello = await client.next();
  if ((hello as { type?: string }).type !== 'hello') {
    throw new Error(`expected hello, got ${JSON.stringify(hello)}`);
  }
  return client;
}
