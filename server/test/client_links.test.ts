import { createHash } from 'node:crypto';

import { and, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';

import { type ClientLink, clientLinkSchema } from '../src/contract/client_links.js';
import { type Order, orderSchema } from '../src/contract/orders.js';
import { personalDataExportSchema } from '../src/contract/subject_rights.js';
import {
  clientApprovals,
  clientLinks,
  deletionRequests,
  securityEvents,
  workspaces,
} from '../src/db/schema.js';
import { ClientLinksService } from '../src/modules/client_links/service.js';
import { accessCases, apiCall, type Caller, signForeignOwner, tokenOf } from './access.js';
import { authServerForFile, startAuthServer } from './auth_support.js';
import { replyOf } from './contract.js';
import {
  createClient,
  createOrder,
  createVehicle,
  customLine,
  type FixtureWorkspace,
  makeWorkspace,
} from './fixtures.js';
import { serverForFile } from './helpers.js';
import { readPdf } from './pdf_text.js';

const DAY = 24 * 60 * 60 * 1000;

const s = authServerForFile({ clientLinkRateLimit: 0 });
const api = apiCall(() => s.app);

async function workshop(): Promise<FixtureWorkspace> {
  return makeWorkspace(s.app, { workers: 2, admins: 1, workerNames: ['Пётр Сидоров'] });
}

async function orderOf(ws: FixtureWorkspace, over: Record<string, unknown> = {}): Promise<Order> {
  return createOrder(s.app, ws.owner.token, {
    price: null,
    service_items: [customLine('Замена масла', 1500), customLine('Фильтр', 400, 2)],
    ...over,
  });
}

async function linkFor(ws: FixtureWorkspace, orderId: string): Promise<ClientLink> {
  const res = await api('POST', `/orders/${orderId}/client-link`, ws.owner.token);
  return replyOf(res, clientLinkSchema, res.statusCode === 200 ? 200 : 201);
}

const tokenIn = (link: ClientLink) => new URL(link.url).pathname.split('/')[2]!;

const readOrder = async (ws: FixtureWorkspace, id: string) =>
  replyOf(await api('GET', `/orders/${id}`, ws.owner.token), orderSchema);

const page = (token: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url: `/o/${token}`, headers });

/** The hidden hash of what the page asked to approve. */
function shownOn(html: string): string {
  const match = /name="shown" value="([0-9a-f]{64})"/.exec(html);
  if (!match) throw new Error('the page offers no answer');
  return match[1]!;
}

