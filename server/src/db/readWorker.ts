// A thread of the read pool (readPool.ts): its own read-only connection to the database (WAL lets
// it read beside the server's writes and see each commit), answering the reads that can take long
// through a data layer of its own over that connection.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { sqliteKysely } from '../../../common/data/sqlite.ts';
import type { Database as Tables } from '../data/schema.ts';
import { charTokens, contentVersion } from './index.ts';
import { readTasksOver } from './readPool.ts';
import { plainText } from './text.ts';

// the thread opens the SQLite file itself: the pool exists only for a server on SQLite
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.function('plain_text', { deterministic: true }, (html: unknown) => plainText(typeof html === 'string' ? html : ''));
db.function('char_tokens', { deterministic: true }, (text: unknown) => charTokens(typeof text === 'string' ? text : ''));

// the connection is this thread's alone: reads asked while one runs wait for their turn
const { db: kysely } = sqliteKysely<Tables>(db, { queue: true });

const readTasks = readTasksOver({ dialect: 'sqlite', db: kysely, contentVersion: (recheckMs = 0) => contentVersion(db, recheckMs) });

parentPort!.on('message', ({ id, task, args }: { id: number; task: keyof typeof readTasks; args: unknown[] }) => {
  (async () => (readTasks[task] as (...a: unknown[]) => Promise<unknown>)(...args))().then(
    (result) => parentPort!.postMessage({ id, result }),
    (err: unknown) => parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
