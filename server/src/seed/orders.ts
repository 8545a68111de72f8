import { count, eq } from 'drizzle-orm';

import type { Db } from '../db/client.js';
import { orders, orderServiceItems } from '../db/schema.js';
import { nextOrderNumber } from '../modules/orders/service.js';
import { kopecks, moneyText } from '../money.js';
import { seedClients, seedPriceList } from './directory.js';
import { mulberry32 } from './random.js';
import type { SeedStep } from './step.js';

export interface OrderSeedTarget {
  db: Db;
  workspaceId: string;
  ownerId: string;
  /** User ids of the workshop's active workers; orders in work go to them in turn. */
  workerIds: string[];
  /** "Now" of the demo; the orders spread over the twelve months before it. */
  now?: Date;
  /** Seed of the pseudo-random choices: the same seed gives the same orders. */
  seed?: number;
}

/** Cars the order benchmark's bulk fill draws from. */
export const CARS = [
  'Toyota Camry',
  'Lada Vesta',
  'Kia Rio',
  'Hyundai Solaris',
  'Volkswagen Polo',
  'Skoda Octavia',
  'Renault Logan',
  'Lada Granta',
  'Toyota RAV4',
  'Nissan Qashqai',
  'Mazda CX-5',
  'Kia Sportage',
  'Ford Focus',
  'Chevrolet Niva',
  'BMW 320i',
];

const NOTES = [
  'Стук в передней подвеске на неровностях',
  'Скрип тормозов при остановке',
  'Клиент просит сохранить старые детали',
  'Горит лампа Check Engine',
  'Плановое ТО по пробегу',
  null,
  null,
  null,
];

/** The seed's choices: the same seed gives the same demo every time. */
function random(seed: number) {
  const next = mulberry32(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]!;
  return { next, int, pick };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A plausible odometer reading: some 14,000 km a year of the car's age (five years when its year
 * is unknown), varied by the order's place so that no two look alike. It takes nothing from the
 * seed's random stream, which the rest of the orders are drawn from.
 */
function mileageOf(year: number | null, at: Date, index: number): number {
  const years = Math.max(0.5, at.getUTCFullYear() - (year ?? at.getUTCFullYear() - 5));
  const spread = ((index * 7919) % 9000) - 4500;
  return Math.max(1200, Math.round((years * 14_000 + spread) / 10) * 10);
}
const dayText = (d: Date) => d.toISOString().slice(0, 10);

/** What an order is, by age: old work is mostly finished, recent work mostly open. */
function statusFor(ageDays: number, roll: number): string {
  if (ageDays > 30) return roll < 0.85 ? 'completed' : 'cancelled';
  if (ageDays > 7) {
    if (roll < 0.5) return 'completed';
    if (roll < 0.7) return 'in_progress';
    if (roll < 0.85) return 'waiting_parts';
    return 'cancelled';
  }
  if (roll < 0.45) return 'new';
  if (roll < 0.8) return 'in_progress';
  return 'waiting_parts';
}

/**
 * About forty demo orders over the last twelve months: every status, both priorities, lines
 * of real workshop services (ticked as the work went), dates, hours and assignees. Does
 * nothing when the workshop already has orders, so it may run on every start.
 * Returns the number of orders created.
 */
