import { randomInt } from 'node:crypto';

import { and, eq, inArray } from 'drizzle-orm';

import type { Db } from '../db/client.js';
import { consents, users, workspaceMembers, workspaces } from '../db/schema.js';
import { hashPassword } from '../modules/auth/password.js';
import { currentVersion } from '../modules/legal/documents.js';
import { commentsSeedStep } from './comments.js';
import { clientsSeedStep, priceListSeedStep } from './directory.js';
import { ordersSeedStep } from './orders.js';
import type { DemoAccount, DemoSeed, SeedStep } from './step.js';

export const DEMO_DOMAIN = 'velmora.local';
export const DEMO_OWNER_EMAIL = `owner@${DEMO_DOMAIN}`;

export const seedSteps: SeedStep[] = [
  priceListSeedStep,
  clientsSeedStep,
  ordersSeedStep,
  commentsSeedStep,
];

export interface SeedOptions {
  /** The password of every demo account. */
  password: string;
  now?: Date;
  /** Further steps; the registered `seedSteps` when absent. */
  steps?: readonly SeedStep[];
}

/**
 * The demo workshop, run by its owner as an entrepreneur. The numbers are made up but carry
 * valid check digits, and the account matches the bank's БИК, so that they pass the checks of
 * the settings form and show on the documents as real ones would.
 */
const WORKSHOP = {
  name: 'Автосервис «Велмора»',
  address: 'г. Москва, ул. Автозаводская, д. 14',
  phone: '+7 (495) 123-45-67',
  legalName: 'ИП Смирнов Алексей Викторович',
  inn: '771234567859',
  ogrn: '319774600123453',
  kpp: null,
  bankName: 'ПАО Сбербанк',
  bik: '044525225',
  bankAccount: '40802810838000012345',
  correspondentAccount: '30101810400000000225',
  // "Без НДС": an entrepreneur on the simplified tax system.
  vatRate: null,
  warrantyTerms:
    'Гарантия на выполненные работы — 6 месяцев или 10 000 км пробега, что наступит раньше. ' +
    'На запчасти, установленные в автосервисе, — гарантия производителя. Гарантия не ' +
    'распространяется на детали, предоставленные заказчиком, и на повреждения при ' +
    'нарушении условий эксплуатации.',
};

const OWNER = { email: DEMO_OWNER_EMAIL, fullName: 'Алексей Смирнов', phone: '+7 (916) 555-10-01' };

const WORKERS = [
  {
    email: `ivan.petrov@${DEMO_DOMAIN}`,
    fullName: 'Иван Петров',
    phone: '+7 (916) 555-20-02',
    active: true,
  },
  {
    email: `dmitry.kuznetsov@${DEMO_DOMAIN}`,
    fullName: 'Дмитрий Кузнецов',
    phone: '+7 (916) 555-30-03',
    active: true,
  },
  {
    email: `sergey.vasiliev@${DEMO_DOMAIN}`,
    fullName: 'Сергей Васильев',
    phone: '+7 (916) 555-40-04',
    active: false,
  },
] as const;

/** A password the sign-in form accepts: letters and digits, 14 characters. */
export function randomDemoPassword(): string {
  const letters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
  const digits = '23456789';
  const all = letters + digits;
  let out = '';
  for (let i = 0; i < 12; i++) out += all[randomInt(all.length)];
  return `${out}${letters[randomInt(letters.length)]}${digits[randomInt(digits.length)]}`;
}

async function existingDemo(db: Db): Promise<DemoSeed | undefined> {
  const [owner] = await db.select().from(users).where(eq(users.email, OWNER.email));
  if (!owner) return undefined;
  const [workspace] = await db
    .select({ id: workspaces.id })
    .from(workspaces)
    .where(eq(workspaces.ownerId, owner.id))
    .orderBy(workspaces.createdAt)
    .limit(1);
  if (!workspace) return undefined;
  const emails = WORKERS.map((w) => w.email);
  const rows = await db
    .select({ user: users, active: workspaceMembers.isActive })
    .from(workspaceMembers)
    .innerJoin(users, eq(users.id, workspaceMembers.userId))
    .where(and(eq(workspaceMembers.workspaceId, workspace.id), inArray(users.email, emails)));
  const workers = WORKERS.flatMap((w) => {
    const row = rows.find((r) => r.user.email === w.email);
    return row
      ? [
          {
            id: row.user.id,
            email: w.email,
            fullName: row.user.fullName,
            role: 'worker' as const,
            active: row.active,
          },
        ]
      : [];
  });
  return {
    created: false,
    workspaceId: workspace.id,
    owner: {
      id: owner.id,
      email: owner.email,
      fullName: owner.fullName,
      role: 'owner',
      active: true,
    },
    workers,
  };
}

