import cluster from 'node:cluster';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { plainText } from './text.ts';

export type Db = Database.Database;

// ---- what has changed ----

/** Writes made through each connection: statements that change the database, exec and pragmas. */
const writesOn = new WeakMap<Db, { count: number }>();

/** Statements that change the database count as writes of their connection when they run. */
function trackWrites(db: Db): void {
  const writes = { count: 0 };
  writesOn.set(db, writes);
  const prepare = db.prepare.bind(db);
  (db as { prepare: unknown }).prepare = (sql: string) => {
    const st = prepare(sql);
    if (!st.readonly) {
      for (const name of ['run', 'get', 'all', 'iterate'] as const) {
        const run = (st[name] as (...a: unknown[]) => unknown).bind(st);
        (st as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          try {
            return run(...args);
          } finally {
            writes.count++;
          }
        };
      }
    }
    return st;
  };
  for (const name of ['exec', 'pragma'] as const) {
    const run = (db[name] as (...a: unknown[]) => unknown).bind(db);
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      try {
        return run(...args);
      } finally {
        writes.count++;
      }
    };
  }
}

/**
 * How often a commit by another process (an operator's tool) is looked for; the server's own writes
 * show at once. A worker of several (`WORKERS`) looks on every request: its siblings' writes (a
 * logout, a new comment) are writes a member has seen answered.
 */
export const OTHER_WRITES_RECHECK_MS = cluster.isWorker ? 0 : 100;

/**
 * The version of the database's content as this connection sees it: it changes with every write
 * through this connection (counted in JavaScript, no query) and every commit by another one
 * (`PRAGMA data_version`). With `recheckMs`, other connections' commits are looked for at most that
 * often (an operator's tool writing beside the server), while this connection's own writes still
 * show at once; without it, on every call.
 */
export function contentVersion(db: Db, recheckMs = 0): () => string {
  const writes = writesOn.get(db);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  if (!writes) {
    // a connection opened elsewhere: count its changes with SQLite instead
    const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    return () => `${changes.get()}:${dataVersion.get()}`;
  }
  if (recheckMs <= 0) return () => `${writes.count}:${dataVersion.get()}`;
  let others = 0;
  let checkedAt = -Infinity;
  return () => {
    const now = performance.now();
    if (now - checkedAt >= recheckMs) {
      others = dataVersion.get()!;
      checkedAt = now;
    }
    return `${writes.count}:${others}`;
  };
}

// ---- statements prepared once ----

const cachedStatements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of `sql` on this connection, prepared on its first use and kept: for code that
 * runs a fixed text per call. `pluck` answers the first column. The statement is shared, so its
 * modes are not changed by the caller (ask for `pluck` here instead).
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
  mode: 'rows' | 'pluck' = 'rows',
): Database.Statement<P, R> {
  let kept = cachedStatements.get(db);
  if (!kept) cachedStatements.set(db, (kept = new Map()));
  const key = `${mode}:${sql}`;
  let st = kept.get(key);
  if (!st) {
    st = db.prepare(sql);
    if (mode === 'pluck') st.pluck();
    kept.set(key, st);
  }
  return st as unknown as Database.Statement<P, R>;
}


/**
 * The text of the short-word search indexes: one token a character (its code point), ASCII
 * letters in lower case as LIKE compares them, white space a token no search word holds, so a
 * word of one or two characters is a phrase of one or two tokens that matches where LIKE would.
 */
export function charTokens(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.codePointAt(0)!;
    const token = /\s/u.test(c) ? 'w' : `x${(code >= 65 && code <= 90 ? code + 32 : code).toString(36)}`;
    out = out === '' ? token : `${out} ${token}`;
  }
  return out;
}

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  trackWrites(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // the search indexes hold the text of HTML columns, not their markup
  db.function('plain_text', { deterministic: true }, (html: unknown) => plainText(typeof html === 'string' ? html : ''));
  db.function('char_tokens', { deterministic: true }, (text: unknown) => charTokens(typeof text === 'string' ? text : ''));
  return db;
}

export { listMigrations, migrate, migratePostgres, MIGRATIONS_DIR, type Migration } from './migrate.ts';
