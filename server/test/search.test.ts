/*
 * Sends search and hot search requests through the app's HTTP routes, once for each database in
 * the list, and compares the replies with articles whose text is known. Every group starts its own
 * server before its tests and closes it afterwards; the search groups write their rows directly
 * into the table, while the hot search group relies on the demo content. Within the first group
 * the tests share the rows and their ids, so a test that adds a row must remove it, and the test
 * that edits and deletes articles has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../src/data/index.ts';
import { Category } from '../src/db/articles.ts';
import { readTasksOver } from '../src/db/readPool.ts';
import { MAX_MATCHES, SEARCH_PAGE_SIZE } from '../src/db/search.ts';
import { createEmptyServer, createTestServer, databases, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

/**
 * The search over everything gives a type with each hit; the search of one category does not, so
 * the field is optional.
 */
type Hit = { id: number; title: string; keywords?: string; type?: number };

/** An article as the search finds it, written straight into its table. */
async function addArticle(data: Data, a: { category: number; title: string; content?: string; keywords?: string; createdAt: number }): Promise<number> {
  const { id } = await data.db
    .insertInto('articles')
    .values({ category: a.category, title: a.title, content: a.content ?? '', keywords: a.keywords ?? '', created_at: a.createdAt, updated_at: a.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(databases)('search on %s', (database) => {
  let server: TestServer;
  // Filled by beforeAll, which runs after the case tables below have been built. The tables
  // therefore name articles by key, and the ids are looked up inside the running test.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await createEmptyServer({ database });
    // The creation time is the number of articles already added plus one: sky gets 1, ai 2, and so
    // on to pic with 6. Each call must be awaited before the next, or the count would repeat.
    const add = async (key: string, category: number, title: string, content = '', keywords = '') =>
      (ids[key] = await addArticle(server.app.data, { category, title, content, keywords, createdAt: Object.keys(ids).length + 1 }));
    await add('sky', Category.question, '为什么天空是蓝色的', '<p>阳光被大气散射</p>', '<p>蓝天的道理</p>');
    await add('ai', Category.policy, '人工智能产业发展政策', '<p>支持芯片研发</p>');
    await add('chip', Category.forum, '国产芯片入门', '<p>从单片机开始</p>');
    await add('pct', Category.forum, '增长100%的秘密', '<p>a_b 写法</p>');
    await add('en', Category.news, 'Deep Learning 讲座', '<p>GPU</p>');
    // The tag name, attribute names and attribute values here must not be found, while the
    // entities must be found as the characters they stand for. The title lacks the angle brackets,
    // so a search for <现场> can match only the content.
    await add('pic', Category.news, '展览现场', '<p><img src="/corvaneScore/upload/a.png" alt="x"><span class="cap">&lt;现场&gt;</span></p>');
  }, 120_000);
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being joined by another.
  afterAll(() => server?.close());

  // The status must be 200 for refused searches as well, because the outcome is carried by the
  // code in the body. Undefined keywords send a body without the field.
  const post = async (url: string, keywords: unknown) => {
    const res = await server.app.inject({ url: P + url, method: 'POST', payload: keywords === undefined ? {} : { keywords } });
    expect(res.statusCode).toBe(200);
    return res.json() as { code: number; message: string; data: unknown; totalpage?: number };
  };
  // Code 1 means no match and becomes an empty list. Any code but 0 or 1 fails at once, so a
  // refused search cannot pass for one that found nothing. Ids are sorted because these cases test
  // which articles match, not their order.
  const found = async (keywords: string) => {
    const res = await post('/user/search', keywords);
    expect([0, 1]).toContain(res.code);
    return res.code === 0 ? (res.data as Hit[]).map((h) => h.id).sort((a, b) => a - b) : [];
  };
  const of = (...keys: string[]) => keys.map((k) => ids[k]).sort((a, b) => a - b);

  // For 芯片 入门 the ai article holds the first word but not the second, so only chip remains. For
  // 人工智能 芯 the words are found in different fields, one in the title and one in the content.
  it.each([
    ['one character', '蓝', ['sky']],
    ['two characters', '天空', ['sky']],
    ['three characters', '蓝色的', ['sky']],
    ['four characters, in the title', '人工智能', ['ai']],
    ['a word in the content only', '大气散射', ['sky']],
    ['a word in two articles', '芯片', ['ai', 'chip']],
    ['two words, each must match', '芯片 入门', ['chip']],
    ['a long and a short word', '人工智能 芯', ['ai']],
    ['Latin letters, any case', 'deep learning', ['en']],
    ['nothing', '量子', []],
    ['a word of the text around markup', '<现场>', ['pic']],
    ['no markup: a tag name', 'img', []],
    ['no markup: an attribute', 'src', []],
    ['no markup: a short attribute value', 'x', []],
  ])('should find %s (%s)', async (_case, keywords, keys) => {
    expect(await found(keywords)).toEqual(of(...keys));
  });

  // As a LIKE wildcard, % would match all six articles and _ any with a character in it; taken
  // literally, each is found only in pct. Read as an operator, OR would bring back sky, ai and
  // chip, but as a plain word it is in none of them. A zero character between two words separates
  // them as a space does.
  it.each([
    ['%', ['pct']],
    ['_', ['pct']],
    ['0%', ['pct']],
    ['"', []],
    ['芯片 OR 天空', []],
    ['NEAR(芯片', []],
    ['*', []],
    ['\0\0\0', []],
    ['芯片\0入门', ['chip']],
  ])('should take %s literally', async (keywords, keys) => {
    expect(await found(keywords)).toEqual(of(...keys));
  });

  it('should tell each result its target kind and give a short text without markup', async () => {
    const res = await post('/user/search', '天空');
    expect(res).toEqual({ code: 0, message: '成功', data: [{ type: 1, id: ids.sky, title: '为什么天空是蓝色的', keywords: '蓝天的道理' }] });
  });

  // Blank text counts as a search without matches, code 1, and not as a refused one, code 3.
  it.each(['', '   '])('should answer code 1 without data for the text "%s"', async (keywords) => {
    expect(await post('/user/search', keywords)).toEqual({ code: 1, message: '暂无搜索结果', data: null });
  });

  it('should refuse a search without keywords or with an over-long text', async () => {
    expect((await post('/user/search', undefined)).code).toBe(3);
    expect((await post('/user/search', '长'.repeat(101))).code).toBe(3);
  });

  // The ai article holds 芯片 too but lies in another category, so it must be missing. Without a
  // match the data is null, yet totalpage is still given, as 0.
  it('should search one category with the page count at the top level of the reply', async () => {
    const res = await post(`/article/search/${Category.forum}/1`, '芯片');
    expect(res).toEqual({ code: 0, message: '成功', data: { newsList: [{ id: ids.chip, title: '国产芯片入门', keywords: '' }] }, totalpage: 1 });
    expect(await post(`/article/search/${Category.health}/1`, '芯片')).toEqual({ code: 1, message: '暂无搜索结果', data: null, totalpage: 0 });
  });

  it('should answer the paper search with nothing while no paper is searchable', async () => {
    expect(await post('/article/searchPaper/1', '芯片')).toEqual({ code: 1, message: '暂无搜索结果', data: null, totalpage: 0 });
  });

  it('should answer the search over everything alike whichever threads share its kinds', async () => {
    // a `$` in a result must reach the reply as it is
    const priced = await addArticle(server.app.data, { category: Category.news, title: '芯片降价$&$1', createdAt: 100 });
    try {
      // The same search run directly over this server's data, as the yardstick. toBe asks for the
      // identical reply text, so a difference in field order or escaping would fail as well.
      const inLine = readTasksOver(server.app.data);
      for (const text of ['的', '芯片', 'Deep Learning', '100%', '无此内容']) {
        const shared = await server.app.reads.searchAll(text);
        expect(shared).toBe(await inLine.searchAllReply(text));
      }
      expect(await found('降价')).toEqual([priced]);
    } finally {
      // Removed even when a check fails: the title contains 芯片, and the next test expects that
      // word to find the ai article alone.
      await server.app.data.db.deleteFrom('articles').where('id', '=', priced).execute();
    }
  });

  it('should follow articles that are changed and deleted', async () => {
    const db = server.app.data.db;
    // Only the title of chip held 芯片, so after this change the old word must stop finding it and
    // the new one must start.
    await db.updateTable('articles').set({ title: '国产处理器入门' }).where('id', '=', ids.chip).execute();
    expect(await found('处理器')).toEqual(of('chip'));
    expect(await found('芯片')).toEqual(of('ai'));
    await db.deleteFrom('articles').where('id', '=', ids.en).execute();
    expect(await found('learning')).toEqual([]);
  });
});

describe.each(databases)('search paging on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createEmptyServer({ database });
    // 45 rows make two full pages and a last one of 5, with the highest number the newest. The
    // second category gets 30 rows more than the cap, so that the cap must cut.
    for (let i = 0; i < 45; i++) await addArticle(server.app.data, { category: Category.policy, title: `科技政策第${i}号`, createdAt: i });
    for (let i = 0; i < MAX_MATCHES + 30; i++) await addArticle(server.app.data, { category: Category.forum, title: `灌水帖${i}`, createdAt: i });
  }, 120_000);
  afterAll(() => server?.close());

  const page = async (category: number, p: number, keywords: string) =>
    (await server.app.inject({ url: `${P}/article/search/${category}/${p}`, method: 'POST', payload: { keywords } })).json() as {
      data: { newsList: Hit[] };
      totalpage: number;
    };

  it('should cover every match once across the pages, newest first', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => page(Category.policy, p, '科技政策')));
    expect(pages.map((r) => [r.totalpage, r.data.newsList.length])).toEqual([
      [3, SEARCH_PAGE_SIZE],
      [3, SEARCH_PAGE_SIZE],
      [3, 5],
    ]);
    const titles = pages.flatMap((r) => r.data.newsList.map((h) => h.title));
    expect(titles[0]).toBe('科技政策第44号');
    // 45 different titles in 45 listed rows mean that no row was repeated or lost between pages.
    expect(new Set(titles).size).toBe(45);
  });

  it('should list at most the capped number of matches for a word that is everywhere', async () => {
    const first = await page(Category.forum, 1, '灌水');
    expect(first.totalpage).toBe(Math.ceil(MAX_MATCHES / SEARCH_PAGE_SIZE));
    // A page past the last still answers with an empty list, since the word does have matches;
    // null data is for a word with none.
    expect((await page(Category.forum, first.totalpage + 1, '灌水')).data.newsList).toEqual([]);
    const all = (await server.app.inject({ url: `${P}/user/search`, method: 'POST', payload: { keywords: '灌水帖' } })).json();
    expect(all.data).toHaveLength(MAX_MATCHES);
  });
});

