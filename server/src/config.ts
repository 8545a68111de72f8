import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

import { DEFAULT_CLIENT_LINK_DAYS } from './contract/client_links.js';
import type { LogFormat } from './http/request_log.js';
import { defaultPublicUrl } from './lan.js';

/** Settings of one server process, read from the environment once at start. */
export interface Config {
  nodeEnv: string;
  port: number;
  host: string;
  /** Absent: embedded PGlite in `dataDir/db`. */
  databaseUrl?: string;
  dataDir: string;
  publicUrl: string;
  jwtSecret: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Empty: same origin only. */
  corsOrigins: string[];
  logLevel: string;
  /** Absent: JSON lines. */
  logFormat?: LogFormat;
  /** Colours in the pretty format (a terminal). */
  logColour?: boolean;
  demoPassword?: string;
  /**
   * Requests a minute per client address on each sign-in, registration and e-mail route;
   * 0 switches the limit off. Absent: 30.
   */
  authRateLimit?: number;
  /**
   * Which proxies' X-Forwarded-For to believe, so that rate limits count the real clients:
   * false (the default: the peer is the client), true (any), a hop count, or addresses.
   */
  trustProxy?: boolean | number | string[];
  /** Exposes the development outbox over HTTP for tests and browser journeys. */
  devOutboxRoute: boolean;
  /** Folder with the web build of the app; served at "/" when present. */
  webDir?: string;
  /** Days between a deletion request and the destruction of the account's data. */
  pdnGraceDays: number;
  /** Days a client's link stays open after its order is completed or archived. Absent: 30. */
  clientLinkDays?: number;
  /** Requests a minute per client address on the client links' pages; 0: no limit. Absent: 60. */
  clientLinkRateLimit?: number;
  /** IANA zone whose calendar months the analytics count in. Absent: Europe/Moscow. */
  workshopTimeZone?: string;
  /** Embedded database: ANALYZE after this many writes (500). */
  analyzeEveryWrites?: number;
  /** Embedded database: and at the latest this many seconds after a write (300). */
  analyzeAfterSeconds?: number;
  /** Threads that render printed documents. Absent: min(2, cores − 1), at least 1. */
  pdfRenderThreads?: number;
  /** A document not rendered within this many milliseconds is given up (2000). */
  pdfRenderTimeoutMs?: number;
  /** The personal data operator named in the legal texts. */
  operator: {
    name: string;
    inn: string;
    address: string;
    email: string;
  };
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

const optionalText = z
  .string()
  .transform((v) => v.trim())
  .transform((v) => (v === '' ? undefined : v))
  .optional();

export const DEFAULT_TIME_ZONE = 'Europe/Moscow';

/** Requests a minute per address on the client links' pages: far above a person's reading. */
export const DEFAULT_CLIENT_LINK_RATE_LIMIT = 60;

/**
 * A zone name from the IANA database ("Europe/Moscow", "UTC"). Offsets such as "+03:00" are
 * refused: PostgreSQL reads POSIX offsets with the opposite sign, so months would shift.
 */
function isIanaZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone) || /^(GMT|UTC)?[+-]/.test(zone)) {
    return false;
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const settings = {
  NODE_ENV: z.string().default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// URL')
      .optional(),
  ),
  DATA_DIR: z.string().min(1).default('./data'),
  PUBLIC_URL: optionalText.pipe(z.url().optional()),
  JWT_SECRET: optionalText.pipe(z.string().min(32, 'must be at least 32 characters').optional()),
  SMTP_URL: optionalText.pipe(
    z
      .string()
      .regex(/^smtps?:\/\//, 'must be an smtp:// or smtps:// URL')
      .optional(),
  ),
  MAIL_FROM: z.string().min(3).default('Velmora <no-reply@velmora.local>'),
  CORS_ORIGINS: z.string().default(''),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  LOG_FORMAT: optionalText.pipe(z.enum(['pretty', 'json']).optional()),
  DEMO_PASSWORD: optionalText,
  AUTH_RATE_LIMIT: optionalText.pipe(z.coerce.number<string | undefined>().int().min(0).optional()),
  TRUST_PROXY: optionalText.pipe(
    z
      .string()
      .regex(
        /^(true|false|\d+|[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*)$/,
        'must be true, false, a number of proxies or a comma-separated list of addresses',
      )
      .optional(),
  ),
  ANALYZE_EVERY_WRITES: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(1).optional(),
  ),
  ANALYZE_AFTER_SECONDS: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(1).optional(),
  ),
  PDF_RENDER_THREADS: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(1).max(32).optional(),
  ),
  PDF_RENDER_TIMEOUT_MS: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(1).optional(),
  ),
  DEV_OUTBOX_ROUTE: z.enum(['0', '1', 'true', 'false']).default('0'),
  WEB_DIR: optionalText,
  // Blank means the default: a blank read as 0 would destroy data at the next run of the job.
  PDN_GRACE_DAYS: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(0).max(3650).optional(),
  ),
  CLIENT_LINK_DAYS: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(1).max(3650).optional(),
  ),
  CLIENT_LINK_RATE_LIMIT: optionalText.pipe(
    z.coerce.number<string | undefined>().int().min(0).optional(),
  ),
  WORKSHOP_TIME_ZONE: z
    .string()
    .trim()
    .default(DEFAULT_TIME_ZONE)
    .refine(isIanaZone, 'must be an IANA time zone such as Europe/Moscow'),
  OPERATOR_NAME: z.string().min(1).default('ООО «Велмора»'),
  OPERATOR_INN: z
    .string()
    .regex(/^\d{10}(\d{2})?$/, 'must be 10 or 12 digits')
    .default('7700000000'),
  OPERATOR_ADDRESS: z.string().min(1).default('г. Москва, ул. Примерная, д. 1'),
  OPERATOR_EMAIL: z.email().default('privacy@velmora.local'),
} as const;

