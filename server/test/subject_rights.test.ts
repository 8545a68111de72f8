/*
 * Exercises a person's rights over their own data through HTTP: consents, closing the account,
 * cancelling that, and exporting a statement. Most tests register fresh people, act with their
 * tokens, then check the reply against its schema and the stored rows and security events behind
 * it. The server, its clock, settings and outbox are shared by the whole file, so time only moves
 * forward and a changed setting must be put back. The last group walks through the actions one by
 * one to check the event each records, then looks over the codes gathered in the table.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';

import {
  consentListSchema,
  consentRevokeResultSchema,
  deletionRequestResultSchema,
  personalDataExportSchema,
  retentionSchema,
} from '../src/contract/subject_rights.js';
import { consents, securityEvents, workspaceMembers } from '../src/db/schema.js';
import {
  DELETION_OWNER_HAS_MEMBERS,
  SubjectRightsService,
} from '../src/modules/subject_rights/service.js';
import { authServerForFile, post } from './auth_support.js';
import { replyOf } from './contract.js';
import { signedIn } from './realtime_support.js';
import {
  call,
  DAY,
  eventRows,
  owner,
  type Person,
  requestsOf,
  session,
  uniqueAgent,
  userRow,
  worker,
} from './subject_rights_support.js';

const s = authServerForFile();

/**
 * `code` goes into the path as given, so a test can also send an unknown purpose or another
 * consent's id. With `payload` left out the request has no body, a case the tests treat
 * separately.
 */
const revoke = (p: Person, code: string, payload?: unknown) =>
  call(s, 'POST', `/me/consents/${code}/revoke`, { token: p.token, payload });
const requestDeletion = (p: Person) => call(s, 'POST', '/me/deletion-request', { token: p.token });
const me = (p: Person) => call(s, 'GET', '/auth/me', { token: p.token });
const login = (p: Person) => post(s, '/login', { email: p.email, password: p.password });

/**
 * Passes the reply through the contract schema first, so each use of this helper also checks the
 * shape of the list.
 */
async function consentsOf(p: Person) {
  return replyOf(await call(s, 'GET', '/me/consents', { token: p.token }), consentListSchema);
}

