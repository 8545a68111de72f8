// npm run pdn:cancel-deletion -w server -- <e-mail>: support reopens an account whose deletion
// request the person has taken back before the destruction. On the embedded database the server
// must be stopped first (one process per data folder).
import { type ServiceDeps, systemClock } from '../context.js';
import { runCommand } from '../db/run_command.js';
import { TokenService } from '../modules/auth/tokens.js';
import { SubjectRightsService } from '../modules/subject_rights/service.js';

const email = process.argv[2];
if (!email) {
  console.error('Usage: npm run pdn:cancel-deletion -w server -- <e-mail>');
  process.exit(2);
}

runCommand(async (config, database) => {
  const deps: ServiceDeps = {
    config,
    db: database.db,
    database,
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
});
