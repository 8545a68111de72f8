import { and, eq, sql } from 'drizzle-orm';

import type { ServiceDeps } from '../../context.js';
import type {
  Client as ClientJson,
  ClientDetail,
  ClientInput,
  Vehicle,
  VehicleInput,
} from '../../contract/clients.js';
import type { Database, Db } from '../../db/client.js';
import { isForeignKeyViolation } from '../../db/errors.js';
import { clients, clientVehicles, orders } from '../../db/schema.js';
import { conflict, notFound, unprocessable } from '../../http/errors.js';
import type { AuthContext } from '../auth/guard.js';
import type { CallerKey } from '../auth/signed_in_read.js';
import { revokeLinksWhere } from '../client_links/queries.js';
import { requireOwner } from '../workspace/access.js';
import {
  clientDetailRead,
  clientOrdersRead,
  type ClientRow,
  type Executor,
  findClient,
  findVehicle,
  hasOrders,
  listClients,
  listClientsJson,
  type VehicleRow,
  vehiclesOf,
} from './queries.js';

export const CLIENT_NOT_FOUND = 'Клиент не найден';
export const VEHICLE_NOT_FOUND = 'Автомобиль не найден';
export const VEHICLE_NOT_OF_CLIENT = 'Автомобиль не найден у этого клиента';
export const CLIENT_HAS_ORDERS = 'Невозможно удалить клиента: есть связанные заказы';
export const NOT_OWNER_CLIENTS = 'Только владелец может изменять справочник клиентов';

/**
 * The row holds no vehicle count, so the caller supplies it: the length of the loaded list, or 0
 * for a new client.
 */
function clientJson(row: ClientRow, vehicleCount: number): ClientJson {
  return {
    id: row.id,
    workspace_id: row.workspaceId,
    name: row.name,
    phone: row.phone,
    vehicle_count: vehicleCount,
    created_at: row.createdAt.toISOString(),
    updated_at: row.updatedAt.toISOString(),
  };
}

function vehicleJson(row: VehicleRow): Vehicle {
  return {
    id: row.id,
    client_id: row.clientId,
    make_model: row.makeModel,
    plate: row.plate,
    year: row.year,
    color: row.color,
    vin: row.vin,
    created_at: row.createdAt.toISOString(),
    updated_at: row.updatedAt.toISOString(),
  };
}

/**
 * The workshop's directory of clients and their vehicles. Every member reads it; only the owner
 * changes it. A record of another workshop is "not found", never "not allowed".
 */
export class ClientsService {
  private readonly db: Db;

  /**
   * Takes what it uses of the app's dependencies, so the demo seed can run it in its
   * transaction; the signed-in reads need the driver (`database`) as well.
   */
  constructor(
    private readonly deps: Pick<ServiceDeps, 'db' | 'clock'> &
      Partial<Pick<ServiceDeps, 'database'>>,
  ) {
    this.db = deps.db;
  }

  private database(): Database {
    if (!this.deps.database) throw new Error('the signed-in reads need the database driver');
    return this.deps.database;
  }

  /**
   * The workspace is part of the lookup, so a foreign id and an unknown one give the same error. A
   * lock lasts only as long as its transaction, so pass the transaction as `ex` when asking for
   * one.
   */
  private async mine(ex: Executor, auth: AuthContext, clientId: string, lock?: 'update') {
    const row = await findClient(ex, auth.workspaceId, clientId, lock);
    if (!row) throw notFound(CLIENT_NOT_FOUND);
    return row;
  }

  /**
   * The count comes from the very list returned, so the two cannot disagree.
   */
  private async detail(ex: Executor, row: ClientRow): Promise<ClientDetail> {
    const vehicles = await vehiclesOf(ex, row.id);
    return { ...clientJson(row, vehicles.length), vehicles: vehicles.map(vehicleJson) };
  }

  /** A car sold ahead of its model year carries next year's. */
  private checkYear(input: VehicleInput) {
    // With the clock in 2025, latest is 2026: 2026 passes and 2027 is refused. The year is taken
    // in UTC, and a null year skips the check.
    const latest = this.deps.clock.now().getUTCFullYear() + 1;
    if (input.year !== null && input.year > latest) {
      throw unprocessable([
        { loc: ['body', 'year'], msg: `Год не позже ${latest}`, type: 'too_big' },
      ]);
    }
  }

  async list(auth: AuthContext, search?: string): Promise<ClientJson[]> {
    // These rows are already in JSON shape, with times and count made in SQL, so clientJson is not
    // applied. An empty search lists the directory as if none were given.
    return listClients(this.db, auth.workspaceId, search || undefined);
  }

  /** The directory (or a search of it) as JSON, in one round trip with the caller's check. */
  async listJson(caller: CallerKey, search?: string): Promise<string> {
    return listClientsJson(this.database(), caller, search || undefined);
  }

  /** The client's card as JSON, in one round trip with the caller's check. */
  async detailJson(caller: CallerKey, clientId: string): Promise<string> {
    const { body } = await clientDetailRead.run(this.database(), caller, { clientId });
    if (body === null) throw notFound(CLIENT_NOT_FOUND);
    return body;
  }