function answer(
  token: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return s.app.inject({
    method: 'POST',
    url: `/o/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function approve(token: string, name = 'Иван Петров') {
  const shown = shownOn((await page(token)).body);
  return answer(token, { action: 'approve', shown, name });
}

const setStatus = (ws: FixtureWorkspace, id: string, status: string) =>
  api('PATCH', `/orders/${id}/status`, ws.owner.token, { status });

describe('who may make and revoke a link', () => {
  const callers: Caller[] = ['owner', 'worker', 'admin', 'their owner', 'none'];
  const expected = {
    create: [201, 403, 403, 404, 401],
    revoke: [204, 403, 403, 404, 401],
  } as const;
  it.each(accessCases(['create', 'revoke'] as const, callers, (a, _c, i) => expected[a][i]!))(
    '%s by %s: %i',
    async (action, caller, status) => {
      const ws = await workshop();
      const other = await makeWorkspace(s.app, { workers: 1 });
      const cast = { ws, other, foreignOwnerToken: await signForeignOwner(s.app, ws, other) };
      const order = await orderOf(ws);
      if (action === 'revoke') await linkFor(ws, order.id);
      const res = await api(
        action === 'create' ? 'POST' : 'DELETE',
        `/orders/${order.id}/client-link`,
        tokenOf(cast, caller),
      );
      expect(res.statusCode, res.body).toBe(status);
      // Nobody but the owner changes the order's link.
      const stored = await s.app.ctx.db
        .select()
        .from(clientLinks)
        .where(eq(clientLinks.orderId, order.id));
      const open = stored.filter((l) => l.revokedAt === null).length;
      if (action === 'create') expect(open).toBe(status === 201 ? 1 : 0);
      else expect(open).toBe(status === 204 ? 0 : 1);
    },
  );

  it('is 404 for an order id that does not exist', async () => {
    const ws = await workshop();
    const res = await api(
      'POST',
      '/orders/00000000-0000-4000-8000-000000000000/client-link',
      ws.owner.token,
    );
    expect(res.statusCode).toBe(404);
  });
});

describe('the link', () => {
  it('is made once, shown again, kept only sealed and hashed, and carried by the order', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    expect(order.client_link).toBeNull();
    expect(order.client_approval).toBeNull();

    const first = await api('POST', `/orders/${order.id}/client-link`, ws.owner.token);
    const link = replyOf(first, clientLinkSchema, 201);
    expect(link.url).toMatch(/^http:\/\/app\.test\/o\/[A-Za-z0-9_-]{22}$/);
    expect(link.expires_at).toBeNull();
    const again = replyOf(
      await api('POST', `/orders/${order.id}/client-link`, ws.owner.token),
      clientLinkSchema,
      200,
    );
    expect(again).toEqual(link);

    const token = tokenIn(link);
    const [row] = await s.app.ctx.db
      .select()
      .from(clientLinks)
      .where(eq(clientLinks.orderId, order.id));
    expect(row!.tokenHash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(token);

    // Every reader of the order, on every read and write path.
    expect((await readOrder(ws, order.id)).client_link).toEqual(link);
    const list = await api('GET', '/orders/', ws.owner.token);
    expect((list.json() as Order[]).find((o) => o.id === order.id)!.client_link).toEqual(link);
    await api('PATCH', `/orders/${order.id}/assign`, ws.owner.token, {
      worker_id: ws.workers[0]!.id,
    });
    const mine = await api('GET', '/orders/my-assignments', ws.workers[0]!.token);
    expect((mine.json() as Order[])[0]!.client_link).toEqual(link);
    const moved = replyOf(await setStatus(ws, order.id, 'in_progress'), orderSchema);
    expect(moved.client_link).toEqual(link);
  });

  it('is made once when the owner asks twice at once', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const replies = await Promise.all(
      [0, 1, 2].map(() => api('POST', `/orders/${order.id}/client-link`, ws.owner.token)),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(replies.map((r) => (r.json() as ClientLink).url)).size).toBe(1);
  });

  it('stops opening once revoked; the next one is new', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const link = await linkFor(ws, order.id);
    expect((await page(tokenIn(link))).statusCode).toBe(200);

    expect(
      (await api('DELETE', `/orders/${order.id}/client-link`, ws.owner.token)).statusCode,
    ).toBe(204);
    expect((await readOrder(ws, order.id)).client_link).toBeNull();
    const gone = await page(tokenIn(link));
    expect(gone.statusCode).toBe(410);
    expect(gone.body).toContain('Ссылка отозвана');
    // Revoking twice is no error.
    expect(
      (await api('DELETE', `/orders/${order.id}/client-link`, ws.owner.token)).statusCode,
    ).toBe(204);

    const next = await linkFor(ws, order.id);
    expect(next.url).not.toBe(link.url);
    expect((await page(tokenIn(next))).statusCode).toBe(200);
  });

  it('expires by the clock the set days after the order is completed or archived', async () => {
    const ws = await workshop();
    const done = await orderOf(ws, { service_items: [], price: 900 });
    const archived = await orderOf(ws);
    const doneLink = await linkFor(ws, done.id);
    const archivedLink = await linkFor(ws, archived.id);

    await setStatus(ws, done.id, 'in_progress');
    const completed = replyOf(await setStatus(ws, done.id, 'completed'), orderSchema);
    const archivedOrder = replyOf(
      await api('PATCH', `/orders/${archived.id}/archive`, ws.owner.token, { is_archived: true }),
      orderSchema,
    );
    const doneAt = Date.parse(completed.completed_at!);
    expect(Date.parse(completed.client_link!.expires_at!)).toBe(doneAt + 30 * DAY);
    expect(archivedOrder.client_link!.expires_at).not.toBeNull();
    expect((await linkFor(ws, done.id)).url).toBe(doneLink.url);

    s.clock.advance(30 * DAY - 60_000);
    expect((await page(tokenIn(doneLink))).statusCode).toBe(200);
    s.clock.advance(2 * 60_000);
    for (const link of [doneLink, archivedLink]) {
      const res = await page(tokenIn(link));
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('Срок действия ссылки истёк');
    }

    // Asked again for a closed order, the owner gets a fresh link with its own days.
    const fresh = replyOf(
      await api('POST', `/orders/${done.id}/client-link`, ws.owner.token),
      clientLinkSchema,
      201,
    );
    expect(fresh.url).not.toBe(doneLink.url);
    expect(Date.parse(fresh.expires_at!)).toBe(s.clock.now().getTime() + 30 * DAY);
    expect((await page(tokenIn(fresh))).statusCode).toBe(200);

    // Out of the archive, the clock stops again.
    const back = replyOf(
      await api('PATCH', `/orders/${archived.id}/archive`, ws.owner.token, { is_archived: false }),
      orderSchema,
    );
    expect(back.client_link!.expires_at).toBeNull();
    expect((await page(tokenIn(archivedLink))).statusCode).toBe(200);
  });
});

describe('the page', () => {
  it.each([
    ['unknown', 'AAAAAAAAAAAAAAAAAAAAAA', 404, 'Ссылка не найдена'],
    ['malformed', 'abc', 404, 'Ссылка не найдена'],
    ['too long', 'A'.repeat(500), 404, 'Ссылка не найдена'],
    ['with a further segment', 'AAAAAAAAAAAAAAAAAAAAAA/other', 404, 'Ссылка не найдена'],
    ['empty', '', 404, 'Ссылка не найдена'],
  ])('answers a %s token with a plain page', async (_name, token, status, text) => {
    const res = await page(token);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(text);
    expect(res.body).not.toMatch(/<script/i);
  });

  it('runs nothing and is kept by nobody', async () => {
    const ws = await workshop();
    const link = await linkFor(ws, (await orderOf(ws)).id);
    for (const res of [await page(tokenIn(link)), await page('AAAAAAAAAAAAAAAAAAAAAA')]) {
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'none'");
      expect(csp).not.toContain('unsafe-inline');
      expect(csp).toContain("frame-ancestors 'none'");
      // The one style sheet is allowed by its own hash.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!;
      const hash = createHash('sha256').update(style).digest('base64');
      expect(csp).toContain(`style-src 'sha256-${hash}'`);
      expect(res.body).not.toMatch(/<script|\son\w+=|style="|javascript:/i);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-robots-tag']).toContain('noindex');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.body).toContain('<meta name="robots" content="noindex, nofollow">');
      expect(res.body).toContain('<html lang="ru">');
    }
  });

  it('shows the order, the workshop, the total as the work order has it, and the operator', async () => {
    const ws = await workshop();
    await s.app.ctx.db
      .update(workspaces)
      .set({ phone: '+7 (916) 000-11-22', address: 'г. Тула, ул. Мира, 5' })
      .where(eq(workspaces.id, ws.workspaceId));
    const order = await orderOf(ws, { price: 3000, assigned_to: ws.workers[0]!.id });
    const res = await page(tokenIn(await linkFor(ws, order.id)));
    expect(res.statusCode).toBe(200);
    const body = res.body;
    expect(body).toContain('<a href="tel:+79160001122">+7 (916) 000-11-22</a>');
    expect(body).toContain('г. Тула, ул. Мира, 5');
    expect(body).toContain(`Заказ-наряд № ${order.order_number} от `);
    expect(body).toContain('Toyota Camry, А123ВС77');
    // Lines 1500 + 2 × 400 = 2300 against the price of 3000.
    expect(body).toContain('Сумма по услугам</td><td class="num">2\u00A0300,00\u00A0₽');
    expect(body).toContain('Наценка</td><td class="num">700,00\u00A0₽');
    expect(body).toContain('Итого</td><td class="num">3\u00A0000,00\u00A0₽');
    // Only the assignee's first name of the staff.
    expect(body).toContain('<dt>Мастер</dt><dd>Пётр</dd>');
    expect(body).not.toContain('Сидоров');
    expect(body).not.toContain(ws.workers[0]!.email);
    expect(body).not.toContain(ws.owner.fullName);
    expect(body).toContain('Оператор персональных данных: ООО «Тест»');
    expect(body).toContain('href="/legal/privacy_policy"');
    expect(body).toContain(`href="/o/${tokenIn(await linkFor(ws, order.id))}/work-order.pdf"`);
  });

  it.each([
    [[], 'Принят'],
    [['in_progress'], 'В работе'],
    [['in_progress', 'waiting_parts'], 'Ожидает запчасти'],
    [['in_progress', 'completed'], 'Готов к выдаче'],
    [['cancelled'], 'Отменён'],
  ])('after %j shows the step "%s" as the current one', async (moves, current) => {
    const ws = await workshop();
    const order = await orderOf(ws, { service_items: [], price: 500 });
    const token = tokenIn(await linkFor(ws, order.id));
    for (const status of moves)
      expect((await setStatus(ws, order.id, status)).statusCode).toBe(200);
    const steps = /<ol class="steps">(.*?)<\/ol>/.exec((await page(token)).body)![1]!;
    const marked = [...steps.matchAll(/<li class="(\w+)"[^>]*>([^<]+)<\/li>/g)].map((m) => [
      m[2],
      m[1],
    ]);
    const currentOnes = marked.filter(([, state]) => state === 'current' || state === 'cancelled');
    expect(currentOnes).toEqual([[current, current === 'Отменён' ? 'cancelled' : 'current']]);
    expect(marked[0]).toEqual(['Принят', moves.length === 0 ? 'current' : 'done']);
  });

  it('escapes every text a user wrote', async () => {
    const x = (where: string) => `<img src=x onerror=alert('${where}')>"&`;
    const ws = await makeWorkspace(s.app, {
      workers: 1,
      workerNames: [`<b>Пётр</b>&"' Иванов`],
      name: x('сервис'),
    });
    await s.app.ctx.db
      .update(workspaces)
      .set({ phone: x('телефон'), address: x('адрес') })
      .where(eq(workspaces.id, ws.workspaceId));
    const order = await createOrder(s.app, ws.owner.token, {
      client_name: x('клиент'),
      car_model: x('модель'),
      car_plate: `<b>"&'`,
      description: `${x('описание')}\nвторая строка`,
      assigned_to: ws.workers[0]!.id,
      price: null,
      service_items: [customLine(x('услуга'), 100)],
    });
    const token = tokenIn(await linkFor(ws, order.id));
    const check = (body: string, texts: string[]) => {
      expect(body).not.toContain('<img');
      expect(body).not.toContain("onerror=alert('");
      for (const where of texts) {
        expect(body).toContain(`&lt;img src=x onerror=alert(&#39;${where}&#39;)&gt;&quot;&amp;`);
      }
    };
    const shownPage = (await page(token)).body;
    check(shownPage, ['сервис', 'телефон', 'адрес', 'клиент', 'модель', 'описание', 'услуга']);
    expect(shownPage).toContain('&lt;b&gt;&quot;&amp;&#39;');
    expect(shownPage).toContain('<dd>&lt;b&gt;Пётр&lt;/b&gt;&amp;&quot;&#39;</dd>');
    expect(shownPage).not.toContain('<b>');

    // What the client types comes back escaped too: refused, and once recorded.
    const shown = shownOn((await page(token)).body);
    const declined = await answer(token, { action: 'decline', shown, comment: x('комментарий') });
    expect(declined.statusCode).toBe(303);
    check((await page(token)).body, ['комментарий']);

    const other = await orderOf(ws, { service_items: [], price: 10 });
    const otherToken = tokenIn(await linkFor(ws, other.id));
    const otherShown = shownOn((await page(otherToken)).body);
    await api('PUT', `/orders/${other.id}`, ws.owner.token, {
      ...other,
      price: 20,
      service_items: [],
    });
    const stale = await answer(otherToken, {
      action: 'approve',
      shown: otherShown,
      name: x('имя'),
    });
    expect(stale.statusCode).toBe(409);
    check(stale.body, ['имя']);
    expect(
      (await answer(otherToken, { action: 'approve', shown: shownOn(stale.body), name: x('имя') }))
        .statusCode,
    ).toBe(303);
    check((await page(otherToken)).body, ['имя']);
  });

  it('serves the work order as a PDF, and not once the link is revoked', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const res = await s.app.inject({ method: 'GET', url: `/o/${token}/work-order.pdf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    await api('DELETE', `/orders/${order.id}/client-link`, ws.owner.token);
    expect(
      (await s.app.inject({ method: 'GET', url: `/o/${token}/work-order.pdf` })).statusCode,
    ).toBe(410);
  });

  it('records each view as an event of the order’s workshop', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    await page(token, { 'user-agent': 'phone-browser' });
    const rows = await s.app.ctx.db
      .select()
      .from(securityEvents)
      .where(
        and(
          eq(securityEvents.workspaceId, ws.workspaceId),
          eq(securityEvents.event, 'client_link.viewed'),
        ),
      );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.userId).toBeNull();
    expect(rows[0]!.userAgent).toBe('phone-browser');
    expect(rows[0]!.details).toMatchObject({ order_id: order.id });
    expect(JSON.stringify(rows[0])).not.toContain(token);
  });
});

describe('the client’s answer', () => {
  it('records an approval with its snapshot, tells the workshop, and shows it', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    // On PostgreSQL the event comes back through the database after the commit.
    const told = new Promise<unknown>((resolve) => {
      const off = s.app.ctx.notifier.subscribe((wid, e) => {
        if (wid === ws.workspaceId && e.type === 'order.client_approved') {
          off();
          resolve(e);
        }
      });
    });
    const res = await approve(token, '  Иван Петров  ');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/o/${token}`);
    expect(await told).toEqual({ type: 'order.client_approved', order_id: order.id });

    const read = await readOrder(ws, order.id);
    expect(read.client_approval).toEqual({
      state: 'approved',
      name: 'Иван Петров',
      comment: null,
      at: s.clock.now().toISOString(),
    });
    // The printed work order says so too, for the workshop and on the link.
    for (const paper of [
      await api('GET', `/orders/${order.id}/work-order.pdf`, ws.owner.token),
      await s.app.inject({ method: 'GET', url: `/o/${token}/work-order.pdf` }),
    ]) {
      expect(paper.statusCode).toBe(200);
      const text = (await readPdf(paper.rawPayload)).map((p) => p.text).join(' ');
      expect(text).toMatch(/Согласовано клиентом \d\d\.\d\d\.\d{4} \d\d:\d\d, Иван Петров/);
    }

    const [row] = await s.app.ctx.db
      .select()
      .from(clientApprovals)
      .where(eq(clientApprovals.orderId, order.id));
    const snapshot = JSON.parse(row!.snapshot) as { lines: { name: string }[]; total: number };
    expect(snapshot.lines.map((l) => l.name)).toEqual(['Замена масла', 'Фильтр']);
    expect(snapshot.total).toBe(2300);
    expect(row!.snapshotHash).toBe(createHash('sha256').update(row!.snapshot).digest('hex'));
    expect(row!.ip).toBe('127.0.0.1');

    const after = (await page(token)).body;
    expect(after).toContain('Вы согласовали заказ');
    expect(after).toContain('(Иван Петров)');
    expect(after).not.toContain('name="shown"');
    const events2 = await s.app.ctx.db
      .select({ event: securityEvents.event })
      .from(securityEvents)
      .where(eq(securityEvents.workspaceId, ws.workspaceId));
    expect(events2.map((e) => e.event)).toContain('client_link.approved');
  });

  it('records a refusal with its comment, or none', async () => {
    const ws = await workshop();
    for (const comment of ['Дорого, сделаю сам', '']) {
      const order = await orderOf(ws);
      const token = tokenIn(await linkFor(ws, order.id));
      const shown = shownOn((await page(token)).body);
      expect((await answer(token, { action: 'decline', shown, comment })).statusCode).toBe(303);
      expect((await readOrder(ws, order.id)).client_approval).toMatchObject({
        state: 'declined',
        name: null,
        comment: comment || null,
      });
      expect((await page(token)).body).toContain('Вы отказались от заказа');
    }
  });

  it('asks for the name, and records nothing without it', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const shown = shownOn((await page(token)).body);
    for (const name of ['', '   ']) {
      const res = await answer(token, { action: 'approve', shown, name });
      expect(res.statusCode).toBe(422);
      expect(res.body).toContain('Введите ваше имя');
      expect(res.headers['content-security-policy']).toContain("script-src 'none'");
    }
    expect((await answer(token, { action: 'approve', shown: 'x', name: 'Иван' })).statusCode).toBe(
      400,
    );
    expect((await readOrder(ws, order.id)).client_approval).toBeNull();
  });

  it('is offered only while the order is new or waits for parts', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const shown = shownOn((await page(token)).body);
    await setStatus(ws, order.id, 'in_progress');
    expect((await page(token)).body).not.toContain('name="shown"');
    const late = await answer(token, { action: 'approve', shown, name: 'Иван' });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Согласование больше не требуется');
    await setStatus(ws, order.id, 'waiting_parts');
    expect((await approve(token)).statusCode).toBe(303);
    expect((await readOrder(ws, order.id)).client_approval!.state).toBe('approved');
  });

  it('goes out of date when the lines or the price change, and is asked again', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    await approve(token);

    // Ticking a line done changes nothing that was approved.
    await api(
      'PATCH',
      `/orders/${order.id}/service-items/${order.service_items[0]!.id}/toggle`,
      ws.owner.token,
    );
    // Neither does saving the form unchanged.
    const same = {
      ...order,
      service_items: order.service_items.map((l) => ({
        ...customLine(l.service_name, l.unit_price, l.quantity),
      })),
    };
    await api('PUT', `/orders/${order.id}`, ws.owner.token, same);
    expect((await readOrder(ws, order.id)).client_approval!.state).toBe('approved');

    const changes: [string, Record<string, unknown>][] = [
      ['a price', { ...same, price: 2000 }],
      [
        'a line',
        { ...same, price: 2000, service_items: [...same.service_items, customLine('Свечи', 800)] },
      ],
    ];
    for (const [, body] of changes) {
      expect((await api('PUT', `/orders/${order.id}`, ws.owner.token, body)).statusCode).toBe(200);
      const read = await readOrder(ws, order.id);
      expect(read.client_approval!.state).toBe('outdated');
      const asked = (await page(token)).body;
      expect(asked).toContain('изменён после согласования');
      expect(asked).toContain('name="shown"');
      expect((await approve(token, 'Иван')).statusCode).toBe(303);
      expect((await readOrder(ws, order.id)).client_approval!.state).toBe('approved');
    }
  });

  it('refuses an answer to a page the workshop changed meanwhile', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const shown = shownOn((await page(token)).body);
    await api('PUT', `/orders/${order.id}`, ws.owner.token, {
      ...order,
      price: 99_000,
      service_items: [],
    });
    const res = await answer(token, { action: 'approve', shown, name: 'Иван' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('автосервис изменил заказ');
    expect(res.body).toContain('99\u00A0000,00\u00A0₽');
    expect((await readOrder(ws, order.id)).client_approval).toBeNull();
  });

  it('records one of two answers sent at once', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const shown = shownOn((await page(token)).body);
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) =>
        answer(token, { action: 'approve', shown, name: `Иван ${i}` }),
      ),
      answer(token, { action: 'decline', shown, comment: 'нет' }),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([303, 303, 303, 303, 303]);
    const rows = await s.app.ctx.db
      .select()
      .from(clientApprovals)
      .where(eq(clientApprovals.orderId, order.id));
    expect(rows).toHaveLength(1);
  });

  it('keeps one of two answers that follow the same one, whatever the locks', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    await linkFor(ws, order.id);
    const [row] = await s.app.ctx.db
      .select({ id: clientLinks.id })
      .from(clientLinks)
      .where(eq(clientLinks.orderId, order.id));
    const answerRow = (follows: string | null) => ({
      workspaceId: ws.workspaceId,
      orderId: order.id,
      linkId: row!.id,
      state: 'approved',
      at: new Date(),
      snapshot: '{}',
      snapshotHash: 'x',
      follows,
    });
    const [first] = await s.app.ctx.db
      .insert(clientApprovals)
      .values(answerRow(null))
      .returning({ id: clientApprovals.id });
    await expect(s.app.ctx.db.insert(clientApprovals).values(answerRow(null))).rejects.toThrow();
    await s.app.ctx.db.insert(clientApprovals).values(answerRow(first!.id));
    await expect(
      s.app.ctx.db.insert(clientApprovals).values(answerRow(first!.id)),
    ).rejects.toThrow();
  });

  it('records nothing on a link revoked while the answer was on its way', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const links = new ClientLinksService(s.app.ctx);
    const found = await links.lookup(token);
    if (!found.ok) throw new Error('the link should open');
    // The route has looked the link up; the owner revokes it before the answer is written.
    await api('DELETE', `/orders/${order.id}/client-link`, ws.owner.token);
    const outcome = await links.answer(
      found.data,
      { action: 'approve', name: 'Иван', comment: null, shown: found.data.snapshot_hash },
      {},
    );
    expect(outcome.kind).not.toBe('recorded');
    expect((await readOrder(ws, order.id)).client_approval).toBeNull();
    expect(
      (await answer(token, { action: 'approve', shown: found.data.snapshot_hash, name: 'Иван' }))
        .statusCode,
    ).toBe(410);
  });

  it('refuses a form sent from another site', async () => {
    const ws = await workshop();
    const order = await orderOf(ws);
    const token = tokenIn(await linkFor(ws, order.id));
    const shown = shownOn((await page(token)).body);
    const fields = { action: 'approve', shown, name: 'Иван' };
    const foreign: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'https://evil.example' },
    ];
    for (const headers of foreign) {
      const res = await answer(token, fields, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('Форма отклонена');
    }
    expect((await readOrder(ws, order.id)).client_approval).toBeNull();
    // What a browser sends with the page's own form under its no-referrer policy.
    const own = await answer(token, fields, { origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(own.statusCode).toBe(303);
  });
});

