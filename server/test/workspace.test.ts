/*
 * Drives the workshop and membership routes over HTTP, checking status codes, reply shapes and
 * what is left stored. Two workshops are built once and shared by all tests: `a` supplies every
 * role, `b` is mostly the one whose details are edited and the outsider in isolation checks.
 * Requests go through `call`, successful replies are often read with `replyOf` against a contract
 * schema, and a follow-up read or a direct query then shows whether data changed. Nothing is reset
 * between tests, so their order matters: later cases rely on names, requisites and e-mails saved
 * by earlier ones.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memberListSchema, memberSchema, workspaceSchema } from '../src/contract/workspace.js';
import { users, workspaceMembers } from '../src/db/schema.js';
import { replyOf } from './contract.js';
import { authHeader, type FixtureWorkspace, makeWorkspace } from './fixtures.js';
import { createTestServer, type TestServer } from './helpers.js';

/**
 * A workshop nobody has filled in reports each requisite as an explicit null, not as a missing
 * key; spreading this into a `toEqual` makes an absent key fail.
 */
const NO_REQUISITES = {
  legal_name: null,
  inn: null,
  ogrn: null,
  kpp: null,
  bank_name: null,
  bik: null,
  bank_account: null,
  correspondent_account: null,
  vat_rate: null,
  warranty_terms: null,
};

let server: TestServer;
let a: FixtureWorkspace;
let b: FixtureWorkspace;