describe('consents', () => {
  it('lists the consents given at registration, and which one closes the account', async () => {
    const p = await owner(s);
    const list = await consentsOf(p);
    // Keyed by purpose for the checks below; the comparison of the sorted keys proves there are
    // these two purposes and no third.
    const byPurpose = Object.fromEntries(list.map((c) => [c.purpose, c]));
    expect(Object.keys(byPurpose).sort()).toEqual(['marketing', 'pdn_processing']);
    expect(byPurpose.pdn_processing).toMatchObject({
      document_code: 'consent_pdn',
      document_version: '1.0',
      method: 'registration_form',
      revoked_at: null,
      is_active: true,
      revocation_deletes_account: true,
    });
    expect(byPurpose.marketing).toMatchObject({
      document_code: 'consent_marketing',
      is_active: true,
      revocation_deletes_account: false,
    });
  });

  it('revokes marketing and keeps the account; a second revocation changes nothing', async () => {
    const p = await owner(s);
    // Moves the clock a minute past registration, so revoked_at can only match if it was taken at
    // the revocation.
    s.clock.advance(60_000);
    const res = await revoke(p, 'marketing', { confirm_account_deletion: false });
    expect(res.statusCode).toBe(200);
    expect(replyOf(res, consentRevokeResultSchema)).toEqual({
      detail: 'Согласие отозвано',
      account_deletion_scheduled: false,
      scheduled_destruction_at: null,
    });
    const marketing = (await consentsOf(p)).find((c) => c.purpose === 'marketing')!;
    expect(marketing).toMatchObject({
      is_active: false,
      revoked_at: s.clock.now().toISOString(),
    });
    // Revoking marketing must leave the running session, the password and the list of deletion
    // requests as they were.
    expect((await me(p)).statusCode).toBe(200);
    expect((await login(p)).statusCode).toBe(200);
    expect(await requestsOf(s, p.id)).toEqual([]);

    // No body at all is a revocation without confirmation, which marketing does not need.
    const again = await revoke(p, 'marketing');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      detail: 'Согласие уже отозвано',
      account_deletion_scheduled: false,
    });
    // Two requests were made, but only the first changed anything, so there is one event. Its
    // details keep the version of the document that was revoked.
    const revoked = (await eventRows(s, p.id)).filter((e) => e.event === 'consent.revoked');
    expect(revoked).toHaveLength(1);
    expect(revoked[0]!.details).toEqual({ purpose: 'marketing', document_version: '1.0' });
  });

  // Each row is a title, the purpose in the path, the body and the expected status. The text
  // 'true' is not accepted for the flag, and an unknown key is refused even for marketing, which
  // needs no confirmation. An unknown purpose gives 404 even when the body confirms.
  it.each([
    ['processing without confirmation', 'pdn_processing', { confirm_account_deletion: false }, 422],
    ['processing with no body', 'pdn_processing', undefined, 422],
    [
      'processing with a text for a flag',
      'pdn_processing',
      { confirm_account_deletion: 'true' },
      422,
    ],
    ['a body with an unknown key', 'marketing', { confirm: true }, 422],
    [
      'a purpose the user never consented to',
      'newsletter',
      { confirm_account_deletion: true },
      404,
    ],
    ['the id-like code of no consent', '00000000-0000-4000-8000-000000000000', {}, 404],
  ])(
    'refuses %s, leaving the account and the consents as they were',
    async (_, code, body, status) => {
      const p = await owner(s);
      const res = await revoke(p, code, body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('detail');
      expect((await me(p)).statusCode).toBe(200);
      // Checked after the status because a refusal has to leave everything alone: the account
      // open, both consents active and no deletion request stored.
      expect((await consentsOf(p)).every((c) => c.is_active)).toBe(true);
      expect(await requestsOf(s, p.id)).toEqual([]);
    },
  );

  it('answers 404 for marketing when it was never given', async () => {
    // The second argument registers the owner without the marketing consent. That is 404, unlike a
    // consent given and already revoked, which answers 200.
    const p = await owner(s, false);
    expect((await revoke(p, 'marketing', { confirm_account_deletion: false })).statusCode).toBe(
      404,
    );
  });

  it('refuses every /me route without a token', async () => {
    for (const [method, url] of [
      ['GET', '/me/consents'],
      ['POST', '/me/consents/marketing/revoke'],
      ['GET', '/me/retention'],
      ['GET', '/me/personal-data'],
      ['POST', '/me/deletion-request'],
    ] as const) {
      // The URL is the assertion's message, since the loop would not otherwise show which route
      // let the call through.
      expect((await call(s, method, url)).statusCode, url).toBe(401);
    }
  });
});

