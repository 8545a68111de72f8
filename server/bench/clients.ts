/**
 * Directory benchmark, on PostgreSQL: a workshop of 50,000 clients (1–3 cars each) and a
 * price list, then the client search by name and by phone digits as the picker sends it, and
 * the creation of an order of ten price-list lines for one of those clients and cars, each
 * under 16 connections beside a bare route. Prints req/s, p99 and the plan of every search.
 *
 *   DATABASE_URL=postgresql://postgres@127.0.0.1:54329/ tsx bench/clients.ts
 *   BENCH_CLIENTS=50000 BENCH_SECONDS=5 BENCH_CREATE_CONNECTIONS=16 …
 *
 * The server runs in a child process so that the load generator does not share its event loop.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';

import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import pg from 'pg';

import { openDatabase } from '../src/db/client.js';
import type { AuthContext } from '../src/modules/auth/guard.js';
import { listClientsSql } from '../src/modules/clients/queries.js';
import { PriceListService } from '../src/modules/price_list/service.js';
import { buildBenchApp, forkBenchServer, serveForParent } from './bench_server.js';
import { benchConfig, explain, makeWorkshop } from './orders.js';
import { withDatabase } from './scratch_database.js';

/**
 * This sizes the measured workshop only; the neighbour and the order-taking workshops are filled
 * with fixed counts of 5,000 and 20.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
/**
 * Both sides of the fork use this: the child makes this many workshops and the parent opens this
 * many connections, so that each connection can have a workshop to itself. They agree because
 * runTarget passes its whole environment on.
 */
const CREATE_CONNECTIONS = Number(process.env.BENCH_CREATE_CONNECTIONS ?? CONNECTIONS);
/**
 * Zero makes load pass undefined, and autocannon then sends from the parent's own thread instead
 * of worker threads.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
/**
 * A database of this name is dropped at the start and again at the end. The name goes into the DDL
 * unquoted, so it has to stay a plain lower-case identifier.
 */
const BENCH_DB = 'velmora_bench_clients';
const SEARCH_P99_MS = 15;
const CREATE_P99_MS = 30;

/** The searches measured, as the picker sends them while the user types. */
const SEARCHES: { name: string; search: string }[] = [
  { name: 'name "Соколов" (common surname)', search: 'Соколов' },
  { name: 'name "иван" (lower case, in first names and surnames)', search: 'иван' },
  { name: 'name "Ярос" (rare)', search: 'Ярос' },
  { name: 'phone "+7 (916) 12"', search: '+7 (916) 12' },
  { name: 'phone "8 903 5"', search: '8 903 5' },
  { name: 'phone "4567" (anywhere in the number)', search: '4567' },
];

/** Shown with their plans only: too short for trigrams, the workshop's rows are read. */
const PLAN_ONLY: { name: string; search?: string }[] = [
  { name: 'no search (the directory in name order)' },
  { name: 'name "а" (one letter)', search: 'а' },
  { name: 'phone "91" (two digits)', search: '91' },
];

/**
 * Token and body belong together: the client, car, worker and price-list ids in the body come from
 * the workshop the token is signed for. The body is serialised once, in the child, so the load
 * loop spends no time on it.
 */
interface Creator {
  token: string;
  body: string;
}

interface Ready {
  type: 'ready';
  port: number;
  token: string;
  /** One order body (and the token of its owner) per workshop that takes orders. */
  oneShop: Creator[];
  manyShops: Creator[];
  fillSeconds: number;
  plans: { name: string; plan: string }[];
}

// ---------------------------------------------------------------- server side (child process)

const list = (items: string[]) => sql.raw(`ARRAY[${items.map((s) => `'${s}'`).join(',')}]`);
/**
 * Must hold exactly 30 names, because fill picks with % 30, and a PostgreSQL subscript past the
 * end gives NULL, which would make the whole name NULL. Order matters too: the first 17 are male,
 * and from zero-based index 17 on fill adds the feminine ending to the surname. No name may
 * contain an apostrophe, since list quotes without escaping.
 */
