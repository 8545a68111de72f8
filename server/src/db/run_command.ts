// The frame of a command-line task on the workshop's database (seed, migrate, support tools).
import { type Config, ConfigError, loadConfig } from '../config.js';
import { configuredTarget, type Database, openDatabase } from './client.js';
import { DataDirLockedError } from './lock.js';

/**
 * Runs `task` on the configured database, migrated first and closed after, and exits with the
 * task's code. A bad setting exits 2 and a data folder held by a running server 3, each with a
 * one-line message a person can act on; any other failure prints in full and exits 1.
 */
export function runCommand(task: (config: Config, database: Database) => Promise<number>): void {
  const run = async (): Promise<number> => {
    const config = loadConfig();
    const database = await openDatabase(configuredTarget(config));
    try {
      await database.migrate();
      return await task(config, database);
    } finally {
      await database.close();
    }
  };
  run().then(
    (code) => process.exit(code),
    (err: unknown) => {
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
    },
  );
}
