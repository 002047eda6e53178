import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Data, Database } from '../../data/index.ts';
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
import type { SeedContext, SeedModule } from './context.ts';

export type { SeedContext, SeedModule };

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
  { area: 'patents', seed: patents.seed },
];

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
 * Seeds the demo content once, and only into a database without any content: every area in
 * order, all in one transaction.
 */
export async function seedDemo(data: Data, options: SeedOptions): Promise<boolean> {
  const { uploadsDir, keepPicture, now = Date.now(), modules = seedModules } = options;
  if ((uploadsDir === undefined) === (keepPicture === undefined)) throw new Error('seedDemo: give either uploadsDir or keepPicture');
  return data.transaction(async (trx) => {
    if (!(await isEmpty(trx, data.dialect))) return false;
    const ctx = seedContext(uploadsDir, keepPicture, now);
    for (const m of modules) await m.seed(trx, ctx);
    await trx
      .insertInto('app_meta')
      .values({ key: SEEDED_KEY, value: String(now) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
      .execute();
    return true;
  });
}

function seedContext(uploadsDir: string | undefined, keepPicture: SeedOptions['keepPicture'], now: number): SeedContext {
  const folder = uploadsDir === undefined ? null : join(uploadsDir, SEED_FOLDER);
  if (folder) mkdirSync(folder, { recursive: true });
  return {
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
}

// the ledgers and the seed's own mark, and on PostgreSQL the messaging service's tables (it may
// keep its chats in the same database)
const BOOKKEEPING = new Set(['schema_migrations', 'app_meta', 'im_schema_migrations', 'conversations', 'messages', 'participants', 'daily_use']);

/** No row in any content table (bookkeeping tables and full-text index tables do not count). */
export async function isEmpty(db: Kysely<Database>, dialect: Data['dialect']): Promise<boolean> {
  const seeded = await db.selectFrom('app_meta').select('key').where('key', '=', SEEDED_KEY).executeTakeFirst();
  if (seeded) return false;
  let names: string[];
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string; sql: string | null }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
    const virtual = rows.filter((t) => /^CREATE VIRTUAL/i.test(t.sql ?? '')).map((t) => t.name);
    names = rows.map((t) => t.name).filter((name) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)));
  } else {
    const { rows } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
    names = rows.map((t) => t.name);
  }
  for (const name of names.filter((n) => !BOOKKEEPING.has(n))) {
    const { rows } = await sql`SELECT 1 FROM ${sql.table(name)} LIMIT 1`.execute(db);
    if (rows.length > 0) return false;
  }
  return true;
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
