// npm run seed: creates the demo workshop in the configured database (once).
import { describeDatabase } from '../db/client.js';
import { runCommand } from '../db/run_command.js';
import { ensureLegalDocuments } from '../modules/legal/documents.js';
import { describeDemo, randomDemoPassword, seedDemo } from './demo.js';

runCommand(async (config, database) => {
  console.log(`Database: ${describeDatabase(config)}`);
  await ensureLegalDocuments(database.db);
  const password = config.demoPassword ?? randomDemoPassword();
  const demo = await seedDemo(database.db, { password });
  await database.analyze();
  for (const line of describeDemo(demo, demo.created ? password : undefined)) console.log(line);
  return 0;
});
