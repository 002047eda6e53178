/*
 * Compares the replies of one long-lived test server with those of a second server started fresh
 * over the same data directory, so a reply kept past a change shows up as a difference. That
 * comparison is repeated after writes through the repositories, through the API and over a
 * separate database connection. Other tests cover revalidation by ETag, the headers and bytes of
 * repeated replies, cross-origin headers and the reading of Accept-Encoding. Most tests share one
 * server and its database, so articles added by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { openSession } from '../src/auth.ts';
import { articleRepo, Category } from '../src/db/articles.ts';
import { openDb } from '../src/db/index.ts';
import { acceptedEncoding } from '../src/http/apiReplies.ts';
import { createTestServer, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

/** The kept replies: the public lists and details every app start and screen asks for. */
function publicUrls(app: FastifyInstance): string[] {
  // pluck() yields bare ids instead of row objects, and the ordering makes the first and last
  // entries the smallest and largest id.
  const ids = app.db.prepare('SELECT id FROM articles ORDER BY id').pluck().all() as number[];
  // 33 addresses in all: 4 + 2 + 8 × 3 + 3. The first must stay page 1 of the latest news, because
  // the poll further down reads urls[0].
  return [
    ...[1, 2, 3, 99].map((p) => `${P}/article/getLastesNews/${p}`),
    `${P}/article/getCarousel`,
    `${P}/article/hotSearch`,
    ...[1, 2, 3, 4, 5, 6, 7, 8].flatMap((c) => [1, 2, 50].map((p) => `${P}/article/getArticleList/${c}/${p}`)),
    ...[ids[0], ids[ids.length - 1], 999_999].map((id) => `${P}/article/getArticleDetail/${id}`),
  ];
}

