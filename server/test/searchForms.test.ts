// The search answers what a plain LIKE scan over the indexed text answers, in the same order,
// whichever way it reaches its rows: rare short words through the character index, common ones
// by the walks, longer words through the trigram index.
import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/data/index.ts';
import { plainText } from '../src/db/text.ts';
import { escapeLike, MAX_MATCHES, SEARCH_PAGE_SIZE, SEARCH_SOURCES, SHORT_SORT_BELOW, SHORT_TEST_ROWS, terms, type SearchSource } from '../src/db/search.ts';
import { mulberry32 } from '../src/db/seed/index.ts';
import { createEmptyServer, databases, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

// Common characters make the walks, rare ones the index's sort; Latin letters in both cases,
// LIKE's own special characters and spaces make the edges.
const COMMON = ['科', '技', '创', '新', '学', '会'];
const RARE = ['盐', '蓝', '量', 'A', 'b', '%', '_', ' ', 'é', 'É', '\u3000'];

/** rows written many at a time: a statement per row would be most of the file's time on PostgreSQL */
const CHUNK = 500;

describe.each(databases)('search over many rows on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createEmptyServer({ database });
    const random = mulberry32(11);
    const pick = (list: string[]) => list[Math.floor(random() * list.length)];
    const text = (n: number) => Array.from({ length: n }, () => (random() < 0.85 ? pick(COMMON) : pick(RARE))).join('');
    const articles: Array<Insertable<Database['articles']>> = [];
    const papers: Array<Omit<Insertable<Database['papers']>, 'type_id'>> = [];
    const patents: Array<Insertable<Database['patents']>> = [];
    const article = (a: { category: number; title: string; content: string; keywords: string; createdAt: number }) =>
      articles.push({ category: a.category, title: a.title, content: a.content, keywords: a.keywords, created_at: a.createdAt, updated_at: a.createdAt });
    // more rows than the walks start from, with times that repeat so the id breaks the ties
    for (let i = 0; i < 3 * SHORT_TEST_ROWS + 600; i++) {
      const at = 1_700_000_000_000 + Math.floor(random() * 2000) * 60_000;
      article({ category: 1 + (i % 7), title: text(6), content: `<p>${text(12)}</p>`, keywords: `<b>${text(3)}</b>`, createdAt: at });
      if (i % 3 === 0) papers.push({ title: text(6), keywords: `<p>${text(3)}</p>`, content: `<p>${text(10)}</p>`, created_at: at });
      if (i % 9 === 0) patents.push({ title: text(5), content: `<p>${text(8)}</p>`, created_at: at });
    }
    // a word common enough for the walks but found only in old rows: the first rows in the
    // result order hold none of it, so the walk goes on along the whole order
    for (let i = 0; i < SHORT_SORT_BELOW + 100; i++) {
      article({ category: 1 + (i % 7), title: `${text(3)}鑫${text(2)}`, content: `<p>${text(6)}</p>`, keywords: '', createdAt: 1_600_000_000_000 + i * 60_000 });
    }
    await server.app.data.transaction(async (trx) => {
      const { id: type } = await trx.insertInto('paper_types').values({ papertype: '论文' }).returning('id').executeTakeFirstOrThrow();
      for (let i = 0; i < articles.length; i += CHUNK) await trx.insertInto('articles').values(articles.slice(i, i + CHUNK)).execute();
      for (let i = 0; i < papers.length; i += CHUNK) {
        await trx
          .insertInto('papers')
          .values(papers.slice(i, i + CHUNK).map((p) => ({ ...p, type_id: type })))
          .execute();
      }
      for (let i = 0; i < patents.length; i += CHUNK) await trx.insertInto('patents').values(patents.slice(i, i + CHUNK)).execute();
    });
  }, 120_000);
  afterAll(() => server?.close());

  /**
   * The plain scan: every word by LIKE over the indexed text, the same order and cap. On SQLite
   * over the text the trigram index holds, by LIKE; on PostgreSQL over each column's text, by
   * ILIKE (as the search compares there).
   */
  async function scan(source: SearchSource, keywords: string, extra = '', extraParams: unknown[] = []) {
    const words = terms(keywords);
    if (words.length === 0) return [];
    const onPostgres = database === 'postgres';
    const column = (c: string) => (onPostgres ? (source.html.includes(c) ? `plain_text(t.${c})` : `t.${c}`) : `f.${c}`);
    const like = onPostgres ? 'ILIKE' : 'LIKE';
    const where = words.map(() => `(${source.columns.map((c) => `${column(c)} ${like} ? ESCAPE '\\'`).join(' OR ')})`).join(' AND ');
    const params = [...words.flatMap((w) => source.columns.map(() => `%${escapeLike(w)}%`)), ...extraParams, MAX_MATCHES];
    const text =
      `SELECT t.id, ${source.title} AS title, ${source.summary} AS summary FROM ${source.table} t` +
      `${onPostgres ? '' : ` JOIN ${source.fts} f ON f.rowid = t.id`} WHERE ${where}${source.where ? ` AND (${source.where})` : ''}${extra} ORDER BY ${source.order} LIMIT ?`;
    const pieces = text.split('?');
    const { rows } = await sql<{ id: number; title: string; summary: string | null }>(pieces as unknown as TemplateStringsArray, ...params).execute(server.app.data.db);
    return rows.map((r) => ({ id: r.id, title: r.title, keywords: plainText(r.summary ?? '', 24) }));
  }

  const post = async (url: string, keywords: string) =>
    (await server.app.inject({ url: P + url, method: 'POST', payload: { keywords } })).json() as {
      code: number;
      data: unknown;
      totalpage?: number;
    };

  const QUERIES = ['科', '技', '鑫', '鑫科', '盐', '蓝', 'a', 'B', '%', '_', 'é', 'É', '科技', '盐科', '科盐', 'ab', 'A%', '技 创', '科 盐', '盐 蓝', '科技创', '创新学会', '科技 盐', '量 科技创'];
  const source = (table: string) => SEARCH_SOURCES.find((s) => s.table === table)!;

  it.each(QUERIES)('should answer the search over everything for %j as the scan does', async (keywords) => {
    const expected = (await Promise.all(SEARCH_SOURCES.map(async (s) => (await scan(s, keywords)).map((h) => ({ type: s.kind, ...h }))))).flat();
    const res = await post('/user/search', keywords);
    expect(res.code === 0 ? res.data : []).toEqual(expected);
  });

  it.each(QUERIES)('should page the article search of one category and the paper search for %j as the scan does', async (keywords) => {
    const cases = [
      { url: (p: number) => `/article/search/2/${p}`, expected: await scan(source('articles'), keywords, ' AND t.category = ?', [2]) },
      { url: (p: number) => `/article/searchPaper/${p}`, expected: (await scan(source('papers'), keywords)).map(({ id, title }) => ({ id, title })) },
    ];
    for (const c of cases) {
      const pages = Math.ceil(c.expected.length / SEARCH_PAGE_SIZE);
      const listed: unknown[] = [];
      for (let p = 1; p <= pages + 1; p++) {
        const res = await post(c.url(p), keywords);
        expect(res.totalpage).toBe(pages);
        if (res.code === 0) listed.push(...(res.data as { newsList: unknown[] }).newsList);
      }
      expect(listed).toEqual(c.expected);
    }
  });

  it('should reach the common and the rare words alike (the data covers both ways)', async () => {
    const articles = source('articles');
    expect(await scan(articles, '科')).toHaveLength(MAX_MATCHES);
    expect((await scan(articles, '盐')).length).toBeGreaterThan(0);
    expect((await scan(source('patents'), '盐 科')).length).toBeGreaterThan(0);
  });
});