/**
 * The demo workshop: its owner, two active workers and one deactivated worker, all with
 * confirmed e-mails and the one password given. Nothing is changed when the workshop exists
 * (its passwords stay as they were); the further steps run either way.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<DemoSeed> {
  const now = options.now ?? new Date();
  // Hashed outside the transaction: the slow part holds no lock.
  const passwordHash = await hashPassword(options.password);
  return db.transaction(async (tx) => {
    const demo = (await existingDemo(tx)) ?? (await createDemo(tx, passwordHash, now));
    for (const step of options.steps ?? seedSteps) {
      await step.run({ db: tx, now, demo });
    }
    return demo;
  });
}

async function createDemo(db: Db, passwordHash: string, now: Date): Promise<DemoSeed> {
  const pdnVersion = await currentVersion(db, 'consent_pdn', now);
  const addUser = async (
    a: { email: string; fullName: string; phone: string },
    role: 'owner' | 'worker',
  ) => {
    const [row] = await db
      .insert(users)
      .values({
        email: a.email,
        passwordHash,
        fullName: a.fullName,
        phone: a.phone,
        role,
        isEmailVerified: true,
        createdAt: now,
        updatedAt: now,
      })
      .returning({ id: users.id });
    if (!row) throw new Error(`could not create ${a.email}`);
    if (pdnVersion) {
      await db.insert(consents).values({
        userId: row.id,
        purpose: 'pdn_processing',
        documentCode: 'consent_pdn',
        documentVersion: pdnVersion,
        grantedAt: now,
      });
    }
    return row.id;
  };

  const ownerId = await addUser(OWNER, 'owner');
  const [workspace] = await db
    .insert(workspaces)
    .values({ ...WORKSHOP, ownerId, createdAt: now, updatedAt: now })
    .returning({ id: workspaces.id });
  if (!workspace) throw new Error('could not create the demo workshop');
  await db
    .insert(workspaceMembers)
    .values({ workspaceId: workspace.id, userId: ownerId, role: 'owner', joinedAt: now });

  const workers: DemoAccount[] = [];
  for (const w of WORKERS) {
    const id = await addUser(w, 'worker');
    await db.insert(workspaceMembers).values({
      workspaceId: workspace.id,
      userId: id,
      role: 'worker',
      isActive: w.active,
      joinedAt: now,
    });
    workers.push({ id, email: w.email, fullName: w.fullName, role: 'worker', active: w.active });
  }
  return {
    created: true,
    workspaceId: workspace.id,
    owner: {
      id: ownerId,
      email: OWNER.email,
      fullName: OWNER.fullName,
      role: 'owner',
      active: true,
    },
    workers,
  };
}

/** Lines for the console: who can sign in, and with what. */
export function describeDemo(demo: DemoSeed, password?: string): string[] {
  const pass = password ?? '(the one set when they were created)';
  const lines = [
    demo.created ? 'Demo workshop created. Sign in with:' : 'Demo accounts exist. Sign in with:',
    `  owner   ${demo.owner.email}  password: ${pass}`,
  ];
  for (const w of demo.workers) {
    lines.push(
      `  worker  ${w.email}  password: ${pass}${w.active ? '' : '  (deactivated: sign-in refused)'}`,
    );
  }
  return lines;
}

/** Whether the database holds any account at all: the first start seeds an empty one. */
export async function hasAnyUser(db: Db): Promise<boolean> {
  const rows = await db.select({ id: users.id }).from(users).limit(1);
  return rows.length > 0;
}

/** Whether the demo workshop's owner is there. */
export async function demoExists(db: Db): Promise<boolean> {
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.email, DEMO_OWNER_EMAIL))
    .limit(1);
  return rows.length > 0;
}
