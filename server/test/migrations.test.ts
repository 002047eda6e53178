import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openDb, type Db } from '../src/db/index.ts';
import { sqliteSchema } from './schema.ts';

// the migrations as the SQL files the previous version of the server ran
const OLD_SQL = new URL('./fixtures/sql-migrations/', import.meta.url).pathname;
const OLD_VERSIONS = readdirSync(OLD_SQL).filter((f) => f.endsWith('.sql')).map((f) => Number(f.slice(0, 3)));

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function tempDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-migrations-'));
  const db = openDb(join(dir, 'test.db'));
  cleanups.push(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

/** a database as the previous version made it: the old SQL files, then the newer SQL-only files as today */
function oldDatabase(): Db {
  const db = tempDb();
  expect(migrate(db, OLD_SQL)).toEqual(OLD_VERSIONS);
  return db;
}

describe('the migrations written for both databases', () => {
  it('should make on SQLite the schema the old SQL files made', () => {
    const fresh = tempDb();
    migrate(fresh);
    const old = oldDatabase();
    // the versions after the old files run on both the same way
    migrate(old);
    expect(sqliteSchema(fresh)).toEqual(sqliteSchema(old));
  });

  it('should keep every version number the old files had', () => {
    const versions = listMigrations().map((m) => m.version);
    for (const v of OLD_VERSIONS) expect(versions).toContain(v);
  });

  it('should open a database the old SQL files made, with its rows, and apply only what is newer', () => {
    const old = oldDatabase();
    old.prepare("INSERT INTO articles (category, title, content, created_at, updated_at) VALUES (1, '旧文章', '<p>保留的内容</p>', 1, 1)").run();
    const newer = listMigrations()
      .map((m) => m.version)
      .filter((v) => !OLD_VERSIONS.includes(v));
    expect(migrate(old)).toEqual(newer);
    expect(migrate(old)).toEqual([]);
    expect(old.prepare('SELECT title FROM articles').pluck().all()).toEqual(['旧文章']);
    // the search index of the old schema still follows its table
    expect(old.prepare("SELECT count(*) FROM articles_fts WHERE articles_fts MATCH '保留的'").pluck().get()).toBe(1);
  });
});
