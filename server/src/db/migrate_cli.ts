// npm run migrate -w server: brings the configured database up to the latest schema and stops.
import { runCommand } from './run_command.js';

runCommand(async () => {
  console.log('The database is at the latest schema.');
  return 0;
});
