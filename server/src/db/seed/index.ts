import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Data } from '../../data/index.ts';
import type { Db } from '../index.ts';
import { UPLOAD_URL_PREFIX } from '../../uploads.ts';
import * as core from './core.ts';
import * as user from './user.ts';
import * as article from './article.ts';
import * as messaging from './messaging.ts';
import * as activity from './activity.ts';
import * as mine from './mine.ts';
import * as innovation from './innovation.ts';
import * as health from './health.ts';
import * as academic from './academic.ts';
import * as consoleStaff from './console.ts';
import * as patents from './patents.ts';
import type { DataSeedModule, SeedContext, SeedModule } from './context.ts';

export type { DataSeedModule, SeedContext, SeedModule };

// In dependency order; every area adds its module here.
export const seedModules: SeedModule[] = [
  { area: 'core', seed: core.seed },
  { area: 'user', seed: user.seed },
  { area: 'article', seed: article.seed },
  { area: 'academic', seed: academic.seed },
  { area: 'activity', seed: activity.seed },
  { area: 'messaging', seed: messaging.seed },
  // the member's own lists collect what the areas above made
  { area: 'mine', seed: mine.seed },
  { area: 'innovation', seed: innovation.seed },
  { area: 'health', seed: health.seed },
  { area: 'console', seed: consoleStaff.seed },
];

// The areas on the data layer, seeded after those above, in order.
export const dataSeedModules: DataSeedModule[] = [{ area: 'patents', seed: patents.seed }];

const SEED_FOLDER = 'seed';
const SEEDED_KEY = 'seeded_at';

export interface SeedOptions {
  /** the demo pictures are written into this folder as they are drawn, */
  uploadsDir?: string;
  /** or handed here, each with its stored path (`seed/<file>`), for the caller's upload store */
  keepPicture?: (path: string, content: Buffer) => void;
  now?: number;
  modules?: SeedModule[];
}

/**
 * Seeds the areas still on SQLite once, in one transaction, and only into a database without
 * any content (the areas on the data layer: seedDemo).
 */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  return seedSqlite(db, options) !== null;
}

/**
 * Seeds the demo content once, and only into a database without any content: the areas still on
 * SQLite, then those on the data layer with the same context, all in one transaction (on
 * PostgreSQL the SQLite areas' transaction commits first).
 */
export async function seedDemo(db: Db, data: Data, options: SeedOptions & { dataModules?: DataSeedModule[] }): Promise<boolean> {
  const { dataModules = dataSeedModules, ...sqliteOptions } = options;
  return data.transaction(async (trx) => {
    const ctx = seedSqlite(db, sqliteOptions);
    if (!ctx) return false;
    for (const m of dataModules) await m.seed(trx, ctx, db);
    return true;
  });
}

/** the SQLite areas' seed: the context the data layer's areas continue with, or null when the database held content */
function seedSqlite(db: Db, { uploadsDir, keepPicture, now = Date.now(), modules = seedModules }: SeedOptions): SeedContext | null {
  if ((uploadsDir === undefined) === (keepPicture === undefined)) throw new Error('seedIfEmpty: give either uploadsDir or keepPicture');
  if (!isEmpty(db)) return null;
  const folder = uploadsDir === undefined ? null : join(uploadsDir, SEED_FOLDER);
  if (folder) mkdirSync(folder, { recursive: true });
  const ctx: SeedContext = {
    now,
    random: mulberry32(20240601),
    writePicture(name, content) {
      if (!/^[a-z0-9][a-z0-9-]*\.(svg|png|jpg|gif|webp)$/.test(name)) throw new Error(`bad seed picture name ${name}`);
      if (folder) writeFileSync(join(folder, name), content);
      else keepPicture!(`${SEED_FOLDER}/${name}`, Buffer.from(content));
      return `${UPLOAD_URL_PREFIX}${SEED_FOLDER}/${name}`;
    },
    shared: {},
  };
  db.transaction(() => {
    for (const m of modules) m.seed(db, ctx);
    db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)').run(SEEDED_KEY, String(now));
  })();
  return ctx;
}

const BOOKKEEPING = new Set(['schema_migrations', 'app_meta']);

/** No row in any content table (bookkeeping tables and full-text index tables do not count). */
export function isEmpty(db: Db): boolean {
  const seeded = db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(SEEDED_KEY);
  if (seeded) return false;
  const tables = db
    .prepare<[], { name: string; sql: string | null }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  const virtual = tables.filter((t) => /^CREATE VIRTUAL/i.test(t.sql ?? '')).map((t) => t.name);
  return tables
    .filter((t) => !BOOKKEEPING.has(t.name) && !virtual.some((v) => t.name === v || t.name.startsWith(`${v}_`)))
    .every((t) => !db.prepare(`SELECT 1 FROM "${t.name.replace(/"/g, '""')}" LIMIT 1`).get());
}

/** A small seeded random source, so the demo content is the same on every machine. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