describe('the reply cache', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await createTestServer();
    token = await openSession(server.app.data, 1, 30);
  });
  afterAll(() => server.close());

  /** The bodies a server answers at first asking, before anything is kept. */
  async function freshBodies(urls: string[]): Promise<string[]> {
    // Opens the running server's own data directory, so both answer from the same rows; seeding is
    // off because those rows must be compared as they stand.
    const fresh = await buildServer({ dataDir: server.dataDir, logger: false, seed: false });
    try {
      return await Promise.all(urls.map(async (url) => (await fresh.inject({ url })).body));
    } finally {
      await fresh.close();
    }
  }

  // Promise.all keeps the order of the addresses, so the result can be compared with freshBodies
  // entry by entry.
  const bodies = (urls: string[], headers: Record<string, string> = {}) =>
    Promise.all(urls.map(async (url) => (await server.app.inject({ url, headers })).body));

  it('should answer what the uncached server answers, in every encoding, before and after writes', async () => {
    const urls = publicUrls(server.app);
    const check = async () => {
      // Asked again on every call, so the expectation follows whatever was written since the last
      // one.
      const expected = await freshBodies(urls);
      expect(await bodies(urls)).toEqual(expected);
      // kept now: the same again, and the compressed copies hold the same bytes
      expect(await bodies(urls, { baseParams: token })).toEqual(expected);
      for (const [i, url] of urls.entries()) {
        for (const [encoding, decode] of [
          ['br', brotliDecompressSync],
          ['gzip', gunzipSync],
        ] as const) {
          const res = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
          // A reply that comes without the asked encoding is compared as it is; otherwise the raw
          // bytes are unpacked first.
          const body = res.headers['content-encoding'] === encoding ? decode(res.rawPayload).toString() : res.body;
          expect(body, `${url} ${encoding}`).toBe(expected[i]);
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          expect(res.headers['cache-control']).toBe('no-store');
        }
      }
    };
    await check();

    // a write through the server's repositories
    const repo = articleRepo(server.app.data);
    // 1e9 milliseconds is about eleven and a half days, which dates the article well ahead of rows
    // stamped now.
    await repo.add({ category: Category.news, title: '新的资讯', createdAt: Date.now(), updatedAt: Date.now() + 1e9 });
    await repo.add({ category: Category.policy, title: '新的政策', createdAt: Date.now() + 1e9 });
    await check();

    // a write through the API (a comment changes a forum list's counts)
    const forum = server.app.db.prepare('SELECT id FROM articles WHERE category = 6 ORDER BY created_at DESC LIMIT 1').pluck().get() as number;
    const posted = await server.app.inject({ method: 'POST', url: `${P}/comment/addComment`, headers: { baseParams: token }, payload: { article_id: forum, content: '评论一条' } });
    // A refused comment would change no counts, and the check after it would then prove nothing.
    expect(posted.json().code).toBe(0);
    await check();

    // a commit by another connection, as an operator's tool makes: it shows within moments
    const other = openDb(join(server.dataDir, 'corvane.db'));
    other.prepare("UPDATE articles SET title = '别处改的标题' WHERE category = 2").run();
    other.close();
    // The other connection's commit may take a moment to show, so this waits up to five seconds
    // for the new title; running the full comparison at once could still meet the old reply.
    await expect.poll(async () => (await server.app.inject({ url: urls[0] })).body, { timeout: 5000 }).toContain('别处改的标题');
    await check();
  });

  it('should answer a client that has the reply with 304 and no body', async () => {
    const url = `${P}/article/getLastesNews/1`;
    const first = await server.app.inject({ url });
    const etag = first.headers.etag as string;
    // Only a strong tag matches: a weak one would begin with W/ before the quote.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await server.app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Changes the first page of the list, so the tag taken before it must no longer earn a 304.
    await articleRepo(server.app.data).add({ category: Category.news, title: '又一条', createdAt: Date.now(), updatedAt: Date.now() + 2e9 });
    const changed = await server.app.inject({ url, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('should send a kept reply with the headers and bytes it was made with, in every encoding', async () => {
    const url = `${P}/article/getLastesNews/1`;
    const reply = async (headers: Record<string, string>) => {
      const res = await server.app.inject({ url, headers });
      // The date header moves with the clock and would make two otherwise equal replies differ.
      const { date: _date, ...rest } = res.headers;
      return { status: res.statusCode, headers: rest, body: res.rawPayload.toString('base64') };
    };
    for (const [i, encoding] of ['br', 'gzip', 'identity'].entries()) {
      // made anew after a write, then kept
      await articleRepo(server.app.data).add({ category: Category.news, title: `头一回 ${i}`, createdAt: Date.now(), updatedAt: Date.now() + 3e9 + i });
      const made = await reply({ 'accept-encoding': encoding });
      // The length must count the bytes as sent, after compression, not the characters of the
      // JSON.
      expect(made.headers['content-length']).toBe(String(Buffer.from(made.body, 'base64').length));
      // The second asking adds a session token, which must make no difference to a public reply.
      expect(await reply({ 'accept-encoding': encoding, baseParams: token })).toEqual(made);
    }
  });

  it("should keep a cross-origin request's CORS headers on a kept reply", async () => {
    const cors = await createTestServer({ appOrigins: ['https://m.example.org'] });
    try {
      const url = `${P}/article/getCarousel`;
      // Requests with and without an Origin alternate over three rounds, so a kept reply is asked
      // for both ways. The allow-origin header has to follow the request at hand and not the one
      // the reply was first made for.
      for (let i = 0; i < 3; i++) {
        const own = await cors.app.inject({ url, headers: { origin: 'https://m.example.org', 'accept-encoding': 'br' } });
        expect(own.headers['access-control-allow-origin']).toBe('https://m.example.org');
        expect(own.headers['x-content-type-options']).toBe('nosniff');
        const plain = await cors.app.inject({ url, headers: { 'accept-encoding': 'br' } });
        expect(plain.headers['access-control-allow-origin']).toBeUndefined();
        expect(plain.headers['cache-control']).toBe('no-store');
        expect(plain.rawPayload).toEqual(own.rawPayload);
      }
    } finally {
      await cors.close();
    }
  });

  // With both on offer br wins, and so it does for the wildcard; q=0 rules an encoding out, so
  // 'gzip;q=1, br;q=0' leaves gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['', 'identity'],
  ] as const)('should read Accept-Encoding %j as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
