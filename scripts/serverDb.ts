// The server's data for the commands that work on it (operator, review), as the server finds it:
// in PostgreSQL when DATABASE_URL names it (the version the nodes share in Redis is raised by the
// command's writes when REDIS_URL is set, so no node goes on answering from before them), else the
// database in DATA_DIR. A command never makes a new, empty SQLite database: a wrong folder would
// give it a database without the staff or the records it is meant to change.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { whereIs } from '../common/data/settings.ts';
import { openServerData, type Data } from '../server/src/data/index.ts';
import { dataSettings } from '../server/src/data/settings.ts';
import { migrate, openDb } from '../server/src/db/index.ts';

export async function openServerStore(command: string): Promise<{ data: Data; close(): Promise<void> }> {
  const settings = dataSettings();
  if (settings.databaseUrl !== '') {
    // on standard error, so what a command lists stays the only thing on standard output
    console.error(`${command}: database ${whereIs(settings.databaseUrl)}`);
    const data = await openServerData(null, { ...settings, redisUrl: process.env.REDIS_URL ?? '' });
    return { data, close: () => data.close() };
  }
  const file = join(resolve(process.env.DATA_DIR || './data'), 'corvane.db');
  if (!existsSync(file)) {
    console.error(`${command}: there is no database at ${file}`);
    console.error('Set DATA_DIR to the folder of the server\'s corvane.db (the server makes it on its first start), or DATABASE_URL to its PostgreSQL database.');
    process.exit(1);
  }
  console.error(`${command}: database ${file}`);
  const db = openDb(file);
  migrate(db);
  const data = await openServerData(db, settings);
  return {
    data,
    async close() {
      await data.close();
      db.close();
    },
  };
}