export async function seedOrders(target: OrderSeedTarget): Promise<number> {
  const { db, workspaceId, ownerId, workerIds } = target;
  const now = target.now ?? new Date();
  const rnd = random(target.seed ?? 20_250_301);

  return db.transaction(async (tx) => {
    const [existing] = await tx
      .select({ n: count() })
      .from(orders)
      .where(eq(orders.workspaceId, workspaceId));
    if (existing!.n > 0) return 0;
    // Orders are taken for the workshop's own clients, cars and price list.
    const items = await seedPriceList({ db: tx, workspaceId, ownerId });
    const clients = (await seedClients({ db: tx, workspaceId, ownerId })).filter(
      (c) => c.vehicles.length > 0,
    );
    if (items.length === 0 || clients.length === 0) return 0;

    const total = 40;
    // Creation times, oldest first so that numbers grow with time; the last fortnight of them is this month's.
    const times = Array.from({ length: total }, (_, i) => {
      const older = total - 14;
      const age =
        i >= total - 6
          ? rnd.int(0, 6)
          : i >= older
            ? rnd.int(7, 30)
            : Math.round(((older - i) / older) * 330) + 31;
      return now.getTime() - age * DAY_MS - rnd.int(0, 8) * 3_600_000 - rnd.int(0, 59) * 60_000;
    }).sort((x, y) => x - y);

    for (let i = 0; i < total; i++) {
      const createdAt = new Date(times[i]!);
      const age = (now.getTime() - times[i]!) / DAY_MS;
      // The first orders of the list cover every status for sure; the rest follow their age.
      const status =
        i === total - 1
          ? 'new'
          : i === total - 2
            ? 'waiting_parts'
            : i === total - 3
              ? 'in_progress'
              : i === 3
                ? 'cancelled'
                : statusFor(age, rnd.next());
      const priority = rnd.next() < 0.25 ? 'urgent' : 'normal';
      const client = rnd.pick(clients);
      const vehicle = rnd.pick(client.vehicles);

      const lineCount = rnd.next() < 0.85 ? rnd.int(1, 4) : 0;
      const chosen = new Set<number>();
      while (chosen.size < lineCount) chosen.add(rnd.int(0, items.length - 1));
      const lines = [...chosen].map((k) => {
        const item = items[k]!;
        // Priced per plug; the rest per job.
        const quantity = item.name.includes('свеч') || item.name.startsWith('Свеча') ? 4 : 1;
        return {
          itemId: item.id,
          name: item.name,
          quantity,
          unit: item.default_price,
          kind: item.kind,
          article: item.article,
        };
      });
      const linesTotal = lines.reduce((sum, l) => sum + kopecks(l.unit) * l.quantity, 0);
      const service = lines.length > 0 ? lines.map((l) => l.name).join(', ') : rnd.pick(items).name;
      const priceKop =
        lines.length > 0
          ? rnd.next() < 0.2
            ? Math.round((linesTotal * 0.9) / 10000) * 10000 // a rounded discount
            : linesTotal
          : rnd.next() < 0.8
            ? rnd.int(10, 150) * 10000
            : null;

      const finished = status === 'completed';
      const completedAt = finished
        ? new Date(Math.min(createdAt.getTime() + rnd.int(2, 96) * 3_600_000, now.getTime()))
        : null;
      const working = status !== 'new' && status !== 'cancelled';
      const assignedTo =
        workerIds.length > 0 && (working || rnd.next() < 0.4)
          ? workerIds[i % workerIds.length]!
          : null;
      const dated = rnd.next() < 0.5;

      const [row] = await tx
        .insert(orders)
        .values({
          workspaceId,
          orderNumber: await nextOrderNumber(tx, workspaceId),
          clientId: client.id,
          vehicleId: vehicle.id,
          clientName: client.name,
          clientPhone: client.phone,
          carModel: vehicle.make_model,
          carPlate: vehicle.plate,
          mileageKm: mileageOf(vehicle.year, createdAt, i),
          service,
          description: rnd.pick(NOTES),
          status,
          priority,
          isArchived: status === 'cancelled',
          price: priceKop === null ? null : moneyText(priceKop),
          estimatedHours: rnd.next() < 0.5 ? String(rnd.int(1, 12) / 2) : null,
          scheduledDate: dated ? dayText(new Date(createdAt.getTime() + DAY_MS)) : null,
          dueDate: dated ? dayText(new Date(createdAt.getTime() + rnd.int(2, 7) * DAY_MS)) : null,
          completedAt,
          assignedTo,
          createdBy: ownerId,
          createdAt,
          updatedAt: completedAt ?? createdAt,
        })
        .returning({ id: orders.id });

      if (lines.length > 0) {
        await tx.insert(orderServiceItems).values(
          lines.map((l, position) => {
            // Finished work has every line ticked; work in progress some of them.
            const done = finished || (working && position < lines.length - 1 && rnd.next() < 0.6);
            return {
              orderId: row!.id,
              serviceItemId: l.itemId,
              serviceName: l.name,
              quantity: l.quantity,
              unitPrice: moneyText(kopecks(l.unit)),
              totalPrice: moneyText(kopecks(l.unit) * l.quantity),
              position,
              kind: l.kind,
              article: l.article,
              isCompleted: done,
              completedAt: done ? (completedAt ?? createdAt) : null,
              createdAt,
            };
          }),
        );
      }
    }
    return total;
  });
}

/** The demo workshop's orders, as a step of the demo seed; its active workers get the work. */
export const ordersSeedStep: SeedStep = {
  name: 'orders',
  run: async ({ db, now, demo }) => {
    await seedOrders({
      db,
      workspaceId: demo.workspaceId,
      ownerId: demo.owner.id,
      workerIds: demo.workers.filter((w) => w.active).map((w) => w.id),
      now,
    });
  },
};
