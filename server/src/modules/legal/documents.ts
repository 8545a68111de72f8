import { eq } from 'drizzle-orm';

import type { Config } from '../../config.js';
import type { Db } from '../../db/client.js';
import { legalDocuments } from '../../db/schema.js';
import { LEGAL_DOCUMENT_SEEDS } from './texts.js';

export type LegalDocumentRow = typeof legalDocuments.$inferSelect;

/** Publishes the first editions; a no-op for those already there, so every start may call it. */
export async function ensureLegalDocuments(db: Db): Promise<void> {
  await db
    .insert(legalDocuments)
    .values(LEGAL_DOCUMENT_SEEDS.map((d) => ({ ...d })))
    .onConflictDoNothing({ target: [legalDocuments.code, legalDocuments.version] });
}

/**
 * Orders editions "1.2" < "1.10" < "2.0": numeric parts compare as numbers, anything else as
 * text, and a shorter version that is a prefix of a longer one comes first.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx < ny ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return 0;
}

/** Newest first: the later effective date, then the higher version, then the later insert. */
function newerFirst(a: LegalDocumentRow, b: LegalDocumentRow): number {
  if (a.effectiveFrom !== b.effectiveFrom) return a.effectiveFrom < b.effectiveFrom ? 1 : -1;
  const byVersion = compareVersions(b.version, a.version);
  if (byVersion !== 0) return byVersion;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** Today as YYYY-MM-DD, the form `effective_from` is written in. */
function today(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The edition in force: the newest one whose effective date has come. An edition published
 * ahead of its date waits for it; should every edition lie in the future, the one that takes
 * effect first is shown, so that the text is never missing.
 */
export async function currentDocument(
  db: Db,
  code: string,
  now: Date = new Date(),
): Promise<LegalDocumentRow | undefined> {
  const rows = await db.select().from(legalDocuments).where(eq(legalDocuments.code, code));
  if (rows.length === 0) return undefined;
  const sorted = [...rows].sort(newerFirst);
  const day = today(now);
  return sorted.find((r) => r.effectiveFrom <= day) ?? sorted[sorted.length - 1];
}

/** The version a consent given now must name; undefined for an unknown document. */
export async function currentVersion(
  db: Db,
  code: string,
  now: Date = new Date(),
): Promise<string | undefined> {
  return (await currentDocument(db, code, now))?.version;
}

const PLACEHOLDER = /\{\{\s*(operator_name|operator_inn|operator_address|operator_email)\s*\}\}/g;

/** Fills the operator's details into a stored text. */
export function renderLegalText(text: string, operator: Config['operator']): string {
  const values: Record<string, string> = {
    operator_name: operator.name,
    operator_inn: operator.inn,
    operator_address: operator.address,
    operator_email: operator.email,
  };
  // A function replacement, so "$&" or "$1" in a value is written as it is.
  return text.replace(PLACEHOLDER, (_match, key: string) => values[key] ?? _match);
}
