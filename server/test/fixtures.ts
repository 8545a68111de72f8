import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import { clientDetailSchema, vehicleSchema } from '../src/contract/clients.js';
import { type Order, orderSchema } from '../src/contract/orders.js';
import { type ServiceItemBody, serviceItemSchema } from '../src/contract/service_items.js';
import { users, workspaceMembers, workspaces } from '../src/db/schema.js';
import { replyOf } from './contract.js';

export interface FixtureUser {
  id: string;
  memberId: string;
  email: string;
  fullName: string;
  role: string;
  token: string;
}

export interface FixtureWorkspace {
  workspaceId: string;
  owner: FixtureUser;
  /** Active members with role "worker". */
  workers: FixtureUser[];
  /** Workers whose membership is switched off; their tokens are refused. */
  inactiveWorkers: FixtureUser[];
  /** Accounts with role "admin", active members of the workspace. */
  admins: FixtureUser[];
}

export interface WorkspaceOptions {
  workers?: number;
  inactiveWorkers?: number;
  admins?: number;
  /** Full names of the workers in order; the rest get "Работник N". */
  workerNames?: string[];
  name?: string;
}

export const authHeader = (token: string) => ({ authorization: `Bearer ${token}` });

/** Inserts a workshop with its owner and members directly, with access tokens for each. */
export async function makeWorkspace(
  app: FastifyInstance,
  options: WorkspaceOptions = {},
): Promise<FixtureWorkspace> {
  const { db, tokens } = app.ctx;
  const tag = randomUUID().slice(0, 8);

  async function addUser(
    workspaceId: string | undefined,
    role: string,
    fullName: string,
    memberActive = true,
  ): Promise<Omit<FixtureUser, 'memberId' | 'token'> & { memberId?: string }> {
    const email = `${role}-${randomUUID().slice(0, 8)}@${tag}.test`;
    const [user] = await db
      .insert(users)
      .values({
        email,
        passwordHash: 'not-a-real-hash',
        fullName,
        role,
        isEmailVerified: true,
      })
      .returning({ id: users.id });
    let memberId: string | undefined;
    if (workspaceId) {
      const [member] = await db
        .insert(workspaceMembers)
        .values({ workspaceId, userId: user!.id, role, isActive: memberActive })
        .returning({ id: workspaceMembers.id });
      memberId = member!.id;
    }
    return { id: user!.id, email, fullName, role, memberId };
  }

  async function finish(
    workspaceId: string,
    u: Omit<FixtureUser, 'memberId' | 'token'> & { memberId?: string },
  ): Promise<FixtureUser> {
    const token = await tokens.signAccess({
      sub: u.id,
      role: u.role,
      wid: workspaceId,
      sid: randomUUID(),
    });
    return { ...u, memberId: u.memberId!, token };
  }

  const ownerUser = await addUser(undefined, 'owner', `Владелец ${tag}`);
  const [workspace] = await db
    .insert(workspaces)
    .values({ name: options.name ?? `Автосервис ${tag}`, ownerId: ownerUser.id })
    .returning({ id: workspaces.id });
  const workspaceId = workspace!.id;
  const [ownerMember] = await db
    .insert(workspaceMembers)
    .values({ workspaceId, userId: ownerUser.id, role: 'owner' })
    .returning({ id: workspaceMembers.id });
  const owner = await finish(workspaceId, { ...ownerUser, memberId: ownerMember!.id });

  const workers: FixtureUser[] = [];
  for (let i = 0; i < (options.workers ?? 0); i++) {
    const name = options.workerNames?.[i] ?? `Работник ${i + 1}`;
    workers.push(await finish(workspaceId, await addUser(workspaceId, 'worker', name)));
  }
  const inactiveWorkers: FixtureUser[] = [];
  for (let i = 0; i < (options.inactiveWorkers ?? 0); i++) {
    inactiveWorkers.push(
      await finish(workspaceId, await addUser(workspaceId, 'worker', `Бывший ${i + 1}`, false)),
    );
  }
  const admins: FixtureUser[] = [];
  for (let i = 0; i < (options.admins ?? 0); i++) {
    admins.push(await finish(workspaceId, await addUser(workspaceId, 'admin', `Админ ${i + 1}`)));
  }
  return { workspaceId, owner, workers, inactiveWorkers, admins };
}

/** A valid order form body; `over` replaces keys. */
export function orderBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_name: 'Иван Петров',
    client_phone: '+79161234567',
    car_model: 'Toyota Camry',
    car_plate: 'А123ВС77',
    description: null,
    priority: 'normal',
    estimated_hours: null,
    scheduled_date: null,
    due_date: null,
    assigned_to: null,
    service: 'Замена масла',
    price: 2500,
    ...over,
  };
}

/** A line typed by hand (from no price-list item), as the order form sends it. */
export const customLine = (service_name: string, unit_price: number, quantity = 1) => ({
  service_item_id: null,
  service_name,
  quantity,
  unit_price,
});

/** Creates an order through the API as the given user; fails the test on a non-2xx reply. */
export async function createOrder(
  app: FastifyInstance,
  token: string,
  over: Record<string, unknown> = {},
): Promise<Order> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/orders/',
    headers: authHeader(token),
    payload: orderBody(over),
  });
  return replyOf(res, orderSchema, 201);
}

/** Posts a body and reads the 201 reply strictly with its contract schema. */
async function created<S extends z.ZodType>(
  app: FastifyInstance,
  token: string,
  url: string,
  payload: Record<string, unknown>,
  schema: S,
): Promise<z.output<S>> {
  const res = await app.inject({ method: 'POST', url, headers: authHeader(token), payload });
  return replyOf(res, schema, 201);
}

/** Adds a client of the directory through the API. */
export const createClient = (
  app: FastifyInstance,
  token: string,
  body: { name: string; phone?: string | null },
) => created(app, token, '/api/v1/clients/', body, clientDetailSchema);

/** Adds a vehicle to a client through the API. */
export const createVehicle = (
  app: FastifyInstance,
  token: string,
  clientId: string,
  body: Record<string, unknown>,
) => created(app, token, `/api/v1/clients/${clientId}/vehicles`, body, vehicleSchema);

/** Adds a price-list item through the API. */
export const createServiceItem = (app: FastifyInstance, token: string, body: ServiceItemBody) =>
  created(app, token, '/api/v1/service-items/', body, serviceItemSchema);