describe('deletion', () => {
  it('closes the account at once and schedules destruction after the grace period', async () => {
    const p = await owner(s);
    // A second session and an open socket have to exist before the request, so that the test can
    // see both being closed by it.
    const second = await signInAgain(p);
    const socket = await signedIn(s.app, p.token);
    // Taken before the request while the clock stands still, so the expected dates are exact: the
    // request time, and that time plus 30 days.
    const requestedAt = s.clock.now();

    const res = await call(s, 'POST', '/me/deletion-request', {
      token: p.token,
      userAgent: 'Deleting/1.0',
      ip: '203.0.113.9',
    });
    expect(res.statusCode).toBe(200);
    const body = replyOf(res, deletionRequestResultSchema);
    expect(body).toMatchObject({
      deletion_requested_at: requestedAt.toISOString(),
      scheduled_destruction_at: new Date(requestedAt.getTime() + 30 * DAY).toISOString(),
      grace_days: 30,
    });
    expect(body.detail).toContain('30 дней');

    // Every way back in is shut: the access tokens, both sessions, the password, the socket.
    expect(await me(p)).toMatchObject({ statusCode: 403 });
    expect((await me(p)).json()).toEqual({ detail: 'Account deactivated' });
    // The access token answers 403 because the account is closed, but a refresh token answers 401.
    // Both sessions are tried, not just the one that sent the request.
    for (const token of [p.refreshToken, second.refreshToken]) {
      expect((await post(s, '/refresh', { refresh_token: token })).statusCode).toBe(401);
    }
    const signIn = await login(p);
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json()).toEqual({ detail: 'Account deactivated' });
    // Waits for the close itself; if the server left the socket open, this would hang until the
    // test times out.
    expect(await socket.closed).toEqual({ code: 4403, reason: 'Account deactivated' });

    // The rest of the list is captured and must be empty, so exactly one request was stored. A
    // null executedAt means that the destruction is still to come.
    const [request, ...more] = await requestsOf(s, p.id);
    expect(more).toEqual([]);
    expect(request).toMatchObject({ reason: 'deletion_request', executedAt: null });
    const event = (await eventRows(s, p.id)).find(
      (e) => e.event === 'pdn.subject.deletion.requested',
    );
    expect(event).toMatchObject({ ip: '203.0.113.9', userAgent: 'Deleting/1.0' });
    // The data is still there until the job comes: nothing was anonymised yet.
    expect((await userRow(s, p.id)).email).toBe(p.email);
  });

  // Declared after the test that calls it, which works because function declarations are hoisted
  // within the describe callback. It returns only the refresh token, the one part the caller
  // needs.
  async function signInAgain(p: Person): Promise<{ refreshToken: string }> {
    const res = await login(p);
    return { refreshToken: res.json().refresh_token };
  }

  it('treats a confirmed revocation of the processing consent as a deletion request', async () => {
    const p = await owner(s);
    const res = await revoke(p, 'pdn_processing', { confirm_account_deletion: true });
    expect(res.statusCode).toBe(200);
    const body = replyOf(res, consentRevokeResultSchema);
    expect(body.account_deletion_scheduled).toBe(true);
    expect(body.scheduled_destruction_at).toBe(
      new Date(s.clock.now().getTime() + 30 * DAY).toISOString(),
    );
    expect((await login(p)).statusCode).toBe(403);
    // Matching against an array also fixes its length: one request, whose reason tells this path
    // apart from a plain 'deletion_request'.
    expect(await requestsOf(s, p.id)).toMatchObject([{ reason: 'consent_revoked' }]);
    const rows = await s.app.ctx.db.select().from(consents).where(eq(consents.userId, p.id));
    const byPurpose = Object.fromEntries(rows.map((c) => [c.purpose, c]));
    expect(byPurpose.pdn_processing!.revokedAt).not.toBeNull();
    // Marketing ends with the account at destruction, not now.
    expect(byPurpose.marketing!.revokedAt).toBeNull();
    // Both events must be there, since one call did two things: it withdrew a consent and asked
    // for the deletion.
    const names = (await eventRows(s, p.id)).map((e) => e.event);
    expect(names).toEqual(
      expect.arrayContaining(['consent.revoked', 'pdn.subject.deletion.requested']),
    );
  });

  // The last column lists the other members to create, with {} for an active worker. Only active
  // members hold the owner back: one switched-off worker gives 200, but a switched-off and an
  // active one together give 409.
  it.each([
    ['nobody else', 200, []],
    ['an active worker', 409, [{}]],
    ['an active administrator', 409, [{ role: 'admin' }]],
    ['only a switched-off worker', 200, [{ memberActive: false }]],
    ['a switched-off worker and an active one', 409, [{ memberActive: false }, {}]],
  ] as const)('an owner with %s in the workshop gets %i', async (_, status, others) => {
    const p = await owner(s);
    for (const o of others) await worker(s, p.workspaceId, o);
    // A refusal changes nothing, so both ways of closing the account can be tried on the same
    // owner. The first success closes it, and the loop has to stop there because the token no
    // longer works; the 200 rows therefore exercise only the first way.
    for (const attempt of [
      () => requestDeletion(p),
      () => revoke(p, 'pdn_processing', { confirm_account_deletion: true }),
    ]) {
      const res = await attempt();
      if (status === 409) {
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({ detail: DELETION_OWNER_HAS_MEMBERS });
        expect((await me(p)).statusCode).toBe(200);
        expect(await requestsOf(s, p.id)).toEqual([]);
      } else {
        expect(res.statusCode).toBe(200);
        break;
      }
    }
  });

  it('lets the owner go once the only other member has closed their own account', async () => {
    const p = await owner(s);
    const w = await worker(s, p.workspaceId);
    // The order matters: the owner is refused while the worker is active, the worker then closes
    // their account, and the same request from the owner passes.
    expect((await requestDeletion(p)).statusCode).toBe(409);
    expect((await requestDeletion(w)).statusCode).toBe(200);
    expect((await requestDeletion(p)).statusCode).toBe(200);
  });

  it('lets a worker close their account whoever else is in the workshop', async () => {
    const p = await owner(s);
    const w = await worker(s, p.workspaceId);
    // Another worker stays in the workshop, so the success below does not come from the leaving
    // worker being the last one.
    await worker(s, p.workspaceId);
    expect((await requestDeletion(w)).statusCode).toBe(200);
    expect((await me(w)).statusCode).toBe(403);
    expect((await me(p)).statusCode).toBe(200);
  });

  it('accepts one of two requests sent together', async () => {
    const p = await owner(s);
    // Both requests are in flight together, so either may win, and the assertions do not say
    // which.
    const replies = await Promise.all([
      requestDeletion(p),
      revoke(p, 'pdn_processing', { confirm_account_deletion: true }),
    ]);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    // The loser's answer depends on how far the winner has got when it is looked at, so both codes
    // are accepted. One request row and one event show that the work was done once.
    expect(replies.map((r) => r.statusCode).filter((c) => c !== 200)[0]).toBeOneOf([403, 409]);
    expect(await requestsOf(s, p.id)).toHaveLength(1);
    const requested = (await eventRows(s, p.id)).filter(
      (e) => e.event === 'pdn.subject.deletion.requested',
    );
    expect(requested).toHaveLength(1);
  });

  it('takes the grace period from the setting', async () => {
    const p = await owner(s);
    // Changes the settings of the server this file shares, so the finally block must restore 30;
    // otherwise later tests that count on 30 days would fail after an error here.
    s.config.pdnGraceDays = 7;
    try {
      const retention = replyOf(
        await call(s, 'GET', '/me/retention', { token: p.token }),
        retentionSchema,
      );
      // Read before any request: the period already follows the setting, while both dates are null
      // because nothing is scheduled.
      expect(retention).toMatchObject({
        grace_days: 7,
        deletion_requested_at: null,
        scheduled_destruction_at: null,
      });
      expect(retention.policy).toContain('7 дней');
      const body = (await requestDeletion(p)).json();
      expect(body.grace_days).toBe(7);
      // With the setting at 7 the destruction falls seven days after the request, and the reply
      // names the same number.
      expect(body.scheduled_destruction_at).toBe(
        new Date(s.clock.now().getTime() + 7 * DAY).toISOString(),
      );
    } finally {
      s.config.pdnGraceDays = 30;
    }
  });
});

