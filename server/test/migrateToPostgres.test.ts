// The move of a data folder's SQLite database into an empty PostgreSQL database: a demo
// database with what members wrote, copied once as an operator runs the command and once in
// this process. Needs Debian's postgresql package (.ci/run installs it).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openImStore } from '../../im/src/store.ts';
import { fillOrder, migrateToPostgres, moveSettings, MoveRefused } from '../../scripts/migrateToPostgres.ts';
import { buildServer } from '../src/app.ts';
import { pgTypes } from '../../common/data/postgres.ts';
import { migrate, migratePostgres, openDb, type Db } from '../src/db/index.ts';
import { createMember, envelope, freshPostgresUrl, makePng } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const P = '/corvaneScore';
const run = promisify(execFile);

/** what a member wrote, with the characters a copy gets wrong first */
const COMMENT = `他说："值得一读"，it's 'fine' \\ 100%`;
const REPLY = '回复：同意\n第二行';
const REGISTRATION = { name: '张"三"', tel: '13800138000', work_units: "O'Reilly 出版社", job: '工程师', apply_count: 2 };

let dataDir: string;
const PRIVATE_PICTURE = { name: `${'ab'.repeat(16)}.png`, owner: 0, bytes: makePng() };
let source: Db;
/** the database the command filled as an operator runs it */
let copied: { url: string; pool: pg.Pool };
const pools: pg.Pool[] = [];

function poolOf(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2, types: pgTypes });
  pools.push(pool);
  return pool;
}

/** the tables the copy fills: the SQLite tables without SQLite's own and the search indexes' */
function copiedTables(db: Db): string[] {
  return (db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' ORDER BY name").pluck().all() as string[]).filter(
    (n) => !n.startsWith('sqlite_') && n !== 'schema_migrations',
  );
}

/** rows in one order whatever the database's collation */
const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

async function pgCounts(pool: pg.Pool): Promise<Record<string, number>> {
  const { rows } = await pool.query<{ table_name: string }>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
  const counts: Record<string, number> = {};
  for (const { table_name: t } of rows) counts[t] = (await pool.query<{ n: number }>(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n;
  return counts;
}

const command = (env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/migrateToPostgres.ts'], { cwd: ROOT, env: { ...process.env, ...env } }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvane-move-'));
  const app = await buildServer({ dataDir, logger: false });
  try {
    const member = await createMember(app, { nickname: "会员 'O\"Neil'" });
    const ask = async (url: string, payload: object) => envelope(await app.inject({ url: P + url, method: 'POST', payload, headers: { baseParams: member.token } }));
    const article = app.db.prepare('SELECT article_id FROM comments ORDER BY id LIMIT 1').pluck().get() as number;
    const comment = await ask('/comment/addComment', { article_id: article, id: '', content: COMMENT });
    expect(comment.code).toBe(0);
    expect((await ask('/comment/addComment', { article_id: article, id: String((comment.data as { id: number }).id), content: REPLY })).code).toBe(0);
    const meeting = app.db.prepare('SELECT id FROM meetings ORDER BY id LIMIT 1').pluck().get() as number;
    expect((await ask('/meeting/applyMeeting', { activityid: meeting, ...REGISTRATION })).code).toBe(0);
  } finally {
    await app.close();
  }
  // an identity photo in the private folder, as the certification upload leaves it
  source = openDb(join(dataDir, 'corvane.db'));
  PRIVATE_PICTURE.owner = source.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
  source.prepare('INSERT INTO private_pictures (name, user_id, created_at) VALUES (?, ?, ?)').run(PRIVATE_PICTURE.name, PRIVATE_PICTURE.owner, 1_700_000_000_000);
  source.close();
  mkdirSync(join(dataDir, 'private'), { recursive: true });
  writeFileSync(join(dataDir, 'private', PRIVATE_PICTURE.name), PRIVATE_PICTURE.bytes);
  const im = openImStore(join(dataDir, 'im.db'));
  await im.send({ sender: '1', type: 'PRIVATE', targetId: '2', clientId: 'c-1', objectName: 'RC:TxtMsg', content: { content: '你好' }, now: 1_700_000_000_000 });
  await im.close();

  source = openDb(join(dataDir, 'corvane.db'));
  const url = await freshPostgresUrl();
  copied = { url, pool: poolOf(url) };
}, 120_000);

