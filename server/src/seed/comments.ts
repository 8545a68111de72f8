import { and, asc, eq } from 'drizzle-orm';

import type { Db } from '../db/client.js';
import { orderComments, orders } from '../db/schema.js';
import { insertComment } from '../modules/comments/service.js';
import { checkImage } from '../modules/comments/upload.js';
import type { SeedStep } from './step.js';

export interface CommentSeedInput {
  db: Db;
  workspaceId: string;
  /** User ids of members who write the demo comments, taken in turn. */
  authors: string[];
  /** "Now" of the demo: no comment is dated after it. */
  now?: Date;
}

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

const WIDTH = 640;
const HEIGHT = 480;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

async function encode(paint: Painter): Promise<Buffer> {
  // Only a first start seeds: a server that is not seeded never loads libvips for it.
  const { default: sharp } = await import('sharp');
  // Each picture is made once: libvips' cache of operations would only hold on to memory.
  sharp.cache(false);
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * WIDTH + x) * 3;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
    }
  }
  return sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
}

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A car in side view in front of the workshop's wall, in the given body colour. */
function carScene(body: Rgb): Promise<Buffer> {
  const wallTop: Rgb = [205, 214, 224];
  const wallBottom: Rgb = [150, 162, 176];
  const floor: Rgb = [88, 92, 98];
  const glass: Rgb = [160, 200, 230];
  const tyre: Rgb = [30, 30, 32];
  const rim: Rgb = [190, 190, 195];
  return encode((x, y) => {
    for (const cx of [200, 460]) {
      const d = Math.hypot(x - cx, y - 350);
      if (d <= 22) return rim;
      if (d <= 52) return tyre;
    }
    const shade = 1 - (y - 230) / 400;
    if (y >= 250 && y <= 345 && x >= 110 && x <= 550) return mix(body, [0, 0, 0], 1 - shade);
    if (inEllipse(x, y, 330, 255, 150, 70) && y < 255) {
      if (inEllipse(x, y, 330, 258, 125, 55) && x !== 330 && Math.abs(x - 330) > 4) return glass;
      return body;
    }
    if (y > 400) return mix(floor, [60, 62, 66], (y - 400) / 80);
    // Wall panels with a seam every 80 pixels.
    if (x % 80 < 2) return mix(wallBottom, [0, 0, 0], 0.15);
    return mix(wallTop, wallBottom, y / 400);
  });
}

/** A worn brake disc with its drilled holes, close up. */
function brakeDiscScene(): Promise<Buffer> {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  return encode((x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < 45) return [70, 70, 75];
    if (d < 95) {
      // Five wheel studs on the hub.
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * 2 * Math.PI;
        if (Math.hypot(x - (cx + 70 * Math.cos(a)), y - (cy + 70 * Math.sin(a))) < 9) {
          return [210, 200, 150];
        }
      }
      return [120, 122, 128];
    }
    if (d < 210) {
      for (let k = 0; k < 18; k++) {
        const a = (k / 18) * 2 * Math.PI + (Math.floor(k / 6) % 2) * 0.1;
        const r = 130 + (k % 3) * 25;
        if (Math.hypot(x - (cx + r * Math.cos(a)), y - (cy + r * Math.sin(a))) < 6) {
          return [25, 25, 28];
        }
      }
      // Concentric wear grooves and a rusty outer edge.
      const groove = 0.5 + 0.5 * Math.sin(d * 0.9);
      const base = mix([150, 152, 158], [175, 177, 182], groove);
      return d > 195 ? mix(base, [140, 80, 40], (d - 195) / 15) : base;
    }
    return mix([40, 44, 52], [20, 22, 26], y / HEIGHT);
  });
}

interface SeedComment {
  body: string;
  images?: { name: string; draw: () => Promise<Buffer> }[];
}

/** What is said on the first orders of the workshop, by position in order-number order. */
const PLAN: SeedComment[][] = [
  [
    { body: 'Клиент жалуется на вибрацию руля при торможении.' },
    {
      body: 'Проверил: передние тормозные диски изношены до предела, фото приложил.',
      images: [
        { name: 'disk_front_left.jpg', draw: brakeDiscScene },
        { name: 'car_side.jpg', draw: () => carScene([170, 40, 40]) },
      ],
    },
  ],
  [{ body: 'Заказали колодки и диски, поставка ожидается в пятницу.' }],
  [
    {
      body: 'Работы завершены, автомобиль готов к выдаче.',
      images: [{ name: 'ready.jpg', draw: () => carScene([40, 90, 170]) }],
    },
  ],
];

/**
 * Adds a few demo comments (two of them with photographs drawn here) to the first orders of the
 * workspace. Running it again adds nothing: a comment whose text is already on its order is
 * left alone. Returns the number of comments added.
 */
export async function seedComments({
  db,
  workspaceId,
  authors,
  now: nowDate,
}: CommentSeedInput): Promise<number> {
  if (authors.length === 0) return 0;
  const targets = await db
    .select({ id: orders.id, createdAt: orders.createdAt })
    .from(orders)
    .where(eq(orders.workspaceId, workspaceId))
    .orderBy(asc(orders.orderNumber))
    .limit(PLAN.length);

  let added = 0;
  let turn = 0;
  const now = (nowDate ?? new Date()).getTime();
  for (const [i, order] of targets.entries()) {
    const planned = PLAN[i]!;
    for (const [j, item] of planned.entries()) {
      const authorId = authors[turn++ % authors.length]!;
      // Half an hour apart after the order was taken, never in the future, oldest first.
      let at = order.createdAt.getTime() + (j + 1) * 30 * 60 * 1000;
      if (at > now) at = now - (planned.length - j) * 60 * 1000;
      const createdAt = new Date(at);
      const [existing] = await db
        .select({ id: orderComments.id })
        .from(orderComments)
        .where(and(eq(orderComments.orderId, order.id), eq(orderComments.body, item.body)))
        .limit(1);
      if (existing) continue;

      // Drawn images go through the same checks and the same insert as uploaded ones.
      const images = await Promise.all(
        (item.images ?? []).map(async (img) => checkImage(await img.draw(), img.name)),
      );
      await insertComment(db, {
        orderId: order.id,
        authorId,
        upload: { body: item.body, images },
        at: createdAt,
      });
      added++;
    }
  }
  return added;
}

/** Runs after the orders step: the comments go on the first demo orders. */
export const commentsSeedStep: SeedStep = {
  name: 'comments',
  run: async ({ db, now, demo }) => {
    const worker = demo.workers.find((w) => w.active);
    await seedComments({
      db,
      workspaceId: demo.workspaceId,
      authors: worker ? [worker.id, demo.owner.id] : [demo.owner.id],
      now,
    });
  },
};