// the demo hot searches name articles, papers and patents, which the demo content writes too
describe.each(databases)('GET /corvaneScore/article/hotSearch on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database });
  }, 120_000);
  afterAll(() => server?.close());

  it('should list the demo hot searches, each opening a record of its kind that exists', async () => {
    const res = (await server.app.inject({ url: `${P}/article/hotSearch` })).json();
    expect(res.code).toBe(0);
    expect(res.data.length).toBeGreaterThanOrEqual(4);
    // Maps a result's type to the path of its detail page. A type outside these three has no path
    // to ask, so a new kind of hot search needs an entry here.
    const detail: Record<number, string> = { 1: '/article/getArticleDetail/', 2: '/article/getPaperDetail/', 6: '/patent/getPatentDetail/' };
    for (const h of res.data) {
      expect(h).toEqual({ type: expect.any(Number), newsid: expect.any(Number), title: expect.any(String) });
      expect((await server.app.inject({ url: `${P}${detail[h.type]}${h.newsid}` })).json().code).toBe(0);
    }
  });

  it('should be empty on an empty database', async () => {
    // A second server, as the group's own holds the demo content; it is closed here because
    // afterAll knows only the other one.
    const empty = await createEmptyServer({ database });
    try {
      expect((await empty.app.inject({ url: `${P}/article/hotSearch` })).json()).toEqual({ code: 0, message: '成功', data: [] });
    } finally {
      await empty.close();
    }
  });
});
