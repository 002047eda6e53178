/*
 * Exercises migrations and demo seeding on real SQLite files in temporary folders, then starts a
 * whole server twice on one data folder. The helpers that make folders and databases register
 * their own teardown in a shared list, which is emptied after each test, so the tests do not clean
 * up themselves. The seeding tests begin with a migrated database and check the outcome with plain
 * SQL on the same handle.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { articleRepo, Category } from '../src/db/articles.ts';
import { listMigrations, migrate, openDb, type Db } from '../src/db/index.ts';
import { openServerData } from '../src/data/index.ts';
import { seedDemo, seedModules, type SeedOptions } from '../src/db/seed/index.ts';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The default is evaluated at each call, so leaving the folder out gives a new one. The seeding
 * tests pass theirs in, to keep the uploads beside the database.
 */
function tempDb(dir = tempDir()): Db {
  const db = openDb(join(dir, 'test.db'));
  cleanups.unshift(() => db.close());
  return db;
}

/**
 * A table name cannot be a bound parameter in SQLite, so it is pasted into the SQL; callers pass
 * literals. pluck makes get return the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('migrate', () => {
  it('should apply every migration once, in number order', () => {
    const db = tempDb();
    const all = listMigrations().map((m) => m.version);
    expect(all[0]).toBe(1);
    // migrate returns the versions applied by this very call, so the empty array from the second
    // call shows that nothing runs twice.
    expect(migrate(db)).toEqual(all);
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(all);
  });

  it('should open the database with WAL and foreign keys', () => {
    const db = tempDb();
    // An in-memory database cannot use WAL, so this check needs the real file that tempDb opens.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('should leave a failing migration unapplied and apply it once it is fixed', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
    // The CREATE succeeds and the INSERT after it fails, so the file breaks halfway. Table b must
    // vanish with its failed file while version 1 stays recorded.
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = tempDb();
    expect(() => migrate(db, dir)).toThrow(/missing/);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();

    // Had the first attempt left table b behind, this CREATE would fail. Only 2 comes back, since
    // 1 is already recorded.
    writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);');
    expect(migrate(db, dir)).toEqual([2]);
  });

  it('should refuse two migrations with the same number', () => {
    const dir = tempDir();
    // Both names carry number 1, and the clash must show while listing, before a database is
    // involved.
    writeFileSync(join(dir, '001_a.sql'), '');
    writeFileSync(join(dir, '001_b.sql'), '');
    expect(() => listMigrations(dir)).toThrow(/001|1/);
  });
});

describe('seedDemo', () => {
  // The boolean result tells whether seeding took place.
  const seedIfEmpty = async (db: Db, o: SeedOptions) => seedDemo(await openServerData(db), o);
  function migrated() {
    const dir = tempDir();
    const db = tempDb(dir);
    migrate(db);
    return { db, uploadsDir: join(dir, 'uploads') };
  }

  it('should seed an empty database once, with picture files for the addresses it stores', async () => {
    const { db, uploadsDir } = migrated();
    expect(await seedIfEmpty(db, { uploadsDir })).toBe(true);
    const articles = count(db, 'articles');
    expect(articles).toBeGreaterThanOrEqual(30);
    expect(await seedIfEmpty(db, { uploadsDir })).toBe(false);
    expect(count(db, 'articles')).toBe(articles);

    const pictures = db.prepare("SELECT picture FROM articles WHERE picture <> '' UNION SELECT picture FROM banners").pluck().all() as string[];
    // Pictures are stored as URL paths; cutting the prefix leaves the file name expected in the
    // seed folder. Passing p to expect names the picture that is missing.
    const files = new Set(readdirSync(join(uploadsDir, 'seed')));
    for (const p of pictures) expect(files.has(p.replace('/corvaneScore/upload/seed/', '')), p).toBe(true);
  });

  it('should not seed into a database that already holds content', async () => {
    const { db, uploadsDir } = migrated();
    await articleRepo(await openServerData(db)).add({ category: Category.news, title: '自己的文章', createdAt: 1 });
    expect(await seedIfEmpty(db, { uploadsDir })).toBe(false);
    expect(count(db, 'articles')).toBe(1);
  });

  it('should seed all areas or none', async () => {
    const { db, uploadsDir } = migrated();
    // Listed after the real areas, so with the areas run in order their rows are already written
    // when this one throws. The three zero counts then show a full rollback, and the next call can
    // still seed.
    const failing = { area: 'broken', seed: async () => { throw new Error('seed failed'); } };
    await expect(seedIfEmpty(db, { uploadsDir, modules: [...seedModules, failing] })).rejects.toThrow('seed failed');
    expect([count(db, 'articles'), count(db, 'patents'), count(db, 'app_meta')]).toEqual([0, 0, 0]);
    expect(await seedIfEmpty(db, { uploadsDir })).toBe(true);
    expect(count(db, 'patents')).toBeGreaterThan(0);
  });

  it('should spread the demo times over the weeks before the seed time', async () => {
    const { db, uploadsDir } = migrated();
    // Months count from 0, so this is 15 June. With now fixed, the oldest article must lie more
    // than 14 and less than 120 days before it.
    const now = Date.UTC(2025, 5, 15, 4, 0, 0);
    await seedIfEmpty(db, { uploadsDir, now });
    const { oldest, newest } = db
      .prepare('SELECT min(created_at) AS oldest, max(updated_at) AS newest FROM articles')
      .get() as { oldest: number; newest: number };
    expect(newest).toBeLessThanOrEqual(now);
    expect(now - oldest).toBeGreaterThan(14 * 86_400_000);
    expect(now - oldest).toBeLessThan(120 * 86_400_000);
  });
});

describe('buildServer on an existing data folder', () => {
  it('should neither migrate nor seed again on a restart', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir });
    const seeded = count(first.db, 'articles');
    // Comparing this value as well as the count catches a second seeding that ends with the same
    // number of articles.
    const seededAt = first.db.prepare("SELECT value FROM app_meta WHERE key = 'seeded_at'").pluck().get();
    await first.close();

    const second = await buildServer({ dataDir });
    try {
      expect(count(second.db, 'articles')).toBe(seeded);
      expect(second.db.prepare("SELECT value FROM app_meta WHERE key = 'seeded_at'").pluck().get()).toBe(seededAt);
      expect(count(second.db, 'schema_migrations')).toBe(listMigrations().length);
    } finally {
      await second.close();
    }
  });
});