afterAll(async () => {
  source?.close();
  for (const pool of pools) await pool.end();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run migrate-to-postgres', () => {
  it('should copy the database as an operator runs it, print the counts and say what it leaves in the data folder', async () => {
    const { code, stdout, stderr } = await command({ DATA_DIR: dataDir, DATABASE_URL: copied.url });
    expect(stderr).not.toMatch(/failed/);
    expect(code).toBe(0);
    const tables = copiedTables(source);
    for (const t of tables) {
      const n = source.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number;
      expect(stdout, t).toMatch(new RegExp(`^ {2}${t} +${n} +${n}$`, 'm'));
    }
    expect(stdout).toMatch(/the counts match on every table/);
    expect(stdout).toMatch(/uploads .*: \d+ files copied into upload_files; the count matches/);
    expect(stdout).toMatch(/im\.db\): \d+ tables, \d+ rows copied into .*; the counts match on every table/);
    expect(stdout).toMatch(/^ {2}messages +1 +1$/m);
    expect(stdout).toMatch(/done: the app server's database, its uploads and the chats are on/);
    // the address is named without its password
    const password = new URL(copied.url).password;
    expect(`${stdout}${stderr}`).not.toContain(password);
  }, 120_000);

  it('should hold every row of every table on PostgreSQL as SQLite holds it, value by value', async () => {
    // the uploads were files of the data folder; the next test compares them
    for (const t of copiedTables(source).filter((t) => t !== 'upload_files')) {
      const onSqlite = source.prepare(`SELECT * FROM "${t}"`).all();
      const { rows: onPg } = await copied.pool.query(`SELECT * FROM "${t}"`);
      expect(onPg.length, t).toBe(onSqlite.length);
      expect(sorted(onPg), t).toEqual(sorted(onSqlite));
    }
    // the members' own rows, named: texts with Chinese, quotes and line breaks, NULLs stay NULL
    const named = 'SELECT id, parent_id, content, created_at FROM comments WHERE content IN (?, ?) ORDER BY id';
    const { rows: comments } = await copied.pool.query(named.replace('?, ?', '$1, $2'), [COMMENT, REPLY]);
    expect(comments).toEqual(source.prepare(named).all(COMMENT, REPLY));
    expect(comments).toEqual([
      { id: expect.any(Number), parent_id: null, content: COMMENT, created_at: expect.any(Number) },
      { id: expect.any(Number), parent_id: comments[0].id, content: REPLY, created_at: expect.any(Number) },
    ]);
    const { rows: registrations } = await copied.pool.query('SELECT name, tel, work_units, job, apply_count, decided_at FROM meeting_registrations WHERE tel = $1', [REGISTRATION.tel]);
    expect(registrations).toEqual([{ ...REGISTRATION, decided_at: null }]);
  });

  it('should hold every upload of the data folder in upload_files byte for byte, a private picture with its member', async () => {
    const files = readdirSync(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const name = relative(join(dataDir, 'uploads'), join(f.parentPath, f.name)).split(sep).join('/');
      const { rows } = await copied.pool.query('SELECT private, owner_id, content_type, bytes FROM upload_files WHERE name = $1', [name]);
      expect(rows, name).toHaveLength(1);
      expect(rows[0]).toMatchObject({ private: 0, owner_id: null });
      expect(Buffer.from(rows[0].bytes).equals(readFileSync(join(f.parentPath, f.name))), name).toBe(true);
    }
    const { rows: photo } = await copied.pool.query('SELECT private, owner_id, content_type, bytes FROM upload_files WHERE name = $1', [PRIVATE_PICTURE.name]);
    expect(photo).toEqual([{ private: 1, owner_id: PRIVATE_PICTURE.owner, content_type: 'image/png', bytes: PRIVATE_PICTURE.bytes }]);
  });

  it('should hold the chats as the messaging service reads them, each conversation going on from its last sequence', async () => {
    const onPg = openImStore({ databaseUrl: copied.url });
    try {
      const history = await onPg.since('1', 'PRIVATE', '2', 0, 10);
      expect(history.map((m) => [m.seq, m.senderUserId, m.content])).toEqual([[1, '1', { content: '你好' }]]);
      const next = await onPg.send({ sender: '2', type: 'PRIVATE', targetId: '1', clientId: 'c-2', objectName: 'RC:TxtMsg', content: { content: '收到' }, now: 1_700_000_100_000 });
      expect('message' in next && next.message.seq).toBe(2);
    } finally {
      await onPg.close();
    }
  });

  it('should serve the association from PostgreSQL as it served it from the data folder', async () => {
    const onSqlite = await buildServer({ dataDir, logger: false });
    const emptyDir = mkdtempSync(join(tmpdir(), 'corvane-moved-'));
    const onPg = await buildServer({ dataDir: emptyDir, databaseUrl: copied.url, logger: false });
    try {
      expect(onPg.seededNow).toBe(false);
      const article = source.prepare('SELECT article_id FROM comments ORDER BY id LIMIT 1').pluck().get() as number;
      const paths = ['/article/getLastesNews/1', '/article/getCarousel', '/article/getArticleList/1/1', `/article/getArticleDetail/${article}`, `/comment/getCommentList/${article}/1`, '/article/hotSearch', '/activity/getAllActivity/1/1'];
      for (const path of paths) {
        const [a, b] = await Promise.all([onSqlite, onPg].map(async (app) => envelope(await app.inject({ url: P + path }))));
        expect(b, path).toEqual(a);
        expect(a.code, path).not.toBe(9);
      }
      // a demo member logs in with the same password and finds the same profile and own lists
      const asMember = async (app: typeof onPg) => {
        const login = envelope(await app.inject({ url: `${P}/user/login`, method: 'POST', payload: { account: '13800000001', password: 'demo1234' } }));
        expect(login.code, login.message).toBe(0);
        const token = (login.data as { token: string }).token;
        return Promise.all(
          ['/user/getUser', '/user/getEnrollByUser', '/user/getCollectByUser', '/article/getArticleCollectList/1/1'].map(async (path) =>
            envelope(await app.inject({ url: P + path, headers: { baseParams: token } })),
          ),
        );
      };
      expect(await asMember(onPg)).toEqual(await asMember(onSqlite));
      // the node on PostgreSQL left nothing in its data folder
      expect(readdirSync(emptyDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())).toEqual([]);
    } finally {
      await Promise.all([onSqlite.close(), onPg.close()]);
      rmSync(emptyDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('should refuse a second run on the filled database and change nothing there', async () => {
    const before = await pgCounts(copied.pool);
    await expect(migrateToPostgres({ dataDir, databaseUrl: copied.url })).rejects.toThrow(/^the PostgreSQL database .* is not empty \(.* hold rows\)/);
    expect(await pgCounts(copied.pool)).toEqual(before);
  });

  it('should let PostgreSQL continue every key after the highest copied, with the triggers working again', async () => {
    const pool = copied.pool;
    const maxOf = (table: string, column: string) => source.prepare(`SELECT max("${column}") FROM "${table}"`).pluck().get() as number;
    const { rows: identities } = await pool.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY 1",
    );
    expect(identities.length).toBeGreaterThan(20);
    // the next key of every table of the app server's, asked without taking it
    const appTables = new Set(copiedTables(source));
    for (const { table_name: t, column_name: c } of identities.filter((i) => appTables.has(i.table_name))) {
      const { rows } = await pool.query<{ next: number }>(
        `SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END AS next FROM ${(await pool.query<{ s: string }>('SELECT pg_get_serial_sequence($1, $2) AS s', [t, c])).rows[0].s}`,
      );
      expect(rows[0].next, t).toBe((maxOf(t, c) ?? 0) + 1);
    }
    // a member who signs up on PostgreSQL is the next user, and the messaging feed hears of it
    const now = Date.now();
    const { rows: added } = await pool.query<{ id: number }>(
      "INSERT INTO users (phone, password_hash, nickname, created_at, updated_at) VALUES ('17900000001', 'x', '新会员', $1, $1) RETURNING id",
      [now],
    );
    expect(added[0].id).toBe(maxOf('users', 'id') + 1);
    // the feed's numbers continue after any SQLite gave out, kept rows or not
    const given = source.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'im_feed'").pluck().get() as number;
    const { rows: feed } = await pool.query('SELECT seq, kind, user_id FROM im_feed ORDER BY seq DESC LIMIT 1');
    expect(feed).toEqual([{ seq: Math.max(given, maxOf('im_feed', 'seq')) + 1, kind: 'member', user_id: added[0].id }]);
  });

  it('should fill a database the nodes have only migrated', async () => {
    const url = await freshPostgresUrl();
    const pool = poolOf(url);
    await migratePostgres(pool);
    const report = await migrateToPostgres({ dataDir, databaseUrl: url });
    expect(report.countsMatch).toBe(true);
    expect(report.steps.map((s) => [s.store, s.copied])).toEqual([
      ["the app server's database (corvane.db)", true],
      ['uploads (DATA_DIR/uploads and DATA_DIR/private)', true],
      ["the messaging service's history (im.db)", true],
    ]);
    const counts = await pgCounts(pool);
    for (const t of [...report.steps[0].tables!.filter((t) => t.table !== 'upload_files'), ...report.steps[1].tables!, ...report.steps[2].tables!]) expect(counts[t.table], t.table).toBe(t.sqlite);
    expect((await pool.query('SELECT nickname FROM users ORDER BY id DESC LIMIT 1')).rows).toEqual([{ nickname: "会员 'O\"Neil'" }]);
  });
});

describe('what the move refuses', () => {
  it.each([
    [{}, /DATABASE_URL is not set/],
    [{ DATABASE_URL: '  ' }, /DATABASE_URL is not set/],
    [{ DATABASE_URL: 'mysql://root:pw@db/corvane' }, /DATABASE_URL must name a PostgreSQL database.*\(it starts with mysql:\/\/\)/],
    [{ DATABASE_URL: 'corvane.db' }, /DATABASE_URL must name a PostgreSQL database/],
  ])('should refuse the settings %j with what to set', (env, message) => {
    expect(() => moveSettings(env)).toThrow(MoveRefused);
    expect(() => moveSettings(env)).toThrow(message);
  });

  it('should take DATA_DIR as the server does, ./data when unset', () => {
    expect(moveSettings({ DATABASE_URL: 'postgres://u:p@h/d' }).dataDir).toBe(join(process.cwd(), 'data'));
    expect(moveSettings({ DATABASE_URL: 'postgres://u:p@h/d', DATA_DIR: dataDir }).dataDir).toBe(dataDir);
  });

  it('should refuse a data folder without a database, and leave the target untouched', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'corvane-move-empty-'));
    try {
      const url = await freshPostgresUrl();
      await expect(migrateToPostgres({ dataDir: empty, databaseUrl: url })).rejects.toThrow(/there is no database at .*corvane\.db/);
      expect(await pgCounts(poolOf(url))).toEqual({});
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('should refuse rows whose reference leads nowhere before touching the target', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-move-orphan-'));
    try {
      const db = openDb(join(dir, 'corvane.db'));
      migrate(db);
      db.pragma('foreign_keys = OFF');
      db.prepare("INSERT INTO feedback (user_id, type, content, created_at) VALUES (404, 1, '无主', 1)").run();
      db.close();
      const url = await freshPostgresUrl();
      await expect(migrateToPostgres({ dataDir: dir, databaseUrl: url })).rejects.toThrow(/reference leads nowhere \(feedback: 1\)/);
      expect(await pgCounts(poolOf(url))).toEqual({});
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should name an unreachable database without its password', async () => {
    const url = 'postgres://corvane:s3cret-pw@127.0.0.1:1/corvane';
    const err = await migrateToPostgres({ dataDir, databaseUrl: url }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(MoveRefused);
    expect((err as Error).message).toMatch(/\(127\.0\.0\.1:1\/corvane\) could not be reached/);
    expect((err as Error).message).not.toContain('s3cret-pw');
  });
});

describe('the order the tables are filled in', () => {
  it('should put every table after those its foreign keys lead to, and refuse a circle', () => {
    const order = fillOrder([
      { name: 'comments', parents: ['articles', 'users'] },
      { name: 'articles', parents: ['users'] },
      { name: 'users', parents: [] },
    ]).map((t) => t.name);
    expect(order).toEqual(['users', 'articles', 'comments']);
    expect(() => fillOrder([{ name: 'a', parents: ['b'] }, { name: 'b', parents: ['a'] }, { name: 'c', parents: [] }])).toThrow(/a, b lead round in a circle/);
  });
});