// The server must exist before the fixtures, which are written through its app. `a` needs three
// workers because the tests give them separate parts: index 0 is mostly a plain caller, index 1 is
// the one edited, index 2 is switched off and on.
beforeAll(async () => {
  server = await createTestServer();
  a = await makeWorkspace(server.app, { workers: 3, inactiveWorkers: 1, admins: 1 });
  b = await makeWorkspace(server.app, { workers: 1 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Prefixes the API version and signs the request with the given token, so the token alone decides
 * who is calling. Leaving out `payload` sends no body, as the activate and deactivate routes are
 * normally called.
 */
function call(token: string, method: 'GET' | 'PATCH', url: string, payload?: object) {
  return server.app.inject({ method, url: `/api/v1${url}`, headers: authHeader(token), payload });
}

describe('GET /workspaces/mine', () => {
  it('gives the caller’s own workshop to every member', async () => {
    for (const token of [a.owner.token, a.workers[0]!.token, a.admins[0]!.token]) {
      const res = await call(token, 'GET', '/workspaces/mine');
      const body = replyOf(res, workspaceSchema);
      // `toEqual` rejects extra keys as well as wrong values, so a new field in the reply has to
      // be added here. The nulls hold only while no earlier test has edited workshop `a`.
      expect(body).toEqual({
        id: a.workspaceId,
        name: expect.any(String),
        address: null,
        phone: null,
        owner_id: a.owner.id,
        is_active: true,
        created_at: expect.any(String),
        ...NO_REQUISITES,
      });
      // The round trip succeeds only for the exact UTC form with milliseconds, such as
      // 2026-01-01T11:00:00.000Z; the same instant written with +00:00 would parse but not compare
      // equal.
      expect(new Date(body.created_at).toISOString()).toBe(body.created_at);
    }
  });

  // Bypasses `call`, which always adds an authorization header.
  it('refuses a request without a token', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/workspaces/mine' });
    expect(res.statusCode).toBe(401);
  });
});

describe('PATCH /workspaces/mine', () => {
  // The cases run in order on workshop `b`. The first stores an address and a phone, so the nulls
  // expected by the second prove that blanks erase saved values rather than that nothing was ever
  // there.
  it.each([
    [
      'all three, trimmed',
      { name: '  Гараж №1 ', address: ' ул. Ленина, 5 ', phone: '+7 900 000-00-00' },
      { name: 'Гараж №1', address: 'ул. Ленина, 5', phone: '+7 900 000-00-00' },
    ],
    [
      'blank address and phone clear them',
      { name: 'Гараж №1', address: '   ', phone: '' },
      { name: 'Гараж №1', address: null, phone: null },
    ],
    [
      'null is accepted as "none"',
      { name: 'Гараж №2', address: null, phone: null },
      { name: 'Гараж №2', address: null, phone: null },
    ],
  ])('owner saves %s', async (_name, payload, expected) => {
    const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', payload);
    expect(replyOf(res, workspaceSchema)).toMatchObject({ id: b.workspaceId, ...expected });
    // Reading back as a worker shows that the change was stored and is visible beyond the owner
    // who made it.
    const again = await call(b.workers[0]!.token, 'GET', '/workspaces/mine');
    expect(again.json()).toMatchObject(expected);
  });

  it.each([
    ['blank name', { name: '   ', address: '', phone: '' }],
    ['name of the wrong type', { name: 5 }],
  ])('refuses a %s with 422 and keeps the old data', async (_name, payload) => {
    // The snapshot is compared whole after the refusal, so a partial save, for example clearing
    // the address while rejecting the blank name, would be caught.
    const before = (await call(b.owner.token, 'GET', '/workspaces/mine')).json();
    const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', 'name']);
    expect((await call(b.owner.token, 'GET', '/workspaces/mine')).json()).toEqual(before);
  });
});

describe('requisites', () => {
  // A consistent sole-trader set: a 12-digit ИНН goes with no КПП, and the account fits the БИК.
  // The account key takes the last three БИК digits plus the account, weights them 7, 1, 3 in
  // turn, and needs a sum ending in 0; 225 followed by this account gives 170. Changing one digit
  // here can break several tests.
  const entrepreneur = {
    legal_name: 'ИП Смирнов Алексей Викторович',
    inn: '500123456750',
    ogrn: '319508100000127',
    kpp: null,
    bank_name: 'ПАО Сбербанк',
    bik: '044525225',
    bank_account: '40802810100000012345',
    correspondent_account: '30101810400000000225',
    vat_rate: null,
    warranty_terms: 'Гарантия на работы — 6 месяцев.\nНа запчасти — по условиям производителя.',
  };

  it('saves a full set, reads it back to every member, and keeps it when only the name changes', async () => {
    const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', {
      ...entrepreneur,
      // Groups typed with spaces are kept as digits.
      bank_account: '40802 810 1 0000 0012345',
    });
    expect(replyOf(res, workspaceSchema)).toMatchObject(entrepreneur);
    // A key left out of the body keeps its stored value, unlike null or a blank string, which
    // clear it. Sending the name alone therefore must leave all requisites as they were.
    await call(b.owner.token, 'PATCH', '/workspaces/mine', { name: 'Гараж №3' });
    const read = replyOf(
      await call(b.workers[0]!.token, 'GET', '/workspaces/mine'),
      workspaceSchema,
    );
    expect(read).toMatchObject({ ...entrepreneur, name: 'Гараж №3' });
  });

  // These cases build on the set saved above. The organisation's 10-digit ИНН is what allows a
  // КПП, and the last case empties the numbers again, so the refusals below start with no ИНН
  // stored.
  it.each([
    [
      'an organisation with a КПП and 20 % VAT',
      { inn: '7707083893', ogrn: '1027700132195', kpp: '773601001', vat_rate: 20 },
    ],
    ['a rate with two decimals', { vat_rate: 12.5 }],
    ['blanks clear the numbers', { inn: '', ogrn: ' ', kpp: null, vat_rate: null }],
  ])('accepts %s', async (_name, payload) => {
    const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', payload);
    expect(res.statusCode).toBe(200);
    // Builds the expected reply from the request: blank strings become null and everything else
    // stays as sent. For the last case `ogrn: ' '` turns into null, while 12.5 in the second
    // remains the number 12.5.
    const expected = Object.fromEntries(
      Object.entries(payload).map(([k, v]) => [
        k,
        typeof v === 'string' && v.trim() === '' ? null : v,
      ]),
    );
    expect(replyOf(res, workspaceSchema)).toMatchObject(expected);
    // The read is written by the database: the same values, the rate as a number.
    const read = await call(b.workers[0]!.token, 'GET', '/workspaces/mine');
    expect(replyOf(read, workspaceSchema)).toMatchObject(expected);
  });

  // Each row breaks one rule where it can. The first nine digits of 7707083893 give a weighted sum
  // of 267, and 267 mod 11 is 3, so ending in 4 fails. For the ОГРНИП the first 14 digits mod 13
  // leave 7, so 8 fails. A rate of 100.01 has a legal number of decimals and breaks only the upper
  // bound, while 20.125 is in range and breaks only the precision.
  it.each([
    ['an ИНН with a wrong check digit', { inn: '7707083894' }, 'inn', 'ИНН'],
    ['an ИНН of 11 digits', { inn: '77070838930' }, 'inn', 'ИНН'],
    ['an ИНН with letters', { inn: '77070838A3' }, 'inn', 'ИНН'],
    ['an ОГРНИП with a wrong check digit', { ogrn: '319508100000128' }, 'ogrn', 'ОГРН'],
    ['a КПП of 8 digits', { kpp: '77360100' }, 'kpp', 'КПП'],
    [
      'a КПП with a 12-digit ИНН in the body',
      { inn: '500123456750', ogrn: null, kpp: '773601001' },
      'kpp',
      'организации',
    ],
    ['a БИК of 8 digits', { bik: '04452522' }, 'bik', 'БИК'],
    [
      'an account of another bank in the body',
      { bik: '044525974', bank_account: '40802810100000012345', correspondent_account: null },
      'bank_account',
      'БИК',
    ],
    [
      'a correspondent account of 19 digits',
      { correspondent_account: '3010181040000000022' },
      'correspondent_account',
      'Корреспондентский',
    ],
    ['a VAT rate of 0', { vat_rate: 0 }, 'vat_rate', 'НДС'],
    ['a VAT rate above 100', { vat_rate: 100.01 }, 'vat_rate', 'НДС'],
    ['a VAT rate with three decimals', { vat_rate: 20.125 }, 'vat_rate', 'НДС'],
    ['a VAT rate as text', { vat_rate: '20' }, 'vat_rate', 'НДС'],
  ])(
    'refuses %s with 422 naming the field and keeps the old data',
    async (_name, payload, field, word) => {
      const before = (await call(b.owner.token, 'GET', '/workspaces/mine')).json();
      const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', payload);
      expect(res.statusCode).toBe(422);
      const detail = res.json().detail as { loc: string[]; msg: string }[];
      // Looks for the field anywhere in the list, since one payload may produce several errors and
      // their order is not fixed by this test.
      expect(detail).toContainEqual(expect.objectContaining({ loc: ['body', field] }));
      expect(detail.find((d) => d.loc[1] === field)!.msg).toContain(word);
      expect((await call(b.owner.token, 'GET', '/workspaces/mine')).json()).toEqual(before);
    },
  );

  it('checks a changed part against what is stored', async () => {
    // Saves the full set first because earlier cases cleared the ИНН; without it, the lone КПП
    // below would have no stored 12-digit ИНН to conflict with.
    const ok = await call(b.owner.token, 'PATCH', '/workspaces/mine', entrepreneur);
    expect(ok.statusCode).toBe(200);
    // Each body is well formed alone and fails only when merged with the stored row. With the БИК
    // ending in 974 the weighted sum for the stored account becomes 221 instead of 170, and with
    // the account ending in 6 it becomes 171; neither ends in 0. The БИК case is reported on
    // `bank_account`, a field the request did not send.
    for (const [payload, field] of [
      // A КПП alone, beside the stored entrepreneur's ИНН.
      [{ kpp: '773601001' }, 'kpp'],
      // Another bank's БИК alone leaves the stored accounts unmatched.
      [{ bik: '044525974' }, 'bank_account'],
      [{ bank_account: '40802810100000012346' }, 'bank_account'],
    ] as const) {
      const res = await call(b.owner.token, 'PATCH', '/workspaces/mine', payload);
      // The payload is passed as the assertion message so a failure inside the loop tells which
      // case broke.
      expect(res.statusCode, JSON.stringify(payload)).toBe(422);
      expect(res.json().detail).toContainEqual(expect.objectContaining({ loc: ['body', field] }));
    }
    const read = replyOf(await call(b.owner.token, 'GET', '/workspaces/mine'), workspaceSchema);
    expect(read).toMatchObject(entrepreneur);
  });

  it('is changed by the owner only', async () => {
    const res = await call(b.workers[0]!.token, 'PATCH', '/workspaces/mine', { inn: '7707083893' });
    expect(res.statusCode).toBe(403);
  });
});

describe('GET /workspaces/mine/members', () => {
  it('lists the owner first, then by joining date, with every key the app reads', async () => {
    // The owner joined last here, so the order cannot come from the dates alone.
    const base = Date.parse('2026-01-01T10:00:00Z');
    // Deliberately differs from the fixture order and mixes roles and an inactive member, so
    // sorting by creation, role or activity would not pass.
    const order = [
      a.workers[2]!,
      a.workers[0]!,
      a.inactiveWorkers[0]!,
      a.admins[0]!,
      a.workers[1]!,
    ];
    // Join times are written straight to the table, one minute apart: index 0 gets 10:00 and index
    // 4 gets 10:04. Distinct times leave no ties to make the order uncertain.
    for (const [i, m] of order.entries()) {
      await server.app.ctx.db
        .update(workspaceMembers)
        .set({ joinedAt: new Date(base + i * 60_000) })
        .where(eq(workspaceMembers.id, m.memberId));
    }
    await server.app.ctx.db
      .update(workspaceMembers)
      .set({ joinedAt: new Date(base + 3_600_000) })
      .where(eq(workspaceMembers.id, a.owner.memberId));

    const res = await call(a.workers[0]!.token, 'GET', '/workspaces/mine/members');
    const list = replyOf(res, memberListSchema);
    expect(list.map((m) => m.id)).toEqual([a.owner.memberId, ...order.map((m) => m.memberId)]);
    expect(list[0]).toEqual({
      id: a.owner.memberId,
      user_id: a.owner.id,
      workspace_id: a.workspaceId,
      role: 'owner',
      is_active: true,
      user_email: a.owner.email,
      user_full_name: a.owner.fullName,
      joined_at: '2026-01-01T11:00:00.000Z',
    });
    // Deactivated members stay in the list, flagged rather than hidden.
    expect(list.find((m) => m.id === a.inactiveWorkers[0]!.memberId)).toMatchObject({
      role: 'worker',
      is_active: false,
    });
  });

  it('never shows members of another workshop', async () => {
    const res = await call(b.owner.token, 'GET', '/workspaces/mine/members');
    // An exact list, not a containment check: any row leaking from workshop `a` would make it
    // longer.
    expect(res.json().map((m: { id: string }) => m.id)).toEqual([
      b.owner.memberId,
      b.workers[0]!.memberId,
    ]);
  });
});

describe('owner-only routes', () => {
  // Paths are functions because this table is evaluated while tests are being collected, before
  // `beforeAll` has filled `a`; reading a member id here directly would fail.
  const routes: [string, (w: FixtureWorkspace) => string, object | undefined][] = [
    ['PATCH', () => '/workspaces/mine', { name: 'Чужое имя', address: '', phone: '' }],
    ['PATCH', (w) => `/workspaces/mine/members/${w.workers[1]!.memberId}/activate`, undefined],
    ['PATCH', (w) => `/workspaces/mine/members/${w.workers[1]!.memberId}/deactivate`, undefined],
    [
      'PATCH',
      (w) => `/workspaces/mine/members/${w.workers[1]!.memberId}`,
      { full_name: 'Взлом', email: 'hack@x.test' },
    ],
  ];

  it.each(routes)('%s %s is refused to a worker and an administrator', async (_m, url, body) => {
    for (const caller of [a.workers[0]!, a.admins[0]!]) {
      const res = await call(caller.token, 'PATCH', url(a), body);
      expect(res.statusCode).toBe(403);
      expect(typeof res.json().detail).toBe('string');
    }
    // Checks state as well as status: a deactivation or edit that was applied despite the 403
    // would show here. The name comparison needs this to run before the tests that rename this
    // worker.
    const members = (await call(a.owner.token, 'GET', '/workspaces/mine/members')).json();
    expect(members.find((m: { id: string }) => m.id === a.workers[1]!.memberId)).toMatchObject({
      is_active: true,
      user_full_name: a.workers[1]!.fullName,
    });
    expect((await call(a.owner.token, 'GET', '/workspaces/mine')).json().name).not.toBe(
      'Чужое имя',
    );
  });

  it.each([
    ['activate', (id: string) => `/workspaces/mine/members/${id}/activate`],
    ['deactivate', (id: string) => `/workspaces/mine/members/${id}/deactivate`],
    ['edit', (id: string) => `/workspaces/mine/members/${id}`],
  ])('%s of another workshop’s member is not found, and changes nothing', async (_n, url) => {
    // The body is valid for the edit route, so the 404 comes from the member belonging elsewhere
    // and not from validation.
    const res = await call(a.owner.token, 'PATCH', url(b.workers[0]!.memberId), {
      full_name: 'Чужой',
      email: 'other@x.test',
    });
    expect(res.statusCode).toBe(404);
    const [row] = await server.app.ctx.db
      .select()
      .from(users)
      .where(eq(users.id, b.workers[0]!.id));
    expect(row!.fullName).toBe(b.workers[0]!.fullName);
    // A deactivated member gets 403 on this route, so 200 shows the membership in `b` is still
    // active.
    const member = await call(b.workers[0]!.token, 'GET', '/workspaces/mine');
    expect(member.statusCode).toBe(200);
  });

  it.each([
    ['not a uuid', 'abc'],
    ['SQL-looking text', "1' or '1'='1"],
  ])('a member id that is %s gives 422, not a server error', async (_n, id) => {
    // Encoding keeps the spaces and the equals sign inside a single path segment, so the text
    // reaches the route as the member id.
    const res = await call(
      a.owner.token,
      'PATCH',
      `/workspaces/mine/members/${encodeURIComponent(id)}/deactivate`,
    );
    expect(res.statusCode).toBe(422);
  });
});

describe('activating and deactivating', () => {
  it('takes effect on the worker’s very next request', async () => {
    const w = a.workers[2]!;
    const off = await call(
      a.owner.token,
      'PATCH',
      `/workspaces/mine/members/${w.memberId}/deactivate`,
    );
    expect(replyOf(off, memberSchema)).toMatchObject({ id: w.memberId, is_active: false });
    // The same token is used before and after each switch, so access has to follow the stored
    // membership on each request rather than what held when the token was issued.
    expect((await call(w.token, 'GET', '/workspaces/mine')).statusCode).toBe(403);

    const on = await call(
      a.owner.token,
      'PATCH',
      `/workspaces/mine/members/${w.memberId}/activate`,
    );
    expect(replyOf(on, memberSchema)).toMatchObject({ id: w.memberId, is_active: true });
    expect((await call(w.token, 'GET', '/workspaces/mine')).statusCode).toBe(200);
  });

  it('lets an inactive member back in', async () => {
    const w = a.inactiveWorkers[0]!;
    expect((await call(w.token, 'GET', '/workspaces/mine')).statusCode).toBe(403);
    await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}/activate`);
    expect((await call(w.token, 'GET', '/workspaces/mine')).statusCode).toBe(200);
    // Puts the worker back to the inactive state of the fixture, and also confirms that access can
    // be withdrawn again after being restored.
    await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}/deactivate`);
    expect((await call(w.token, 'GET', '/workspaces/mine')).statusCode).toBe(403);
  });

  // An empty suffix addresses the edit route itself. The refusal is 409 and not 403: the caller
  // may manage members, but not this one.
  it.each([
    ['deactivate', '/deactivate', undefined],
    ['edit', '', { full_name: 'Новое имя', email: 'new-owner@x.test' }],
  ])('the owner cannot %s their own membership here', async (_n, suffix, body) => {
    const res = await call(
      a.owner.token,
      'PATCH',
      `/workspaces/mine/members/${a.owner.memberId}${suffix}`,
      body,
    );
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(/[а-яА-Я]/);
    const still = await call(a.owner.token, 'GET', '/workspaces/mine/members');
    expect(still.statusCode).toBe(200);
    // Index 0 is the owner because the list puts the owner first; the unchanged flag, e-mail and
    // name cover both refused actions.
    expect(still.json()[0]).toMatchObject({
      is_active: true,
      user_email: a.owner.email,
      user_full_name: a.owner.fullName,
    });
  });
});