describe('cancelling a deletion', () => {
  it('reopens the account before the destruction, with the consent given anew', async () => {
    const p = await owner(s);
    // Closes the account by withdrawing the consent, the path on which cancelling has a consent to
    // restore as well as an account.
    await revoke(p, 'pdn_processing', { confirm_account_deletion: true });
    expect((await login(p)).statusCode).toBe(403);
    s.clock.advance(60_000);

    const service = new SubjectRightsService(s.app.ctx);
    // The address is given in capitals with spaces around it and must still find the account. The
    // second call returns false because no deletion is pending any more.
    expect(await service.cancelDeletion(` ${p.email.toUpperCase()} `)).toBe(true);
    expect(await service.cancelDeletion(p.email)).toBe(false);

    // Signing in again is itself proof that the account is open; the calls below use this
    // session's token.
    const again = await session(s, p);
    const pdn = (await consentsOf(again)).filter((c) => c.purpose === 'pdn_processing');
    // The revoked consent stays as a record and a new one is added after it, with its own method.
    // The list is compared in order, so the older entry must come first.
    expect(pdn.map((c) => [c.is_active, c.method])).toEqual([
      [false, 'registration_form'],
      [true, 'deletion_cancelled'],
    ]);
    const retention = replyOf(
      await call(s, 'GET', '/me/retention', { token: again.token }),
      retentionSchema,
    );
    expect(retention.scheduled_destruction_at).toBeNull();
    const names = (await eventRows(s, p.id)).map((e) => e.event);
    expect(names).toEqual(expect.arrayContaining(['pdn.subject.deletion.cancelled']));

    // The job passes it by; a new request later is a request like any other.
    s.clock.advance(31 * DAY);
    // Without the cancellation the account would be due by now, 31 days on against a grace period
    // of 30. The unchanged email shows that the job did not anonymise it.
    await s.app.destruction.runOnce();
    expect((await userRow(s, p.id)).email).toBe(p.email);
    expect((await requestDeletion(again)).statusCode).toBe(200);
  });
});