const FIRST = list([
  'Иван',
  'Сергей',
  'Андрей',
  'Дмитрий',
  'Алексей',
  'Михаил',
  'Николай',
  'Павел',
  'Артём',
  'Роман',
  'Евгений',
  'Владимир',
  'Константин',
  'Григорий',
  'Денис',
  'Виктор',
  'Ярослав',
  'Анна',
  'Елена',
  'Ольга',
  'Мария',
  'Татьяна',
  'Ирина',
  'Наталья',
  'Светлана',
  'Юлия',
  'Ксения',
  'Оксана',
  'Алина',
  'Людмила',
]);
/**
 * Must hold exactly 40 surnames, each of which takes a plain "а" in the feminine. The step of 7
 * shares no factor with 40, so every surname comes up once in 40 rows: "Соколов" falls on 1,250 of
 * 50,000 clients.
 */
const LAST = list([
  'Петров',
  'Смирнов',
  'Кузнецов',
  'Попов',
  'Соколов',
  'Волков',
  'Морозов',
  'Новиков',
  'Фёдоров',
  'Михайлов',
  'Егоров',
  'Павлов',
  'Белов',
  'Никитин',
  'Захаров',
  'Зайцев',
  'Соловьёв',
  'Борисов',
  'Яковлев',
  'Григорьев',
  'Романов',
  'Воробьёв',
  'Киселёв',
  'Лебедев',
  'Козлов',
  'Орлов',
  'Васильев',
  'Макаров',
  'Андреев',
  'Ковалёв',
  'Ильин',
  'Гусев',
  'Титов',
  'Кузьмин',
  'Кудрявцев',
  'Баранов',
  'Куликов',
  'Алексеев',
  'Степанов',
  'Иванов',
]);
const CARS = list(['Toyota Camry', 'Kia Rio', 'Lada Vesta', 'Hyundai Solaris', 'Skoda Octavia']);

/** Clients in the several ways phones get written, and one to three cars each. */
export async function fill(
  db: Awaited<ReturnType<typeof openDatabase>>['db'],
  workspaceId: string,
  n: number,
) {
  // Everything derives from the row number g, so each run gets the same names and phones. For g =
  // 60, (60 * 7) % 40 = 20 picks "Романов", (60 / 3) % 30 = 20 picks "Мария" and adds the "а", and
  // 60 % 4 = 0 picks the bracketed format: "Романова Мария", "+7 (960) 140-60-60". Every fourth
  // client has no phone. The bigint casts keep products such as 50,000 * 104729 from overflowing a
  // 32-bit integer.
  await db.execute(sql`
    INSERT INTO clients (workspace_id, name, phone)
    SELECT ${workspaceId}::uuid,
      (${LAST})[1 + (g * 7) % 40] || CASE WHEN (g / 3) % 30 >= 17 THEN 'а' ELSE '' END
        || ' ' || (${FIRST})[1 + (g / 3) % 30],
      CASE g % 4
        WHEN 0 THEN '+7 (9' || lpad((g % 100)::text, 2, '0') || ') '
          || lpad(((g::bigint * 7919) % 1000)::text, 3, '0') || '-'
          || lpad(((g::bigint * 31) % 100)::text, 2, '0') || '-' || lpad((g % 97)::text, 2, '0')
        WHEN 1 THEN '89' || lpad(((g::bigint * 104729) % 1000000000)::text, 9, '0')
        WHEN 2 THEN '+79' || lpad(((g::bigint * 15485863) % 1000000000)::text, 9, '0')
        ELSE NULL END
    FROM generate_series(1, ${n}::int) g`);
  // The hash of the client's id, modulo 3, is the highest k kept: 0 gives one car, 2 gives three,
  // and k = 0 always passes, so no client is left without a car. The cars of one client share a
  // plate and are dated 2005, 2010 and 2015. The statement reads every client of the workspace, so
  // a second fill of the same one would add cars to the earlier clients as well.
  await db.execute(sql`
    INSERT INTO client_vehicles (workspace_id, client_id, make_model, plate, year)
    SELECT c.workspace_id, c.id, (${CARS})[1 + k], 'А' || lpad((abs(hashtext(c.id::text)) % 1000)::text, 3, '0') || 'ВС77',
      2005 + k * 5
    FROM clients c CROSS JOIN generate_series(0, 2) k
    WHERE c.workspace_id = ${workspaceId}::uuid AND k <= abs(hashtext(c.id::text)) % 3`);
}

