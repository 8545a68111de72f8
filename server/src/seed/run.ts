// npm run seed: creates the demo workshop in the configured database (once).
import { ConfigError, loadConfig } from '../config.js';
import { configuredTarget, openDatabase } from '../db/client.js';
import { DataDirLockedError } from '../db/lock.js';
import { ensureLegalDocuments } from '../modules/legal/documents.js';
import { describeDemo, randomDemoPassword, seedDemo } from './demo.js';

async function run(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(configuredTarget(config));
  try {
    await database.migrate();
    await ensureLegalDocuments(database.db);
    const password = config.demoPassword ?? randomDemoPassword();
    const demo = await seedDemo(database.db, { password });
    for (const line of describeDemo(demo, demo.created ? password : undefined)) console.log(line);
  } finally {
    await database.close();
  }
}

run().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    console.error(`Invalid setting ${err.message}`);
    process.exit(2);
  }
  if (err instanceof DataDirLockedError) {
    console.error(err.message);
    process.exit(3);
  }
  console.error(err);
  process.exit(1);
});
