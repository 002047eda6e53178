// Two nodes on one PostgreSQL with one Redis between them: each keeps replies, latest news and a
// token's member until a write by any of them (or by a command), and never answers from before a
// write another node has answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startRedis, type TestRedis } from '../../test-support/index.ts';
import { articleRepo, Category } from '../src/db/articles.ts';
import { isWrite, sharedVersion } from '../src/data/sharedVersion.ts';
import { coldKysely } from '../../common/data/kit.ts';
import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../../common/data/prepared.ts';
import type { Database } from '../src/data/index.ts';
import { createMember, createTestServer, envelope, freshPostgresUrl, type TestServer } from './helpers.ts';

const P = '/corvaneScore';
const NEWS = `${P}/article/getLastesNews/1`;

/**
 * All four are set once and used by every test, so articles written by one test are still there
 * for the next.
 */
let redis: TestRedis;
let databaseUrl: string;
let a: TestServer;
let b: TestServer;

const titles = async (s: TestServer) => (envelope(await s.app.inject({ url: NEWS })).data as { newsList: Array<{ title: string }> }).newsList.map((n) => n.title);

/** an article written into PostgreSQL behind every node's back, as no node's write would be */
async function writeBehindTheirBacks(title: string): Promise<void> {
  // A connection of its own goes around the nodes' data layer, so nothing raises the shared
  // version. The time lies a minute ahead to put the article before the existing news; the later
  // writes use two and three minutes to come before it in turn.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const now = Date.now() + 60_000;
    await client.query('INSERT INTO articles (category, title, created_at, updated_at) VALUES ($1, $2, $3, $3)', [Category.news, title, now]);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  redis = await startRedis();
  databaseUrl = await freshPostgresUrl();
  // The first node fills the database and must be ready before the second starts, which is told
  // not to seed because it opens the same database.
  a = await createTestServer({ databaseUrl, redisUrl: redis.url });
  b = await createTestServer({ databaseUrl, redisUrl: redis.url, seed: false });
}, 120_000);

afterAll(async () => {
  // The nodes are closed before Redis stops, so that neither loses its connection while still
  // running.
  await Promise.all([a?.close(), b?.close()]);
  await redis?.stop();
});

describe('nodes on PostgreSQL sharing a version in Redis', () => {
  it('should keep a list until a write through any node, and then answer it anew on every node', async () => {
    // Asking both nodes now makes each keep the list; without that, the unchanged replies after
    // the hidden write would prove nothing.
    const before = await titles(b);
    expect(await titles(a)).toEqual(before);
    // what no node wrote is not seen while nothing raised the version: the replies are kept
    await writeBehindTheirBacks('绕过节点写入的文章');
    expect(await titles(b)).toEqual(before);
    expect(await titles(a)).toEqual(before);
    // a write through one node, outside a transaction
    await articleRepo(a.app.data).add({ category: Category.news, title: '节点甲写入的文章', createdAt: Date.now() + 120_000 });
    // The node that did not write answers. It shows the hidden article too, because the raised
    // version makes it read the whole list again and not just add the new row.
    expect((await titles(b)).slice(0, 2)).toEqual(['节点甲写入的文章', '绕过节点写入的文章']);
    // and inside one: the version rises once it has committed
    await b.app.data.transaction(async (trx) => {
      // The repository gets only the transaction, so the version has to rise through the
      // transaction's own handling and not through a call made here.
      await articleRepo({ db: trx }).add({ category: Category.news, title: '节点乙在事务中写入的文章', createdAt: Date.now() + 180_000 });
    });
    expect((await titles(a))[0]).toBe('节点乙在事务中写入的文章');
  });

  it('should raise the version for a write compiled once, whichever transaction or node runs it later', async () => {
    // Renames the article with the lowest id, so it always has a row to change. The one compiled
    // statement is run by all three cases below, which shows that raising the version is not tied
    // to the connection it was first used with.
    const rename = preparedQuery((db: Kysely<Database>, p: { title: string }) =>
      db.updateTable('articles').set({ title: p.title }).where('id', '=', db.selectFrom('articles').select((eb) => eb.fn.min('id').as('id'))),
    );
    // Always read through node b, so the two writes made on node a count only if the version is
    // really shared.
    const version = b.app.data.contentVersion()!;
    for (const run of [
      () => rename(a.app.data.db, { title: '第一次改名' }),
      () => a.app.data.transaction((trx) => rename(trx, { title: '在事务中改名' })),
      () => b.app.data.transaction((trx) => rename(trx, { title: '另一个节点在事务中改名' })),
    ]) {
      const before = await version();
      await run();
      expect(await version()).not.toBe(before);
    }
  });

  it('should end on every node at once a session that one node ended', async () => {
    const m = await createMember(a.app);
    const profile = async (s: TestServer) => envelope(await s.app.inject({ url: `${P}/user/getUser`, headers: { baseParams: m.token } })).code;
    // Lets both nodes look the token up and keep its member, so that the logout has something to
    // undo on each.
    expect([await profile(a), await profile(b)]).toEqual([0, 0]);
    expect(envelope(await a.app.inject({ method: 'POST', url: `${P}/user/logout`, headers: { baseParams: m.token } })).code).toBe(0);
    // Node b is asked first, as it took no part in the logout and would be the one to answer from
    // what it kept.
    expect([await profile(b), await profile(a)]).toEqual([2, 2]);
  });

  it('should keep nothing while Redis cannot be asked: every version it answers matches no other', async () => {
    // Nothing is expected to listen on this port, so every attempt to reach Redis fails.
    const shared = sharedVersion('redis://127.0.0.1:1');
    try {
      const [x, y] = [await shared.current(), await shared.current()];
      // A reply kept under one version is used again only while the version is equal. Two answers
      // that differ, with no write between them, therefore make every lookup go to the database.
      expect(x).not.toBe(y);
      // Raising must finish without an error too, or a write would fail merely because Redis is
      // away.
      await shared.raise();
    } finally {
      await shared.close();
    }
  });
});

describe('which statements raise the version', () => {
  // Used only to build statements whose syntax trees are examined; none of them is run, so the
  // table t need not exist.
  const db = coldKysely('postgres') as unknown as Kysely<{ t: { a: number } }>;
  // The raw statements have no typed node that tells an update from a select, so their text has to
  // decide. The last case is a select at its root with a delete inside its WITH, so looking at the
  // root alone would miss the write.
  it.each([
    ['an insert', db.insertInto('t').values({ a: 1 }), true],
    ['an update', db.updateTable('t').set({ a: 1 }), true],
    ['a delete', db.deleteFrom('t'), true],
    ['a select', db.selectFrom('t').selectAll(), false],
    ['a raw update', sql`UPDATE t SET a = 1`, true],
    ['a raw select', sql`SELECT 1`, false],
    ['a select over a writing WITH', db.with('x', (q) => q.deleteFrom('t').returning('a')).selectFrom('x').selectAll(), true],
  ] as const)('%s: %s', (_what, query, writes) => {
    expect(isWrite(query.toOperationNode())).toBe(writes);
  });
});