describe("a result's short text", () => {
  const face = '\u{1F600}';
  const LONG = '一'.repeat(100);
  it.each([
    ['plain text as it is', '科技创新', 24, '科技创新'],
    ['plain text of exactly the length', '一二三四', 4, '一二三四'],
    ['plain text cut', '一二三四五', 4, '一二三四…'],
    ['a character of two units counted once', `${face}${face}${face}`, 2, `${face}${face}…`],
    ['two units of one character kept together at the cut', `a${face}b`, 2, `a${face}…`],
    ['a lone surrogate counted as one', 'a\uD800bc', 3, 'a\uD800b…'],
    ['tags and entities', '<p>科技&amp;创新</p><p>第二段</p>', 24, '科技&创新 第二段'],
    ['scripts, and white space collapsed', '  <script>x()</script>学\n\t会 ', 24, '学 会'],
    ['tags cut after their text', '<b>一二三四五</b>', 4, '一二三四…'],
    ['nothing', '', 24, ''],
    // long fragments, whose beginning alone may be read
    ['a long fragment cut', `<p>${LONG}</p>`.repeat(3), 4, '一一一一…'],
    ['a long fragment of entities', `<b>${'&amp;'.repeat(40)}</b>`, 4, '&&&&…'],
    ['paragraphs of a long fragment apart', `<p>ab</p><p>${LONG}</p>`, 4, 'ab 一…'],
    ['a long fragment whose `<` no `>` closes at once', `a < b<p>${LONG}</p>c>d`, 4, 'a d'],
    ['a long fragment with a script', `<p>a</p><script>${LONG}</script><p>bcdef</p>`, 4, 'a bc…'],
  ])('should give %s', (_case, html, max, expected) => {
    expect(plainText(html, max)).toBe(expected);
  });
});

describe.each(databases)('a short search asked again after the content grew on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createEmptyServer({ database });
  }, 120_000);
  afterAll(() => server?.close());

  it('should answer what the content holds now, whichever way the word took before', async () => {
    const add = async (n: number, from: number) => {
      const rows = Array.from({ length: n }, (_, i) => {
        const at = 1_700_000_000_000 + (from + i) * 1000;
        return { category: 1, title: `鑫${from + i}`, created_at: at, updated_at: at };
      });
      await server.app.data.db.insertInto('articles').values(rows).execute();
    };
    const found = async () => {
      const res = (await server.app.inject({ url: `${P}/user/search`, method: 'POST', payload: { keywords: '鑫' } })).json() as { data: Array<{ type: number; title: string }> | null };
      return (res.data ?? []).filter((h) => h.type === 1).map((h) => h.title);
    };
    const newest = (n: number, total: number) => Array.from({ length: Math.min(n, total) }, (_, i) => `鑫${total - 1 - i}`);
    // a rare word, then a common one: the list follows
    await add(5, 0);
    expect(await found()).toEqual(newest(MAX_MATCHES, 5));
    await add(SHORT_SORT_BELOW + 50, 5);
    expect(await found()).toEqual(newest(MAX_MATCHES, SHORT_SORT_BELOW + 55));
    expect(await found()).toEqual(newest(MAX_MATCHES, SHORT_SORT_BELOW + 55));
  });
});
