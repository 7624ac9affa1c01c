/**
 * A separate process that opens an SQLite file the moment it is told to (a line on its input)
 * and prints how many migration steps it applied, so that a test can start two at once.
 */
import { openDatabase } from '../../server/db/open-database';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: open-database-child <file>');

process.stdout.write('ready\n');
process.stdin.once('data', () => {
  let applied = 0;
  const db = openDatabase(file, (report) => {
    if (report.kind === 'applied') applied += 1;
  });
  const { version } = db.prepare('SELECT version FROM schema_version').get() as { version: number };
  db.close();
  process.stdout.write(`${JSON.stringify({ applied, version })}\n`);
  process.exit(0);
});