type Settings = { [K in keyof typeof settings]: z.output<(typeof settings)[K]> };

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(settings)) {
    const parsed = (schema as z.ZodType).safeParse(env[name]);
    if (!parsed.success) {
      throw new ConfigError(name, parsed.error.issues[0]?.message ?? 'invalid value');
    }
    out[name] = parsed.data;
  }
  return out as Settings;
}

/**
 * The signing key must survive restarts (or every session ends), so outside production a
 * generated one is kept in the data folder, readable by this user only.
 */
function resolveJwtSecret(s: Settings, dataDir: string): string {
  if (s.JWT_SECRET) return s.JWT_SECRET;
  if (s.NODE_ENV === 'production') {
    throw new ConfigError('JWT_SECRET', 'is required when NODE_ENV=production');
  }
  const file = path.join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function readTrustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value.split(',').map((a) => a.trim());
}

/**
 * The repository's root. Relative folders are taken from it, not from the working directory,
 * so that `npm start` (run at the root) and `npm run seed -w server` (run in server/) name
 * the same database.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ConfigSources {
  /** This machine's network interfaces, for the default public address. */
  interfaces?: Partial<Record<string, NetworkInterfaceInfo[]>>;
  /** Whether the log goes to a terminal (the default format is then for people). */
  stdoutIsTTY?: boolean;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  sources: ConfigSources = {},
): Config {
  const s = readSettings(env);
  const dataDir = path.resolve(REPO_ROOT, s.DATA_DIR);
  const devOutboxRoute = s.DEV_OUTBOX_ROUTE === '1' || s.DEV_OUTBOX_ROUTE === 'true';
  if (devOutboxRoute && s.NODE_ENV === 'production') {
    throw new ConfigError('DEV_OUTBOX_ROUTE', 'must not be enabled when NODE_ENV=production');
  }
  const corsOrigins = s.CORS_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!z.url().safeParse(origin).success) {
      throw new ConfigError('CORS_ORIGINS', `"${origin}" is not a URL`);
    }
  }
  const tty = sources.stdoutIsTTY ?? process.stdout.isTTY === true;
  const publicUrl = (
    s.PUBLIC_URL ?? defaultPublicUrl(s.HOST, s.PORT, sources.interfaces ?? networkInterfaces())
  ).replace(/\/+$/, '');
  return {
    nodeEnv: s.NODE_ENV,
    port: s.PORT,
    host: s.HOST,
    databaseUrl: s.DATABASE_URL,
    dataDir,
    publicUrl,
    jwtSecret: resolveJwtSecret(s, dataDir),
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    corsOrigins,
    logLevel: s.LOG_LEVEL,
    logFormat: s.LOG_FORMAT ?? (tty ? 'pretty' : 'json'),
    logColour: tty,
    demoPassword: s.DEMO_PASSWORD,
    authRateLimit: s.AUTH_RATE_LIMIT ?? 30,
    trustProxy: readTrustProxy(s.TRUST_PROXY),
    devOutboxRoute,
    webDir: s.WEB_DIR ? path.resolve(REPO_ROOT, s.WEB_DIR) : undefined,
    pdnGraceDays: s.PDN_GRACE_DAYS ?? 30,
    clientLinkDays: s.CLIENT_LINK_DAYS ?? DEFAULT_CLIENT_LINK_DAYS,
    clientLinkRateLimit: s.CLIENT_LINK_RATE_LIMIT ?? DEFAULT_CLIENT_LINK_RATE_LIMIT,
    workshopTimeZone: s.WORKSHOP_TIME_ZONE,
    analyzeEveryWrites: s.ANALYZE_EVERY_WRITES ?? 500,
    analyzeAfterSeconds: s.ANALYZE_AFTER_SECONDS ?? 300,
    pdfRenderThreads: s.PDF_RENDER_THREADS,
    pdfRenderTimeoutMs: s.PDF_RENDER_TIMEOUT_MS ?? 2000,
    operator: {
      name: s.OPERATOR_NAME,
      inn: s.OPERATOR_INN,
      address: s.OPERATOR_ADDRESS,
      email: s.OPERATOR_EMAIL,
    },
  };
}