describe('personal data', () => {
  const statementOf = async (token: string) =>
    replyOf(await api('GET', '/me/personal-data', token), personalDataExportSchema);

  it('lists the links of the person’s orders in their statement, never the address', async () => {
    const ws = await workshop();
    const assigned = await orderOf(ws, { assigned_to: ws.workers[0]!.id });
    const other = await orderOf(ws);
    const assignedLink = await linkFor(ws, assigned.id);
    const otherLink = await linkFor(ws, other.id);
    await api('DELETE', `/orders/${other.id}/client-link`, ws.owner.token);

    const owners = await statementOf(ws.owner.token);
    expect(owners.client_links).toEqual([
      {
        order_id: assigned.id,
        order_number: assigned.order_number,
        created_at: assignedLink.created_at,
        expires_at: null,
        revoked_at: null,
      },
      {
        order_id: other.id,
        order_number: other.order_number,
        created_at: otherLink.created_at,
        expires_at: null,
        revoked_at: s.clock.now().toISOString(),
      },
    ]);
    const text = JSON.stringify(owners);
    expect(text).not.toContain(tokenIn(assignedLink));
    expect(text).not.toContain('/o/');

    expect((await statementOf(ws.workers[0]!.token)).client_links.map((l) => l.order_id)).toEqual([
      assigned.id,
    ]);
    expect((await statementOf(ws.workers[1]!.token)).client_links).toEqual([]);
  });

  it.each([
    // The assignee's first name was on the page; the rest of the workshop's links stay.
    ['the assignee', (ws: FixtureWorkspace) => ws.workers[0]!.id, [true, false, false]],
    // A workshop whose owner is gone shows its clients nothing any more.
    ['the owner', (ws: FixtureWorkspace) => ws.owner.id, [true, true, true]],
  ] as const)(
    'revokes the links of the orders the destruction of %s touches, and only those',
    async (_who, person, revoked) => {
      const ws = await workshop();
      const orders = [
        await orderOf(ws, { assigned_to: ws.workers[0]!.id }),
        await orderOf(ws, { assigned_to: ws.workers[1]!.id }),
        await orderOf(ws),
      ];
      const tokens = [];
      for (const o of orders) tokens.push(tokenIn(await linkFor(ws, o.id)));
      const elsewhere = await workshop();
      const theirs = tokenIn(await linkFor(elsewhere, (await orderOf(elsewhere)).id));
      const now = s.clock.now();
      await s.app.ctx.db.insert(deletionRequests).values({
        userId: person(ws),
        reason: 'deletion_request',
        requestedAt: now,
        scheduledDestructionAt: now,
      });
      expect(await s.app.destruction.runOnce()).toBe(1);
      const codes = await Promise.all(tokens.map(async (t) => (await page(t)).statusCode));
      expect(codes).toEqual(revoked.map((r) => (r ? 410 : 200)));
      expect((await page(theirs)).statusCode).toBe(200);
    },
  );

  it('revokes the link of an order whose vehicle is deleted from the directory', async () => {
    const ws = await workshop();
    const client = await createClient(s.app, ws.owner.token, { name: 'Анна' });
    const car = await createVehicle(s.app, ws.owner.token, client.id, { make_model: 'Lada Vesta' });
    const spare = await createVehicle(s.app, ws.owner.token, client.id, { make_model: 'Kia Rio' });
    const named = await orderOf(ws, { client_id: client.id, vehicle_id: car.id });
    const otherCar = await orderOf(ws, { client_id: client.id, vehicle_id: spare.id });
    const namedLink = tokenIn(await linkFor(ws, named.id));
    const otherLink = tokenIn(await linkFor(ws, otherCar.id));
    const res = await api('DELETE', `/clients/${client.id}/vehicles/${car.id}`, ws.owner.token);
    expect(res.statusCode).toBe(204);
    expect((await page(namedLink)).statusCode).toBe(410);
    expect((await page(otherLink)).statusCode).toBe(200);
  });
});

describe('the pages’ rate limit', () => {
  const limited = serverForFile(() => startAuthServer({ clientLinkRateLimit: 3 }));

  it('answers a fourth request a minute from one address with a plain page', async () => {
    const get = (url: string, ip: string) =>
      limited.app.inject({ method: 'GET', url, remoteAddress: ip });
    // Unknown tokens count too: guessing costs the same as reading.
    const codes = [
      (await get('/o/AAAAAAAAAAAAAAAAAAAAAA', '198.51.100.7')).statusCode,
      (await get('/o/BBBBBBBBBBBBBBBBBBBBBB', '198.51.100.7')).statusCode,
      (await get('/o/CCCCCCCCCCCCCCCCCCCCCC/work-order.pdf', '198.51.100.7')).statusCode,
    ];
    expect(codes).toEqual([404, 404, 404]);
    const refused = await get('/o/DDDDDDDDDDDDDDDDDDDDDD', '198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('Слишком много запросов');
    expect(refused.headers['content-security-policy']).toContain("script-src 'none'");
    expect((await get('/o/DDDDDDDDDDDDDDDDDDDDDD', '198.51.100.8')).statusCode).toBe(404);
  });
});
