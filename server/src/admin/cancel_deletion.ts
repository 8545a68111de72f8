// npm run pdn:cancel-deletion -w server -- <e-mail>: support reopens an account whose deletion
// request the person has taken back before the destruction. On the embedded database the server
// must be stopped first (one process per data folder).
import { ConfigError, loadConfig } from '../config.js';
import { type ServiceDeps, systemClock } from '../context.js';
import { configuredTarget, openDatabase } from '../db/client.js';
import { DataDirLockedError } from '../db/lock.js';
import { TokenService } from '../modules/auth/tokens.js';
import { SubjectRightsService } from '../modules/subject_rights/service.js';

async function run(email: string | undefined): Promise<number> {
  if (!email) {
    console.error('Usage: npm run pdn:cancel-deletion -w server -- <e-mail>');
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(configuredTarget(config));
  try {
    await database.migrate();
    const deps: ServiceDeps = {
      config,
      db: database.db,
      clock: systemClock,
      // Cancelling sends no letter and announces nothing to workspaces.
      mailer: { send: async () => undefined },
      events: { publish: async () => undefined },
      tokens: new TokenService(config.jwtSecret),
      log: console,
    };
    const done = await new SubjectRightsService(deps).cancelDeletion(email, {
      userAgent: 'support: pdn:cancel-deletion',
    });
    console.log(
      done
        ? `The deletion request of ${email} is cancelled; the account is open again.`
        : `${email} has no deletion request under way (unknown, never asked, or already destroyed).`,
    );
    return done ? 0 : 1;
  } finally {
    await database.close();
  }
}

run(process.argv[2]).then(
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
