// npm run photos:clean -w server [-- --dry-run]: once, after upgrading from a version that kept
// photographs as they were sent. Cleans and thumbnails each of them, and removes those that
// cannot be decoded (HEIC, damaged files), listing them. On the embedded database the server
// must be stopped first (one process per data folder).
import { runCommand } from '../db/run_command.js';
import { cleanStoredPhotos } from '../modules/comments/stored_photos.js';

const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
if (args.some((a) => a !== '--dry-run')) {
  console.error('Usage: npm run photos:clean -w server [-- --dry-run]');
  process.exit(2);
}

runCommand(async (_config, database) => {
  const report = await cleanStoredPhotos(database.db, { dryRun });
  const verb = dryRun ? 'would be' : 'were';
  for (const p of report.removed) {
    console.log(
      `removed: order ${p.orderNumber}, comment ${p.commentId}, file ${p.fileName} ` +
        `(attachment ${p.attachmentId}): ${p.reason}`,
    );
  }
  for (const id of report.removedComments) {
    console.log(`removed: comment ${id}, which held nothing but those photographs`);
  }
  console.log(
    `${report.cleaned.length} photograph(s) ${verb} cleaned and given thumbnails; ` +
      `${report.removed.length} that could not be decoded ${verb} removed.` +
      (dryRun ? ' Dry run: nothing was changed.' : ''),
  );
  return 0;
});
