import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { legalDocumentSchema } from '../src/contract/legal.js';
import { legalDocuments } from '../src/db/schema.js';
import {
  compareVersions,
  currentDocument,
  currentVersion,
  ensureLegalDocuments,
  renderLegalText,
} from '../src/modules/legal/documents.js';
import { replyOf } from './contract.js';
import { createTestServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

const get = (code: string) =>
  server.app.inject({ method: 'GET', url: `/api/v1/legal/documents/${code}` });

describe('GET /legal/documents/:code', () => {
  it.each([
    ['consent_pdn', 'Согласие на обработку персональных данных'],
    ['consent_marketing', 'Согласие на получение информационных и рекламных сообщений'],
    ['privacy_policy', 'Политика в отношении обработки персональных данных'],
  ])('serves the first edition of %s without a token', async (code, title) => {
    const res = await get(code);
    const doc = replyOf(res, legalDocumentSchema);
    expect(Object.keys(doc).sort()).toEqual(
      ['body', 'code', 'effective_from', 'title', 'version'].sort(),
    );
    expect(doc).toMatchObject({ code, version: '1.0', title, effective_from: '2025-01-01' });
    const { operator } = server.config;
    expect(doc.body).toContain(operator.name);
    expect(doc.body).toContain(operator.email);
    expect(doc.body).not.toMatch(/\{\{|\}\}/);
  });

  it('names the operator in full where the consent identifies it', async () => {
    const { body } = (await get('consent_pdn')).json();
    const { operator } = server.config;
    expect(body).toContain(`${operator.name} (ИНН ${operator.inn}, адрес: ${operator.address}`);
  });

  it.each(['nope', 'CONSENT_PDN', 'consent_pdn%20', '..%2fprivacy_policy', 'x'.repeat(80)])(
    'answers an unknown code %s with 404 and a detail',
    async (code) => {
      const res = await get(code);
      expect(res.statusCode).toBe(404);
      expect(typeof res.json().detail).toBe('string');
    },
  );

  it('serves a newer edition once it is published, and currentVersion follows', async () => {
    const { db } = server.database;
    await db.insert(legalDocuments).values({
      code: 'consent_pdn',
      version: '1.1',
      title: 'Согласие на обработку персональных данных',
      body: 'Редакция 1.1 для {{operator_name}}',
      effectiveFrom: '2025-06-01',
    });
    try {
      const res = await get('consent_pdn');
      expect(res.json()).toMatchObject({
        version: '1.1',
        effective_from: '2025-06-01',
        body: `Редакция 1.1 для ${server.config.operator.name}`,
      });
      expect(await currentVersion(db, 'consent_pdn')).toBe('1.1');
      // The other documents keep their own edition.
      expect(await currentVersion(db, 'consent_marketing')).toBe('1.0');
    } finally {
      await db
        .delete(legalDocuments)
        .where(and(eq(legalDocuments.code, 'consent_pdn'), eq(legalDocuments.version, '1.1')));
    }
  });
});

describe('current edition', () => {
  const code = 'ordering_check';
  const add = (version: string, effectiveFrom: string) =>
    server.database.db
      .insert(legalDocuments)
      .values({ code, version, title: 't', body: 'b', effectiveFrom });

  it('picks by effective date, then by version as numbers, and waits for future dates', async () => {
    const { db } = server.database;
    const on = (day: string) => new Date(`${day}T12:00:00Z`);
    expect(await currentVersion(db, code)).toBeUndefined();

    await add('1.9', '2025-03-01');
    await add('1.10', '2025-03-01');
    await add('1.2', '2025-01-01');
    await add('2.0', '2030-01-01');

    expect(await currentVersion(db, code, on('2025-02-01'))).toBe('1.2');
    // Same date: 1.10 is newer than 1.9, although it sorts before it as text.
    expect(await currentVersion(db, code, on('2025-03-01'))).toBe('1.10');
    expect(await currentVersion(db, code, on('2029-12-31'))).toBe('1.10');
    expect(await currentVersion(db, code, on('2030-01-01'))).toBe('2.0');
    // Before any edition takes effect there is still a text: the earliest one.
    expect((await currentDocument(db, code, on('2024-01-01')))?.version).toBe('1.2');
  });
});

describe('ensureLegalDocuments', () => {
  it('adds nothing twice and never rewrites a published edition', async () => {
    const { db } = server.database;
    await db
      .update(legalDocuments)
      .set({ body: 'как было опубликовано' })
      .where(and(eq(legalDocuments.code, 'privacy_policy'), eq(legalDocuments.version, '1.0')));

    await ensureLegalDocuments(db);
    await ensureLegalDocuments(db);

    const rows = await db.select().from(legalDocuments);
    for (const c of ['consent_pdn', 'consent_marketing', 'privacy_policy']) {
      expect(rows.filter((r) => r.code === c && r.version === '1.0')).toHaveLength(1);
    }
    expect(rows.find((r) => r.code === 'privacy_policy')?.body).toBe('как было опубликовано');
  });
});

describe('texts', () => {
  it('are typeset with Russian quotes and dashes', async () => {
    for (const code of ['consent_pdn', 'consent_marketing']) {
      const { body } = (await get(code)).json();
      expect(body).not.toMatch(/["']| - |--/);
      expect(body).toMatch(/«[^»]+»/);
    }
  });

  it('fill placeholders literally, whatever the operator data holds', () => {
    const out = renderLegalText('{{operator_name}} / {{ operator_inn }} / {{unknown}}', {
      name: 'ООО «$& и $1»',
      inn: '7700000002',
      address: 'адрес',
      email: 'a@b.c',
    });
    expect(out).toBe('ООО «$& и $1» / 7700000002 / {{unknown}}');
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.0', '1.1', -1],
    ['1.9', '1.10', -1],
    ['2.0', '1.99', 1],
    ['1.0', '1.0', 0],
    ['1', '1.0', -1],
    ['1.0a', '1.0b', -1],
  ])('%s vs %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});
