// The server's database for the commands that work on it (operator, review): the one in DATA_DIR,
// as the server finds it. A command never makes a new, empty one: a wrong folder would give it
// a database without the staff or the records it is meant to change.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate, openDb, type Db } from '../server/src/db/index.ts';

export function openServerDb(command: string): Db {
  const file = join(resolve(process.env.DATA_DIR || './data'), 'corvane.db');
  if (!existsSync(file)) {
    console.error(`${command}: there is no database at ${file}`);
    console.error('Set DATA_DIR to the folder of the server\'s corvane.db (the server makes it on its first start).');
    process.exit(1);
  }
  // on standard error, so what a command lists stays the only thing on standard output
  console.error(`${command}: database ${file}`);
  const db = openDb(file);
  migrate(db);
  return db;
}
