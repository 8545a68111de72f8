/*
 * Exercises the account endpoints end to end: registration, e-mail verification, resending,
 * sign-in, lockout and the user's own profile. Requests go to one shared server, and the effects
 * are then read from the reply, the database rows, the outbox of letters and the recorded security
 * events. Nothing is reset between tests; they stay apart by using a fresh address for each
 * account. The clock is shared as well and moves only when a test advances it, so a test must
 * count time from its own requests and not from the start of the run.
 */
import { and, eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';

import { tokenPairSchema } from '../src/contract/auth.js';
import { userSchema } from '../src/contract/users.js';
import { consents, securityEvents, users, workspaceMembers, workspaces } from '../src/db/schema.js';
import {
  authServerForFile,
  getMe,
  latestLinkToken,
  PASSWORD,
  post,
  registrationBody,
  signIn,
  signUp,
  uniqueEmail,
  verifyByLink,
} from './auth_support.js';
import { replyOf } from './contract.js';

const s = authServerForFile();

/**
 * Compares the address exactly, so callers pass it as stored: trimmed and in lower case. No match
 * gives undefined, which the refusal tests use as proof that no account was created.
 */
async function userByEmail(email: string) {
  const rows = await s.database.db.select().from(users).where(eq(users.email, email));
  return rows[0];
}

/**
 * Returns event names oldest first, so a test can compare the whole history of an account as one
 * list. An unexpected extra event fails such a comparison too.
 */
async function eventsOf(userId: string): Promise<string[]> {
  const rows = await s.database.db
    .select({ event: securityEvents.event })
    .from(securityEvents)
    .where(eq(securityEvents.userId, userId))
    .orderBy(securityEvents.createdAt);
  return rows.map((r) => r.event);
}

/**
 * Counts letters of every kind sent to the address, so the registration letter is included: one
 * resend makes two.
 */
function lettersTo(email: string) {
  return s.outbox.all().filter((l) => l.to === email);
}

// The order the server writes them in, which is the contract's.
const USER_KEYS = Object.keys(userSchema.shape);

describe('registration', () => {
  it('creates the owner, the workshop, the consents and the event, and mails a link', async () => {
    // The address has capitals from the start and is then upper-cased and padded in the body, so
    // the lower-case form expected below can only come from the server.
    const email = uniqueEmail('Ivan.Petrov');
    const res = await post(
      s,
      '/register',
      registrationBody({
        email: `  ${email.toUpperCase()} `,
        full_name: '  Иван Петров ',
        workspace_name: ' Гараж №1 ',
        consent_marketing: true,
        consent_marketing_version: '1.0',
      }),
    );
    const body = replyOf(res, userSchema, 201);
    // Array comparison respects order, so the raw reply must have exactly the schema's keys in the
    // schema's order.
    expect(Object.keys(res.json())).toEqual(USER_KEYS);
    const lower = email.toLowerCase();
    expect(body).toMatchObject({
      email: lower,
      full_name: 'Иван Петров',
      phone: '+7 (999) 123-45-67',
      role: 'owner',
      is_active: true,
      is_email_verified: false,
    });
    // A time zone is required: a time ending in Z or +03:00 passes, one without an offset does
    // not.
    expect(body.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);

    const user = (await userByEmail(lower))!;
    // An encoded argon2 hash starts with its variant, version and cost settings (memory in KiB,
    // passes, lanes), so a change to any of them fails here.
    expect(user.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const [ws] = await s.database.db
      .select()
      .from(workspaces)
      .where(eq(workspaces.ownerId, user.id));
    expect(ws?.name).toBe('Гараж №1');
    const members = await s.database.db
      .select()
      .from(workspaceMembers)
      .where(eq(workspaceMembers.userId, user.id));
    // Matching against an array also fixes its length: the owner has exactly one membership, in
    // the new workshop.
    expect(members).toMatchObject([{ workspaceId: ws!.id, role: 'owner', isActive: true }]);
    const given = await s.database.db.select().from(consents).where(eq(consents.userId, user.id));
    // The rows come back in no fixed order, so they are sorted first; 'marketing' then precedes
    // 'pdn_processing'.
    expect(given.map((c) => [c.purpose, c.documentCode, c.documentVersion]).sort()).toEqual([
      ['marketing', 'consent_marketing', '1.0'],
      ['pdn_processing', 'consent_pdn', '1.0'],
    ]);
    // One consent.granted per consent given.
    expect(await eventsOf(user.id)).toEqual([
      'auth.register',
      'consent.granted',
      'consent.granted',
    ]);

    const letter = s.outbox.latestFor(lower)!;
    expect(letter.subject).toBe('Подтвердите адрес электронной почты');
    // The pattern is anchored at both ends: the token is the sole parameter and uses characters
    // that need no escaping in a URL.
    expect(letter.link).toMatch(
      /^http:\/\/app\.test\/api\/v1\/auth\/verify-email\?token=[\w-]{43}$/,
    );
    expect(letter.text).toContain(letter.link);
    expect(letter.text).toContain('Иван Петров');
  });

  it('records no marketing consent when it is not given, whatever version comes with it', async () => {
    // With consent given, a wrong version is refused with 422, as the table below shows. Without
    // consent the version is not looked at, so '7.7' passes and leaves no row.
    const body = registrationBody({ consent_marketing: false, consent_marketing_version: '7.7' });
    expect((await post(s, '/register', body)).statusCode).toBe(201);
    const user = (await userByEmail(String(body.email)))!;
    const given = await s.database.db.select().from(consents).where(eq(consents.userId, user.id));
    expect(given.map((c) => c.purpose)).toEqual(['pdn_processing']);
  });

  // Each row changes an otherwise valid body, and the last column is the field the error must
  // name. The passwords break one rule at a time: 'абвгдеёжз' is long enough but has no digit, and
  // 'a1' repeated 65 times is 130 characters, just over the limit of 128.
  it.each([
    ['a role other than owner', { role: 'worker' }, 'role'],
    ['no consent to the processing', { consent_pdn: false }, 'consent_pdn'],
    ['an outdated consent version', { consent_pdn_version: '0.9' }, 'consent_pdn_version'],
    [
      'marketing without its version',
      { consent_marketing: true, consent_marketing_version: null },
      'consent_marketing_version',
    ],
    [
      'marketing with a wrong version',
      { consent_marketing: true, consent_marketing_version: '2.0' },
      'consent_marketing_version',
    ],
    ['a password of 7 characters', { password: 'abcdef1' }, 'password'],
    ['a password without a digit', { password: 'абвгдеёжз' }, 'password'],
    ['a password without a letter', { password: '12345678' }, 'password'],
    ['a password over 128 characters', { password: 'a1'.repeat(65) }, 'password'],
    ['a malformed e-mail', { email: 'ivan@localhost' }, 'email'],
    ['a Cyrillic e-mail', { email: 'иван@почта.рф' }, 'email'],
    ['an empty full name', { full_name: '   ' }, 'full_name'],
    ['no workshop name', { workspace_name: undefined }, 'workspace_name'],
  ])('refuses %s with 422 and creates nothing', async (_name, change, field) => {
    const body = registrationBody(change);
    const res = await post(s, '/register', body);
    expect(res.statusCode).toBe(422);
    // loc looks like ['body', 'email'], so index 1 is the field. toContain leaves room for further
    // errors in the same reply.
    const fields = (res.json().detail as { loc: string[] }[]).map((d) => d.loc[1]);
    expect(fields).toContain(field);
    if (typeof body.email === 'string') {
      // The address is normalised the way the server stores it; searched for as sent, a row
      // created by mistake could be missed.
      expect(await userByEmail(body.email.trim().toLowerCase())).toBeUndefined();
    }
  });

  it('accepts a password of Russian letters and a digit', async () => {
    expect(
      (await post(s, '/register', registrationBody({ password: 'ёлкипалки1' }))).statusCode,
    ).toBe(201);
  });

  it('answers 409 "Email already registered" for a taken address in any case and spacing', async () => {
    const first = registrationBody();
    expect((await post(s, '/register', first)).statusCode).toBe(201);
    // Same address in capitals with a leading space: it has to be normalised before the check for
    // duplicates, or it would pass as a new one.
    const again = await post(
      s,
      '/register',
      registrationBody({ email: ` ${String(first.email).toUpperCase()}` }),
    );
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: 'Email already registered' });
    const user = (await userByEmail(String(first.email)))!;
    // The refused attempt must not have added a second workshop to the existing owner.
    const owned = await s.database.db
      .select()
      .from(workspaces)
      .where(eq(workspaces.ownerId, user.id));
    expect(owned).toHaveLength(1);
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    const email = uniqueEmail();
    // Both requests start before either is awaited, so each may look for the address before the
    // other has stored it. Which one wins is open, so the codes are sorted before comparing.
    const replies = await Promise.all([
      post(s, '/register', registrationBody({ email })),
      post(s, '/register', registrationBody({ email, workspace_name: 'Другой' })),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    // Joins through the owner's address, so a workshop left behind by the losing request would
    // show up as a second row.
    const rows = await s.database.db
      .select()
      .from(workspaces)
      .innerJoin(users, eq(users.id, workspaces.ownerId))
      .where(eq(users.email, email));
    expect(rows).toHaveLength(1);
  });
});

describe('e-mail verification', () => {
  it('confirms the address once, with a Russian page, and records the event', async () => {
    const body = registrationBody();
    await post(s, '/register', body);
    const email = String(body.email);
    // Kept before the link is used, because the same token is sent once more below.
    const token = latestLinkToken(s, email);

    const ok = await verifyByLink(s, email);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(ok.body).toContain('Email подтверждён');
    // The page has to stand on its own: no scripts, no loaded resources and no links.
    expect(ok.body).not.toMatch(/<script|src=|href=/);
    const user = (await userByEmail(email))!;
    expect(user.isEmailVerified).toBe(true);
    // Just one consent.granted, since the default body gives no marketing consent.
    expect(await eventsOf(user.id)).toEqual([
      'auth.register',
      'consent.granted',
      'auth.email.verified',
    ]);

    // A spent token gets the same page as an unknown one.
    const again = await s.app.inject({
      method: 'GET',
      url: `/api/v1/auth/verify-email?token=${token}`,
    });
    expect(again.statusCode).toBe(400);
    expect(again.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(again.body).toContain('Ссылка недействительна');
  });

  // These requests get a 400 with a readable page, unlike the 422 with a JSON list that the other
  // endpoints give for bad input.
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=abc'],
    ['an empty token', '?token='],
  ])('shows the bad-link page for %s', async (_name, query) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/v1/auth/verify-email${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Ссылка недействительна');
  });

  it('refuses a link older than 24 hours and accepts one just inside', async () => {
    // Named for when the links are used, not for when they were made: late registers first, and
    // its link is the one that expires.
    const late = registrationBody();
    await post(s, '/register', late);
    const early = registrationBody();
    s.clock.advance(60 * 60 * 1000);
    await post(s, '/register', early);
    // The first link is now 24 h + 1 s old, the second 23 h + 1 s.
    s.clock.advance(23 * 60 * 60 * 1000 + 1000);
    expect((await verifyByLink(s, String(late.email))).statusCode).toBe(400);
    expect((await verifyByLink(s, String(early.email))).statusCode).toBe(200);
    expect((await userByEmail(String(late.email)))!.isEmailVerified).toBe(false);
  });

  it('does not take a password reset link for a verification link', async () => {
    const body = registrationBody();
    await post(s, '/register', body);
    const email = String(body.email);
    // Puts a fresh, unused reset token into the newest letter. It must still fail here, so a token
    // is good only for the purpose it was issued for.
    await post(s, '/forgot-password', { email });
    const res = await verifyByLink(s, email); // the newest letter is the reset one
    expect(res.statusCode).toBe(400);
    expect((await userByEmail(email))!.isEmailVerified).toBe(false);
  });
});

describe('resending the verification letter', () => {
  it('answers 200 with a detail for every address, and sends only when it should', async () => {
    const pending = registrationBody();
    await post(s, '/register', pending);
    const verified = await signUp(s);
    const unknown = uniqueEmail();
    // The registration letter is the newest: the minute starts over from it.
    s.clock.advance(61_000);

    // The first round comes after the one-minute wait, so the pending address gets a second
    // letter. The verified and the unknown address get the same status but no letter.
    for (const email of [String(pending.email), verified.email, unknown]) {
      const res = await post(s, '/resend-verification', { email: ` ${email.toUpperCase()} ` });
      expect(res.statusCode).toBe(200);
      expect(typeof res.json().detail).toBe('string');
    }
    // The clock has not moved since the first round, so this one sends nothing more: the pending
    // address stays at two letters, one from registration and one from the first round.
    const replies = new Set(
      await Promise.all(
        [String(pending.email), unknown].map(
          async (email) => (await post(s, '/resend-verification', { email })).body,
        ),
      ),
    );
    expect(replies.size).toBe(1); // the same words whether or not the address exists
    expect(lettersTo(String(pending.email))).toHaveLength(2);
    expect(lettersTo(verified.email)).toHaveLength(1);
    expect(lettersTo(unknown)).toHaveLength(0);
  });

  it('sends at most one letter a minute per address, and every sent link works', async () => {
    const body = registrationBody();
    await post(s, '/register', body);
    const email = String(body.email);
    const firstToken = latestLinkToken(s, email);

    // The registration letter already started the minute, so this request is answered without
    // sending anything.
    await post(s, '/resend-verification', { email });
    expect(lettersTo(email)).toHaveLength(1);
    s.clock.advance(59_000);
    await post(s, '/resend-verification', { email });
    expect(lettersTo(email)).toHaveLength(1);
    // Brings the total to 61 s since registration, just past the minute.
    s.clock.advance(2_000);
    // Two requests at once may yield one letter between them, so the check of the last sending
    // time and its update have to act as one step.
    await Promise.all([
      post(s, '/resend-verification', { email }),
      post(s, '/resend-verification', { email }),
    ]);
    expect(lettersTo(email)).toHaveLength(2);
    expect(latestLinkToken(s, email)).not.toBe(firstToken);
    expect((await verifyByLink(s, email)).statusCode).toBe(200);
  });

  it('refuses a malformed address with 422', async () => {
    const res = await post(s, '/resend-verification', { email: 'not an address' });
    expect(res.statusCode).toBe(422);
  });
});

describe('sign-in', () => {
  let verified: { email: string; password: string; id: string };
  let unverifiedEmail: string;
  let inactive: { email: string; password: string; id: string };
  let memberOff: { email: string; password: string; id: string };

  // Prepares one account for each state the table needs. The flags are written straight to the
  // database after a normal sign-up, so the address is verified, the password is right and the
  // flag is the sole reason for a refusal.
  beforeAll(async () => {
    verified = await signUp(s);
    const pending = registrationBody();
    await post(s, '/register', pending);
    unverifiedEmail = String(pending.email);
    inactive = await signUp(s);
    await s.database.db.update(users).set({ isActive: false }).where(eq(users.id, inactive.id));
    memberOff = await signUp(s);
    // Here the user row stays active and just the membership is off, so sign-in has to look at
    // both.
    await s.database.db
      .update(workspaceMembers)
      .set({ isActive: false })
      .where(eq(workspaceMembers.userId, memberOff.id));
  });

  // E-mails and passwords are functions because the rows are built before beforeAll has filled the
  // accounts. The last row fixes the order of checks: the password comes first, so a wrong one
  // gives the general 401 and the deactivated state shows only to someone who knows the password.
  // An unknown address gets the same 401 text as a wrong password.
  it.each([
    ['an unknown e-mail', () => uniqueEmail(), () => PASSWORD, 401, 'Invalid email or password'],
    [
      'a wrong password',
      () => verified.email,
      () => 'Другой2024',
      401,
      'Invalid email or password',
    ],
    ['an unverified e-mail', () => unverifiedEmail, () => PASSWORD, 403, 'Email not verified'],
    ['a deactivated account', () => inactive.email, () => PASSWORD, 403, 'Account deactivated'],
    ['a deactivated membership', () => memberOff.email, () => PASSWORD, 403, 'Account deactivated'],
    [
      'a deactivated account with a wrong password',
      () => inactive.email,
      () => 'Другой2024',
      401,
      'Invalid email or password',
    ],
  ])('refuses %s', async (_name, email, password, status, detail) => {
    // The shared verified account collects one failure here, far below the ten that lock, so later
    // tests can still sign in with it.
    const res = await post(s, '/login', { email: email(), password: password() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('signs in with the address in any case and spacing, and the token opens /auth/me', async () => {
    const res = await post(s, '/login', {
      email: `  ${verified.email.toUpperCase()}  `,
      password: verified.password,
    });
    const pair = replyOf(res, tokenPairSchema);
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token', 'token_type']);
    expect(pair.token_type).toBe('bearer');
    const me = await getMe(s, pair.access_token);
    replyOf(me, userSchema);
    expect(Object.keys(me.json())).toEqual(USER_KEYS);
    expect(me.json()).toMatchObject({
      id: verified.id,
      email: verified.email,
      is_email_verified: true,
    });
    // Reads the claims through the server's own token service and compares wid with the workspace
    // in the membership row, so the token must carry both user and workspace.
    const claims = await s.app.ctx.tokens.verifyAccess(pair.access_token);
    const [member] = await s.database.db
      .select()
      .from(workspaceMembers)
      .where(eq(workspaceMembers.userId, verified.id));
    expect(claims).toMatchObject({ sub: verified.id, role: 'owner', wid: member!.workspaceId });
  });

  it('records success and failure events', async () => {
    const account = await signUp(s);
    // The failure comes first so that the list below also proves the order of the two sign-in
    // events.
    await post(s, '/login', { email: account.email, password: 'Неверный1' });
    await signIn(s, account.email, account.password);
    expect(await eventsOf(account.id)).toEqual([
      'auth.register',
      'consent.granted',
      'auth.email.verified',
      'auth.login.failed',
      'auth.login.success',
    ]);
  });

  it('refuses a body without a password with 422', async () => {
    const res = await post(s, '/login', { email: verified.email });
    expect(res.statusCode).toBe(422);
  });
});

describe('lockout after ten failures in a row', () => {
  const LOCKED = 'Слишком много попыток входа. Попробуйте через 15 минут.';
  // Returns the promise without waiting: awaited in a loop the guesses run one by one, while
  // gathered in Promise.all they overlap.
  const wrong = (email: string) => post(s, '/login', { email, password: 'Неверный1' });

  it('locks on the tenth failure, holds for 15 minutes even with the right password, then lets in', async () => {
    const a = await signUp(s);
    // Nine failures still get the ordinary 401. The tenth is the one that locks, and its own reply
    // is already the 429.
    for (let i = 1; i <= 9; i++) {
      expect((await wrong(a.email)).statusCode).toBe(401);
    }
    const tenth = await wrong(a.email);
    expect(tenth.statusCode).toBe(429);
    expect(tenth.json()).toEqual({ detail: LOCKED });
    const right = await post(s, '/login', { email: a.email, password: a.password });
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ detail: LOCKED });

    // At 14 min 59 s the lock still holds, and one second later, at exactly 15 minutes, it is
    // over. The refused attempts in between must not extend it, or the last sign-in would fail.
    s.clock.advance(15 * 60 * 1000 - 1000);
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      429,
    );
    s.clock.advance(1000);
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      200,
    );

    const events = await eventsOf(a.id);
    // Attempts made during the lock add no further lock event; the single one belongs to the tenth
    // failure.
    expect(events.filter((e) => e === 'auth.login.locked')).toHaveLength(1);
  });

  it('starts counting afresh after the lock ends', async () => {
    const a = await signUp(s);
    for (let i = 0; i < 10; i++) await wrong(a.email);
    // The count has to return to zero with the end of the lock. If it stayed at ten, the very next
    // failure would lock again instead of the tenth.
    s.clock.advance(15 * 60 * 1000);
    for (let i = 1; i <= 9; i++) {
      expect((await wrong(a.email)).statusCode).toBe(401);
    }
    expect((await wrong(a.email)).statusCode).toBe(429);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const a = await signUp(s);
    // Nine failures on each side of a success make eighteen in all, yet no lock, because the
    // success clears the first nine.
    for (let i = 0; i < 9; i++) await wrong(a.email);
    await signIn(s, a.email, a.password);
    for (let i = 0; i < 9; i++) {
      expect((await wrong(a.email)).statusCode).toBe(401);
    }
    expect((await post(s, '/login', { email: a.email, password: a.password })).statusCode).toBe(
      200,
    );
  });

  it('counts failures that arrive together', async () => {
    const a = await signUp(s);
    // If each request read the count and wrote back one more, overlapping requests would overwrite
    // each other and twelve failures could count as fewer than ten. The lock shows that none of
    // the needed ten were lost.
    await Promise.all(Array.from({ length: 12 }, () => wrong(a.email)));
    const right = await post(s, '/login', { email: a.email, password: a.password });
    expect(right.statusCode).toBe(429);
  });

  it('checks at most ten of thirty guesses sent at once, then refuses the right password', async () => {
    const a = await signUp(s);
    // Ten of the thirty are checked. Nine of them answer 401; the tenth locks and answers 429
    // together with the twenty that were turned away, which makes 21.
    const replies = await Promise.all(Array.from({ length: 30 }, () => wrong(a.email)));
    const codes = replies.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 401)).toHaveLength(9);
    expect(codes.filter((c) => c === 429)).toHaveLength(21);
    const right = await post(s, '/login', { email: a.email, password: a.password });
    expect(right.statusCode).toBe(429);

    const reasons = await s.database.db
      .select({ details: securityEvents.details })
      .from(securityEvents)
      .where(and(eq(securityEvents.userId, a.id), eq(securityEvents.event, 'auth.login.failed')));
    // The reason tells failures where the password was compared from any others. Ten are expected,
    // one more than the 401 replies, because the locking guess was compared as well.
    const checked = reasons.filter(
      (r) => (r.details as { reason?: string }).reason === 'wrong_password',
    );
    expect(checked).toHaveLength(10);
    expect((await eventsOf(a.id)).filter((e) => e === 'auth.login.locked')).toHaveLength(1);
  });

  it('locks only the account under attack', async () => {
    const victim = await signUp(s);
    const bystander = await signUp(s);
    for (let i = 0; i < 10; i++) await wrong(victim.email);
    // Both accounts are used from the same test client, so the count must belong to the account
    // and not to the sender. The whole account object is posted; its extra id does not make the
    // body invalid.
    expect((await post(s, '/login', bystander)).statusCode).toBe(200);
  });
});