  async get(auth: AuthContext, clientId: string): Promise<ClientDetail> {
    return this.detail(this.db, await this.mine(this.db, auth, clientId));
  }

  async create(auth: AuthContext, input: ClientInput): Promise<ClientDetail> {
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    // A one-row insert either returns its row or throws, hence `row!` below.
    const [row] = await this.db
      .insert(clients)
      .values({ workspaceId: auth.workspaceId, name: input.name, phone: input.phone })
      .returning();
    return { ...clientJson(row!, 0), vehicles: [] };
  }

  async update(auth: AuthContext, clientId: string, input: ClientInput): Promise<ClientDetail> {
    await this.mine(this.db, auth, clientId);
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    // The id alone is enough here because `mine` has tied it to the workspace. The update time
    // comes from the database's clock, not the injected one.
    const [row] = await this.db
      .update(clients)
      .set({ name: input.name, phone: input.phone, updatedAt: sql`now()` })
      .where(eq(clients.id, clientId))
      .returning();
    // No row means the client was deleted after the first lookup.
    if (!row) throw notFound(CLIENT_NOT_FOUND);
    return this.detail(this.db, row);
  }

  /** The client goes with its vehicles, unless an order names it: orders are never orphaned. */
  async delete(auth: AuthContext, clientId: string): Promise<void> {
    await this.mine(this.db, auth, clientId);
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    try {
      await this.db.transaction(async (tx) => {
        // Locked, so that no order can take the client between the check and the delete.
        await this.mine(tx, auth, clientId, 'update');
        // Throwing inside the callback rolls the transaction back and frees the lock; the conflict
        // then passes through the catch below unchanged.
        if (await hasOrders(tx, auth.workspaceId, clientId)) throw conflict(CLIENT_HAS_ORDERS);
        await tx.delete(clients).where(eq(clients.id, clientId));
      });
    } catch (err) {
      // Should the database itself refuse the delete over a reference, the caller gets the same
      // conflict as from the check.
      if (isForeignKeyViolation(err)) throw conflict(CLIENT_HAS_ORDERS);
      throw err;
    }
  }

  /** The client's orders as JSON, in one round trip with the caller's check. */
  async ordersJson(caller: CallerKey, clientId: string): Promise<string> {
    const { body } = await clientOrdersRead.run(this.database(), caller, { clientId });
    if (body === null) throw notFound(CLIENT_NOT_FOUND);
    return body;
  }

  async addVehicle(auth: AuthContext, clientId: string, input: VehicleInput): Promise<Vehicle> {
    await this.mine(this.db, auth, clientId);
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    // Checked after ownership, so a member who may not edit gets that refusal, not a complaint
    // about the year.
    this.checkYear(input);
    try {
      const [row] = await this.db
        .insert(clientVehicles)
        .values({
          workspaceId: auth.workspaceId,
          clientId,
          makeModel: input.make_model,
          plate: input.plate,
          year: input.year,
          color: input.color,
          vin: input.vin,
        })
        .returning();
      return vehicleJson(row!);
    } catch (err) {
      // The client was deleted meanwhile.
      if (isForeignKeyViolation(err)) throw notFound(CLIENT_NOT_FOUND);
      throw err;
    }
  }

  async updateVehicle(
    auth: AuthContext,
    clientId: string,
    vehicleId: string,
    input: VehicleInput,
  ): Promise<Vehicle> {
    await this.mine(this.db, auth, clientId);
    // Matches vehicle, client and workspace together, which lets the update below go by vehicle id
    // alone.
    if (!(await findVehicle(this.db, auth.workspaceId, clientId, vehicleId))) {
      throw notFound(VEHICLE_NOT_FOUND);
    }
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    this.checkYear(input);
    const [row] = await this.db
      .update(clientVehicles)
      .set({
        makeModel: input.make_model,
        plate: input.plate,
        year: input.year,
        color: input.color,
        vin: input.vin,
        updatedAt: sql`now()`,
      })
      .where(eq(clientVehicles.id, vehicleId))
      .returning();
    // The vehicle was removed between the lookup and the update.
    if (!row) throw notFound(VEHICLE_NOT_FOUND);
    return vehicleJson(row);
  }

  /** Orders that named the vehicle keep their car texts; their link to it is cleared. */
  async deleteVehicle(auth: AuthContext, clientId: string, vehicleId: string): Promise<void> {
    await this.mine(this.db, auth, clientId);
    if (!(await findVehicle(this.db, auth.workspaceId, clientId, vehicleId))) {
      throw notFound(VEHICLE_NOT_FOUND);
    }
    await requireOwner(this.db, auth, NOT_OWNER_CLIENTS);
    await this.db.transaction(async (tx) => {
      // The orders lose the vehicle's record: their clients' links stop showing them too.
      await revokeLinksWhere(
        tx,
        and(eq(orders.workspaceId, auth.workspaceId), eq(orders.vehicleId, vehicleId))!,
        this.deps.clock.now(),
      );
      await tx.delete(clientVehicles).where(eq(clientVehicles.id, vehicleId));
    });
  }
}