/**
 * The order is fixed: migrate, fill, vacuum, prepare tokens, bodies and plans, and only then
 * report to the parent, so that no measured request overlaps the preparation.
 */
async function serve(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL!;
  // The default pool of 10 is smaller than the 16 load connections, so measured latencies can
  // include waiting for a free database connection.
  const database = await openDatabase({
    kind: 'postgres',
    url,
    poolSize: Number(process.env.BENCH_POOL ?? 10),
  });
  await database.migrate();
  const { db } = database;

  const started = Date.now();
  const shop = await makeWorkshop(db);
  await fill(db, shop.workspaceId, CLIENTS);
  // A neighbour workshop with the same people, so that every search has to keep to its own.
  const neighbour = await makeWorkshop(db);
  await fill(db, neighbour.workspaceId, 5000);
  // A settled database, as autovacuum keeps one: the trigram indexes' pending entries merged
  // and the visibility map set (a fresh fill searched 2.5 times slower).
  await db.execute(sql`VACUUM ANALYZE`);
  // Covers both large fills and the vacuum, but not the small workshops made further down.
  const fillSeconds = (Date.now() - started) / 1000;

  const app = await buildBenchApp(benchConfig(url), database);
  // Needs a workshop that is already filled, because it takes an existing car and its client for
  // the order. It prepares everything one connection has to repeat: an owner's token and a
  // finished JSON body.
  const creator = async (workshop: Awaited<ReturnType<typeof makeWorkshop>>): Promise<Creator> => {
    const token = await app.ctx.tokens.signAccess({
      sub: workshop.ownerId,
      role: 'owner',
      wid: workshop.workspaceId,
      sid: randomUUID(),
    });
    // The price-list service is called directly rather than over HTTP, so its caller is described
    // by hand, with the same owner and workshop as the token.
    const auth = {
      userId: workshop.ownerId,
      workspaceId: workshop.workspaceId,
      role: 'owner',
      sessionId: 'bench',
    } as AuthContext;
    const prices = new PriceListService(app.ctx);
    const items = [];
    for (let i = 0; i < 10; i++) {
      items.push(
        await prices.create(auth, {
          name: `Услуга ${i + 1}`,
          category: 'ТО',
          default_price: 500 + i * 100,
        }),
      );
    }
    // Any car will do, as long as it comes with its own client, so that client_id and vehicle_id
    // in the body match. The phone may be null and is sent as such.
    const [car] = (
      (await db.execute(sql`
        SELECT v.id, v.client_id, v.make_model, v.plate, c.name, c.phone
        FROM client_vehicles v JOIN clients c ON c.id = v.client_id
        WHERE v.workspace_id = ${workshop.workspaceId}::uuid ORDER BY c.name LIMIT 1`)) as unknown as {
        rows: {
          id: string;
          client_id: string;
          make_model: string;
          plate: string;
          name: string;
          phone: string | null;
        }[];
      }
    ).rows;
    // The totals agree with the lines: ten items at 500, 600 and so on up to 1,400, one of each,
    // make a price of 9,500.
    const body = JSON.stringify({
      client_name: car!.name,
      client_phone: car!.phone,
      car_model: car!.make_model,
      car_plate: car!.plate,
      description: null,
      priority: 'normal',
      estimated_hours: 3,
      scheduled_date: null,
      due_date: null,
      assigned_to: workshop.workers[0],
      client_id: car!.client_id,
      vehicle_id: car!.id,
      service_items: items.map((i) => ({
        service_item_id: i.id,
        service_name: i.name,
        quantity: 1,
        unit_price: i.default_price,
      })),
      service: items.map((i) => i.name).join(', '),
      price: items.reduce((sum, i) => sum + i.default_price, 0),
    });
    return { token, body };
  };
  const one = await creator(shop);
  // Workshops that take orders at the same moment, as a server of many workshops sees them.
  const manyShops: Creator[] = [];
  for (let i = 0; i < CREATE_CONNECTIONS; i++) {
    const other = await makeWorkshop(db);
    // Twenty clients are enough, as creator needs a single car, and fill gives every client at
    // least one.
    await fill(db, other.workspaceId, 20);
    manyShops.push(await creator(other));
  }

  const dialect = new PgDialect();
  const plans: Ready['plans'] = [];
  // Plans are taken against the large workshop and before the server is announced, so that
  // explaining does not compete with the load. The first PLAN_ONLY entry has no search and passes
  // undefined.
  for (const { name, search } of [...SEARCHES, ...PLAN_ONLY]) {
    const built = dialect.sqlToQuery(listClientsSql(shop.workspaceId, search));
    plans.push({ name, plan: await explain(database, built.sql, built.params) });
  }

  await serveForParent<Ready>(app, database, {
    token: one.token,
    oneShop: [one],
    manyShops,
    fillSeconds,
    plans,
  });
}

