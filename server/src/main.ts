import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { buildServer } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { describeDatabase } from './db/client.js';
import { DataDirLockedError } from './db/lock.js';
import { defaultPublicUrl, describeLan, lanAddresses, listensEverywhere } from './lan.js';
import {
  DEMO_OWNER_EMAIL,
  demoExists,
  describeDemo,
  hasAnyUser,
  randomDemoPassword,
  seedDemo,
} from './seed/demo.js';
import type { DemoSeed } from './seed/step.js';

/** Where letters go, without the credentials an SMTP URL may carry. */
function mailDestination(config: Config): string {
  if (!config.smtpUrl) return 'E-mails: printed to this console (development outbox).';
  const u = new URL(config.smtpUrl);
  return `E-mails: sent through ${u.protocol}//${u.host} from ${config.mailFrom}.`;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Invalid setting ${err.message}`);
      process.exit(2);
    }
    throw err;
  }

  let app;
  try {
    app = await buildServer(config);
  } catch (err) {
    if (err instanceof DataDirLockedError) {
      console.error(err.message);
      process.exit(3);
    }
    throw err;
  }

  // The first start fills an empty database with a demo workshop; never in production,
  // where accounts with a printed password have no place.
  let seeded: { demo: DemoSeed; password: string } | undefined;
  const production = config.nodeEnv === 'production';
  if (!production && !(await hasAnyUser(app.ctx.db))) {
    const password = config.demoPassword ?? randomDemoPassword();
    seeded = { demo: await seedDemo(app.ctx.db, { password }), password };
    // The demo's rows arrive in one burst; plan the first requests on them, not on empty tables.
    await app.statistics?.refresh();
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // close() stops accepting, waits for requests in flight, then runs the onClose hooks
    // (sockets, mail transport, database).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const publicUrlSet = Boolean(process.env.PUBLIC_URL?.trim());
  // PORT=0 picks a free port: links in letters must name the one actually taken.
  if (config.port === 0 && !publicUrlSet) {
    config.publicUrl = defaultPublicUrl(config.host, port, networkInterfaces());
  }

  const lines = [
    `Velmora server listening on ${address} (public URL ${config.publicUrl})`,
    `Database: ${describeDatabase(config)}`,
  ];
  if (listensEverywhere(config.host)) {
    lines.push(...describeLan(lanAddresses(networkInterfaces()), port, publicUrlSet));
  }
  if (seeded) {
    lines.push(...describeDemo(seeded.demo, seeded.password));
  } else if (!production) {
    lines.push(
      (await demoExists(app.ctx.db))
        ? `Demo accounts exist (${DEMO_OWNER_EMAIL} and the workers); their password is the one printed when they were created.`
        : 'No demo accounts: the database already held accounts at the first start.',
    );
  }
  lines.push(mailDestination(config));
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