describe('the statement', () => {
  it('holds every section, with all the events newest first', async () => {
    const p = await owner(s);
    // A second workshop where the same person works.
    const other = await owner(s, false);
    // Inserted directly, so the person is owner of one workshop and worker in another, and the
    // statement has both relations to show.
    await s.app.ctx.db.insert(workspaceMembers).values({
      workspaceId: other.workspaceId,
      userId: p.id,
      role: 'worker',
      joinedAt: s.clock.now(),
    });
    await revoke(p, 'marketing', {});
    // Forty sign-ins, each a second apart with its own agent and address. The spacing gives every
    // one a distinct time, so newest first has a single right answer; the number is there to show
    // that the list is not cut short.
    for (let i = 0; i < 40; i++) {
      s.clock.advance(1000);
      await call(s, 'POST', '/auth/login', {
        payload: { email: p.email, password: p.password },
        userAgent: `Phone/${i}`,
        ip: `198.51.100.${i}`,
      });
    }
    // One more second, so the export is strictly later than the last sign-in and must head the
    // list.
    s.clock.advance(1000);

    const res = await call(s, 'GET', '/me/personal-data', {
      token: p.token,
      userAgent: 'Export/1.0',
      ip: '192.0.2.1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const statement = replyOf(res, personalDataExportSchema);
    const user = await userRow(s, p.id);

    expect(statement.generated_at).toBe(s.clock.now().toISOString());
    // An exact comparison: a field added to the profile fails here until it is listed on purpose.
    expect(statement.profile).toEqual({
      id: p.id,
      full_name: 'Сергей Волков',
      email: p.email,
      phone: '+7 (999) 123-45-67',
      role: 'owner',
      is_email_verified: true,
      registered_at: user.createdAt.toISOString(),
    });
    expect(statement.consents.map((c) => [c.purpose, c.is_active]).sort()).toEqual([
      ['marketing', false],
      ['pdn_processing', true],
    ]);
    // Not sorted, so the order is part of the check: the person's own workshop first, then the one
    // where they work.
    expect(statement.workspaces.map((w) => [w.id, w.relation])).toEqual([
      [p.workspaceId, 'owner'],
      [other.workspaceId, 'worker'],
    ]);
    expect(statement.workspaces[0]!.name).toBe('Автосервис на Лесной');

    // Read after the export, so the count includes the event that the export wrote. The lengths
    // agree only if the statement contains that event too.
    const stored = await eventRows(s, p.id);
    expect(statement.security_events).toHaveLength(stored.length);
    expect(statement.security_events.length).toBeGreaterThan(45);
    const times = statement.security_events.map((e) => e.at);
    // The times are ISO strings, which sort as text in the order of time. A copy is sorted and
    // reversed, because sort() would change the list being checked.
    expect(times).toEqual([...times].sort().reverse());
    // The export records itself, and is the newest entry.
    expect(statement.security_events[0]).toEqual({
      action: 'pdn.subject.exported',
      at: s.clock.now().toISOString(),
      ip: '192.0.2.1',
      user_agent: 'Export/1.0',
    });
    // The loop ran from 0 to 39, so the newest sign-in is Phone/39 from the address ending in 39.
    expect(statement.security_events[1]).toMatchObject({
      action: 'auth.login.success',
      ip: '198.51.100.39',
      user_agent: 'Phone/39',
    });

    expect(statement.destruction_acts).toEqual([]);
    expect(statement.retention).toMatchObject({ grace_days: 30, scheduled_destruction_at: null });
    expect(statement.retention.policy).not.toBe('');
    expect(statement.operator).toEqual(s.config.operator);

    // A second export must leave a second event: each reading of the data is recorded, not just
    // the first.
    await call(s, 'GET', '/me/personal-data', { token: p.token });
    const exports = (await eventRows(s, p.id)).filter((e) => e.event === 'pdn.subject.exported');
    expect(exports).toHaveLength(2);
  });
});

describe('isolation', () => {
  it('shows each person only their own consents, events and workspaces', async () => {
    const a = await owner(s);
    // A name that appears nowhere else in this test, so finding it in the first person's statement
    // would prove a leak.
    const b = await worker(s, a.workspaceId, { fullName: 'Пётр Чужой' });
    await revoke(b, 'pdn_processing', { confirm_account_deletion: false });
    // Leaves an event under the second person's id in the same table, so there is something that
    // could be mixed in.
    await call(s, 'GET', '/me/personal-data', { token: b.token });

    const mine = await s.app.ctx.db.select().from(consents).where(eq(consents.userId, a.id));
    expect((await consentsOf(a)).map((c) => c.id).sort()).toEqual(mine.map((c) => c.id).sort());

    const statement = replyOf(
      await call(s, 'GET', '/me/personal-data', { token: a.token }),
      personalDataExportSchema,
    );
    // Searching the whole statement as text covers every section at once, including any that may
    // be added later.
    const text = JSON.stringify(statement);
    expect(text).not.toContain(b.id);
    expect(text).not.toContain(b.email);
    expect(text).not.toContain('Пётр Чужой');
    const aEvents = await s.app.ctx.db
      .select({ id: securityEvents.id })
      .from(securityEvents)
      .where(eq(securityEvents.userId, a.id));
    // Equal to the number stored under this person's id, so nothing of theirs is dropped while the
    // other's events are kept out.
    expect(statement.security_events).toHaveLength(aEvents.length);

    const bStatement = replyOf(
      await call(s, 'GET', '/me/personal-data', { token: b.token }),
      personalDataExportSchema,
    );
    expect(bStatement.profile.id).toBe(b.id);
    // The other direction: the worker sees the shared workshop as a worker, and the statement
    // lists that one workshop only.
    expect(bStatement.workspaces).toMatchObject([{ id: a.workspaceId, relation: 'worker' }]);
    expect(bStatement.consents.map((c) => c.purpose)).toEqual(['pdn_processing']);
  });

  it("cannot revoke another person's consent, even by its id", async () => {
    const a = await owner(s);
    const b = await owner(s);
    const [theirs] = await consentsOf(b);
    // Sent with the confirmation, so the body gives no reason to refuse. The 404 is the answer to
    // the id standing where a purpose belongs, and neither person's account or consents change.
    expect((await revoke(a, theirs!.id, { confirm_account_deletion: true })).statusCode).toBe(404);
    expect((await consentsOf(b)).every((c) => c.is_active)).toBe(true);
    expect((await me(a)).statusCode).toBe(200);
  });
});

describe('security event codes', () => {
  it('records each action with its code, the address and the user agent', async () => {
    const p = await owner(s);
    let n = 0;
    // Gives each request an agent and an address of its own, numbered by a shared counter: the
    // first call gets step1 and 203.0.113.1. An event can then be tied to the very request that
    // caused it.
    const as = (extra: { token?: string; payload?: unknown } = {}) => {
      n += 1;
      return { ...extra, userAgent: uniqueAgent(`step${n}`), ip: `203.0.113.${n}` };
    };
    const wrong = { email: p.email, password: 'Неверный1' };
    // A function, because the reset message does not exist until the step that asks for it has
    // run.
    const resetToken = () => {
      const link = s.outbox.latestFor(p.email)!.link!;
      return new URL(link).searchParams.get('token')!;
    };
    // Holds the password valid at the moment; the steps that change it update this variable, and
    // the later sign-ins read it.
    let password = p.password;

    // Each step performs one action, returns the agent and address it used, and is listed with the
    // code that action must record. They run in this order and lean on each other: the reset needs
    // the message from the step before, and the deletion comes last because it closes the account.
    const steps: [string, () => Promise<{ userAgent: string; ip: string }>][] = [
      [
        'auth.login.success',
        async () => {
          const c = as({ payload: { email: p.email, password } });
          expect((await call(s, 'POST', '/auth/login', c)).statusCode).toBe(200);
          return c;
        },
      ],
      [
        'auth.login.failed',
        async () => {
          const c = as({ payload: wrong });
          expect((await call(s, 'POST', '/auth/login', c)).statusCode).toBe(401);
          return c;
        },
      ],
      [
        'auth.password.changed',
        async () => {
          const c = as({
            token: p.token,
            payload: { old_password: password, new_password: 'НовыйПароль1' },
          });
          expect((await call(s, 'POST', '/auth/change-password', c)).statusCode).toBe(200);
          password = 'НовыйПароль1';
          return c;
        },
      ],
      [
        'auth.password.reset.requested',
        async () => {
          const c = as({ payload: { email: p.email } });
          expect((await call(s, 'POST', '/auth/forgot-password', c)).statusCode).toBe(200);
          return c;
        },
      ],
      [
        'auth.password.reset.completed',
        async () => {
          const c = as({ payload: { token: resetToken(), new_password: 'ЕщёПароль2' } });
          expect((await call(s, 'POST', '/auth/reset-password', c)).statusCode).toBe(200);
          password = 'ЕщёПароль2';
          return c;
        },
      ],
      [
        'auth.login.locked',
        async () => {
          // Overwritten on each attempt, so the tenth wrong password is what the step returns: the
          // lock must be recorded on that last request, with its address.
          let c = as();
          for (let i = 0; i < 10; i++) {
            c = { ...as({ payload: wrong }) };
            await call(s, 'POST', '/auth/login', c);
          }
          // The lock ends after its quarter of an hour; the next steps need a session.
          s.clock.advance(16 * 60 * 1000);
          return c;
        },
      ],
      [
        'consent.revoked',
        async () => {
          // Signs in for a new token and stores it in `p` before as() reads it; the export and
          // deletion steps then use it too. This request carries no agent of its own, so it cannot
          // be confused with the revocation.
          const fresh = await call(s, 'POST', '/auth/login', {
            payload: { email: p.email, password },
          });
          p.token = fresh.json().access_token;
          const c = as({ token: p.token, payload: { confirm_account_deletion: false } });
          expect((await call(s, 'POST', '/me/consents/marketing/revoke', c)).statusCode).toBe(200);
          return c;
        },
      ],
      [
        'pdn.subject.exported',
        async () => {
          const c = as({ token: p.token });
          expect((await call(s, 'GET', '/me/personal-data', c)).statusCode).toBe(200);
          return c;
        },
      ],
      [
        'pdn.subject.deletion.requested',
        async () => {
          const c = as({ token: p.token });
          expect((await call(s, 'POST', '/me/deletion-request', c)).statusCode).toBe(200);
          return c;
        },
      ],
    ];

    for (const [code, step] of steps) {
      const c = await step();
      // Selects by agent because the account's events pile up from step to step. The check is for
      // containment: a request may record more than one event, but the expected code must be there
      // with the right address.
      const matching = (await eventRows(s, p.id)).filter((e) => e.userAgent === c.userAgent);
      expect(
        matching.map((e) => [e.event, e.ip]),
        code,
      ).toContainEqual([code, c.ip]);
    }

    // Registration and confirmation, for an account of their own.
    const agent = uniqueAgent('register');
    const email = `codes.${Date.now()}@example.test`;
    const registered = await call(s, 'POST', '/auth/register', {
      payload: {
        email,
        password: 'Пароль2024',
        full_name: 'Код Проверкин',
        phone: null,
        role: 'owner',
        workspace_name: 'Гараж',
        consent_pdn: true,
        consent_pdn_version: '1.0',
        consent_marketing: true,
        consent_marketing_version: '1.0',
      },
      userAgent: agent,
      ip: '198.51.100.200',
    });
    expect(registered.statusCode).toBe(201);
    const link = new URL(s.outbox.latestFor(email)!.link!);
    // Takes the token out of the mailed link and calls the route directly, with the same agent and
    // address as the registration, so that all four events below can be compared in one form.
    await call(s, 'GET', `/auth/verify-email?token=${link.searchParams.get('token')}`, {
      userAgent: agent,
      ip: '198.51.100.200',
    });
    const theirs = (await eventRows(s, registered.json().id)).map((e) => [
      e.event,
      e.ip,
      e.userAgent,
    ]);
    // consent.granted appears twice, once for each consent given at registration. Both sides are
    // sorted because the order of events is not what is being checked.
    expect(theirs.sort()).toEqual(
      [
        ['auth.email.verified', '198.51.100.200', agent],
        ['auth.register', '198.51.100.200', agent],
        ['consent.granted', '198.51.100.200', agent],
        ['consent.granted', '198.51.100.200', agent],
      ].sort(),
    );
  });

  it('uses no code outside the known set', async () => {
    const known = new Set([
      'auth.login.success',
      'auth.login.failed',
      'auth.login.locked',
      'auth.register',
      'auth.email.verified',
      'auth.password.changed',
      'auth.password.reset.requested',
      'auth.password.reset.completed',
      'consent.granted',
      'consent.revoked',
      'pdn.subject.exported',
      'pdn.subject.deletion.requested',
      'pdn.subject.deletion.cancelled',
      'pdn.subject.destroyed',
      // A stolen refresh token came back; shown by its code.
      'auth.refresh.reused',
    ]);
    // Does nothing itself but reads the codes left in the table by the tests before it. Run alone,
    // it would have too little to look at.
    const all = await s.app.ctx.db
      .selectDistinct({ event: securityEvents.event })
      .from(securityEvents);
    // Keeps the next check from passing on an empty or nearly empty table, where no unknown code
    // could turn up.
    expect(all.length).toBeGreaterThan(5);
    expect(all.map((r) => r.event).filter((e) => !known.has(e))).toEqual([]);
  });
});