describe('PATCH /workspaces/mine/members/{id}', () => {
  it('saves the name and the e-mail trimmed and lower-cased', async () => {
    const w = a.workers[1]!;
    const res = await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}`, {
      full_name: '  Пётр Сидоров ',
      email: '  Petr.Sidorov@Example.COM ',
    });
    expect(replyOf(res, memberSchema)).toMatchObject({
      id: w.memberId,
      user_id: w.id,
      user_full_name: 'Пётр Сидоров',
      user_email: 'petr.sidorov@example.com',
      is_active: true,
    });
    // Reads the row itself to prove the normalised address is what was stored, not only how the
    // reply presents it. Later tests expect this value for the same worker.
    const [row] = await server.app.ctx.db.select().from(users).where(eq(users.id, w.id));
    expect(row!.email).toBe('petr.sidorov@example.com');
  });

  // Unlike the workshop name, where a blank gives 422, a member's blank name is allowed. The
  // e-mail is resent unchanged because a blank one is refused.
  it('accepts a blank name (the dialog may hold none) and reports it as no name', async () => {
    const w = a.workers[1]!;
    const res = await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}`, {
      full_name: '  ',
      email: 'petr.sidorov@example.com',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user_full_name).toBeNull();
  });

  // The variants differ from the stored addresses by case or padding, so they collide only if
  // trimming and lower-casing happen before the uniqueness check. The second row shows that
  // uniqueness spans workshops. The functions delay reading the fixtures until the test runs.
  it.each([
    ['another member', () => a.workers[0]!.email.toUpperCase()],
    ['an account of another workshop', () => ` ${b.owner.email} `],
  ])('refuses the e-mail of %s with 409', async (_n, email) => {
    const w = a.workers[1]!;
    const res = await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}`, {
      full_name: 'Пётр',
      email: email(),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: 'Пользователь с таким email уже зарегистрирован' });
    // The address saved by the first test of this group must survive the refusal.
    const [row] = await server.app.ctx.db.select().from(users).where(eq(users.id, w.id));
    expect(row!.email).toBe('petr.sidorov@example.com');
  });

  it.each([
    ['blank', ''],
    ['without @', 'petr.example.com'],
  ])('refuses an e-mail that is %s with 422', async (_n, email) => {
    const res = await call(
      a.owner.token,
      'PATCH',
      `/workspaces/mine/members/${a.workers[1]!.memberId}`,
      {
        full_name: 'Пётр',
        email,
      },
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', 'email']);
  });

  // The uniqueness check has to leave out the edited user's own row; otherwise changing only a
  // name would always end in 409.
  it('keeping one’s own e-mail is not a conflict', async () => {
    const w = a.workers[0]!;
    const res = await call(a.owner.token, 'PATCH', `/workspaces/mine/members/${w.memberId}`, {
      full_name: 'Иван',
      email: w.email,
    });
    expect(replyOf(res, memberSchema)).toMatchObject({
      user_full_name: 'Иван',
      user_email: w.email,
    });
  });
});