describe('profile', () => {
  let token: string;
  let id: string;

  // Signs in when this group starts, after the clock moves of the earlier groups. The account and
  // its token then serve all tests below, so changes to the profile carry over from one to the
  // next.
  beforeAll(async () => {
    const a = await signUp(s, { phone: '+7 900 111-22-33' });
    id = a.id;
    token = (await signIn(s, a.email, a.password)).access_token;
  });

  // Takes unknown so that tests can send values of the wrong type, such as a number for a name.
  // The token is read when the function is called, after beforeAll has set it.
  const patch = (payload: unknown) =>
    s.app.inject({
      method: 'PATCH',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${token}` },
      payload: payload as Record<string, unknown>,
    });

  it('needs a token', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().detail).toBe('string');
  });

  // The rows build on each other and must run in this order: the first expects the phone given at
  // sign-up, and the third expects the one saved by the second. A phone left out stays as it was,
  // while one of spaces is stored as null.
  it.each([
    [
      'a new name keeps the phone',
      { full_name: '  Пётр Иванов ' },
      { full_name: 'Пётр Иванов', phone: '+7 900 111-22-33' },
    ],
    [
      'a new phone',
      { full_name: 'Пётр Иванов', phone: ' +7 900 444-55-66 ' },
      { full_name: 'Пётр Иванов', phone: '+7 900 444-55-66' },
    ],
    [
      'the e-mail and role in the body are ignored',
      { full_name: 'Пётр', email: 'boss@example.test', role: 'admin' },
      { full_name: 'Пётр', phone: '+7 900 444-55-66', role: 'owner' },
    ],
    ['a phone of spaces clears it', { full_name: 'Пётр', phone: '   ' }, { phone: null }],
  ])('saves %s', async (_name, payload, expected) => {
    const res = await patch(payload);
    replyOf(res, userSchema);
    expect(Object.keys(res.json())).toEqual(USER_KEYS);
    expect(res.json()).toMatchObject(expected);
    // A second request shows that the change was stored and not merely echoed in the reply.
    const me = await getMe(s, token);
    expect(me.json()).toMatchObject(expected);
    // Looked up by id, because a search by address would miss the row if the e-mail had been
    // changed.
    const [row] = await s.database.db
      .select()
      .from(users)
      .where(and(eq(users.id, id)));
    expect(row!.email).not.toBe('boss@example.test');
  });

  // Numbers are refused and not turned into text, and 201 letters are one more than a name may
  // have.
  it.each([
    ['a name that is not a text', { full_name: 42 }],
    ['a phone that is not a text', { full_name: 'Пётр', phone: 79001112233 }],
    ['a name over 200 characters', { full_name: 'я'.repeat(201) }],
  ])('refuses %s with 422', async (_name, payload) => {
    expect((await patch(payload)).statusCode).toBe(422);
  });
});