// ---------------------------------------------------------------- load side (parent process)

interface Figure {
  name: string;
  rps: number;
  p99: number;
  /**
   * For load these are non-2xx answers and connection errors; for loadCreates, any outcome but a
   * 201.
   */
  failed: number;
}

async function load(
  name: string,
  options: { url: string; token?: string; body?: string; connections?: number },
): Promise<Figure> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body) headers['content-type'] = 'application/json';
  const run = {
    url: options.url,
    method: options.body ? ('POST' as const) : ('GET' as const),
    body: options.body,
    headers,
    connections: options.connections ?? CONNECTIONS,
    workers: WORKERS > 0 ? WORKERS : undefined,
  };
  // A one-second warm-up whose result is thrown away, so that cold code and unopened connections
  // do not weigh on the p99.
  await autocannon({ ...run, duration: 1 });
  const r = await autocannon({ ...run, duration: DURATION_S });
  return { name, rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors };
}

/**
 * Order creation, with a keep-alive client of its own: each connection sends its workshop's
 * body (autocannon keeps one content length for requests of different bodies).
 */
async function loadCreates(
  name: string,
  base: string,
  creators: Creator[],
  connections = CREATE_CONNECTIONS,
): Promise<Figure> {
  // As many sockets as there are sending loops, so no request waits in the agent for a socket,
  // which would count as server latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const send = (c: Creator) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${base}/api/v1/orders/`,
        {
          method: 'POST',
          agent,
          headers: {
            authorization: `Bearer ${c.token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(c.body),
          },
        },
        (res) => {
          // The body has to be consumed even though it is not used: otherwise "end" never fires,
          // the promise stays open and the socket does not go back to the agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(c.body);
    });
  const run = async (seconds: number) => {
    const latencies: number[] = [];
    let failed = 0;
    // The deadline is checked before each send, so a request already under way is finished and
    // counted.
    const until = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async (_, i) => {
        // With one creator every connection gets index 0 and they all write to the same workshop;
        // with as many creators as connections each has its own.
        const creator = creators[i % creators.length]!;
        while (Date.now() < until) {
          const started = performance.now();
          // A connection error becomes status 0, which counts as failed below, so one broken
          // request does not end the whole run.
          const status = await send(creator).catch(() => 0);
          latencies.push(performance.now() - started);
          if (status !== 201) failed++;
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    // With 1,000 samples this reads index 990 of the sorted list, the 991st fastest.
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!;
    return { name, rps: latencies.length / seconds, p99: Math.round(p99), failed };
  };
  await run(1);
  const figure = await run(DURATION_S);
  agent.destroy();
  return figure;
}

async function runTarget(databaseUrl: string) {
  // Forks this same module; the flag makes the last lines of the file call serve instead of the
  // benchmark.
  const server = await forkBenchServer<Ready>(fileURLToPath(import.meta.url), ['--serve-clients'], {
    ...process.env,
    BENCH_DATABASE_URL: databaseUrl,
  });
  const { ready } = server;
  const base = `http://127.0.0.1:${ready.port}`;
  console.log(
    `\n=== PostgreSQL: ${CLIENTS} clients with their cars filled in ${ready.fillSeconds.toFixed(1)} s`,
  );
  const bare = await load('bare route (no database)', { url: `${base}/bench/bare` });
  // The cheapest signed-in route (the caller's own record): what any request that touches the
  // database costs on this machine at this moment.
  const me = await load('GET /auth/me (signed in, one indexed read)', {
    url: `${base}/api/v1/auth/me`,
    token: ready.token,
  });
  const searches: Figure[] = [];
  // One search at a time, so that they do not slow each other. The encoding matters for the
  // phones: a bare "+" in a query string would be read as a space.
  for (const { name, search } of SEARCHES) {
    searches.push(
      await load(`search ${name}`, {
        url: `${base}/api/v1/clients/?search=${encodeURIComponent(search)}`,
        token: ready.token,
      }),
    );
  }
  // One request at a time: what a search and a creation cost with no queue in front of them.
  const alone = [
    await load(`search ${SEARCHES[0]!.name}, 1 connection`, {
      url: `${base}/api/v1/clients/?search=${encodeURIComponent(SEARCHES[0]!.search)}`,
      token: ready.token,
      connections: 1,
    }),
    await loadCreates('create an order of 10 lines, 1 connection', base, ready.oneShop, 1),
  ];
  // runClientsBench takes these two by position: separate workshops first, the shared one second.
  const creates = [
    await loadCreates(
      `create an order of 10 lines, ${CREATE_CONNECTIONS} workshops at once`,
      base,
      ready.manyShops,
    ),
    await loadCreates(
      `create an order of 10 lines, ${CREATE_CONNECTIONS} at once in one workshop`,
      base,
      ready.oneShop,
    ),
  ];
  // Rows are printed in this order, not the order of running: the single-connection figures were
  // measured before the 16-connection creates. The last column divides by the bare route's rate,
  // so 5,000 req/s beside 20,000 shows as 0.25.
  const figures = [bare, me, ...searches, ...creates, ...alone];
  console.log(
    `\n${'route'.padEnd(62)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'× bare'.padStart(7)}`,
  );
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(62)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(7)} ${(f.rps / bare.rps).toFixed(2).padStart(7)}${f.failed ? `  (${f.failed} failed)` : ''}`,
    );
  }
  for (const p of ready.plans) console.log(`\n--- plan: search ${p.name}\n${p.plan}`);
  await server.stop();
  return { searches, creates };
}

export async function runClientsBench(): Promise<boolean> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    console.log(
      '\n(client search and order creation are measured on PostgreSQL: set DATABASE_URL)',
    );
    // Nothing was measured, which counts as a pass, so a run without PostgreSQL exits with 0.
    return true;
  }
  // Connects to the "postgres" database because a session cannot drop the database it is connected
  // to.
  const admin = new pg.Client({ connectionString: withDatabase(serverUrl, 'postgres') });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${BENCH_DB} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${BENCH_DB}`);
  try {
    const { searches, creates } = await runTarget(withDatabase(serverUrl, BENCH_DB));
    const worstSearch = Math.max(...searches.map((f) => f.p99));
    const [spread, oneShop] = creates as [Figure, Figure];
    // Only the searches and the two concurrent create runs count here; failures on the bare route,
    // /auth/me and the single-connection runs appear in the table alone.
    const failed = [...searches, ...creates].reduce((n, f) => n + f.failed, 0);
    // The p99 of creating in one shared workshop is reported but not judged.
    const pass = worstSearch <= SEARCH_P99_MS && spread.p99 <= CREATE_P99_MS && failed === 0;
    console.log(
      `\n=== summary\nPostgreSQL: worst search p99 ${worstSearch} ms (target ≤ ${SEARCH_P99_MS}), ` +
        `create p99 ${spread.p99} ms across workshops (target ≤ ${CREATE_P99_MS}; ` +
        `${oneShop.p99} ms all in one workshop, whose order numbers are handed out one at a time), ` +
        `failed requests: ${failed}: ${pass ? 'met' : 'NOT met'}`,
    );
    return pass;
  } finally {
    // Runs after a failed benchmark too; FORCE ends sessions still open on the database, which
    // would otherwise block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${BENCH_DB} WITH (FORCE)`);
    await admin.end();
  }
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
// Has to come before isMain, which is also true in the forked child: the other way round, the
// child would start a benchmark of its own.
if (process.argv.includes('--serve-clients')) {
  await serve();
} else if (isMain) {
  process.exitCode = (await runClientsBench()) ? 0 : 1;
}
