// Opens a PGlite folder in a process of its own, for the folder lock tests.
//   hold DIR: write a row, print "opened", wait to be killed
//   try DIR:  print "locked <pid>" if the folder is taken, else "opened"; exit
import { openDatabase } from '../src/db/client.js';
import { DataDirLockedError } from '../src/db/lock.js';

const [mode, dir] = process.argv.slice(2);
if (!dir || (mode !== 'hold' && mode !== 'try')) {
  console.error('usage: db_open_child.ts hold|try DIR');
  process.exit(2);
}

try {
  const database = await openDatabase({ kind: 'pglite', dir });
  if (mode === 'hold') {
    await database.pglite!.exec(
      'CREATE TABLE IF NOT EXISTS marks (n int); INSERT INTO marks VALUES (42);',
    );
    console.log('opened');
    setInterval(() => undefined, 60_000);
  } else {
    console.log('opened');
    await database.close();
  }
} catch (err) {
  if (err instanceof DataDirLockedError) {
    console.log(`locked ${err.pid}`);
    process.exit(3);
  }
  throw err;
}
