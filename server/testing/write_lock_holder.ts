// A second process on the server's database, as the admin command is: takes the write lock,
// prints "locked", holds it for the given milliseconds, then prints "released <epoch ms>".
// node --import tsx server/testing/write_lock_holder.ts <dataDir> <holdMs>
import { openDatabase } from '../documents/database';

const [dataDir, holdMs] = process.argv.slice(2);
if (dataDir === undefined || holdMs === undefined) {
  throw new Error('Usage: write_lock_holder.ts <dataDir> <holdMs>');
}
const db = openDatabase(dataDir);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE sequences SET value = value WHERE name = 'version'").run();
process.stdout.write('locked\n');
setTimeout(() => {
  db.exec('COMMIT');
  db.close();
  process.stdout.write(`released ${Date.now()}\n`);
}, Number(holdMs));
