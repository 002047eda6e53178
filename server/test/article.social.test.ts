/*
 * Tests the article routes on each database: paging and item texts, then likes and collects, then
 * the demo articles. The first two blocks start from an empty server and add known rows, so they
 * can compare exact answers, while the demo block mostly checks minimum numbers. The like and
 * collect tests share one article and depend on their order, because the collect test expects the
 * like that the test before it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleRepo, Category, type ArticleListItem, type ArticleRecord } from '../src/db/articles.ts';
import type { PagedData } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, databases, envelope, useTestServer, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

describe.each(databases)('articles on %s', (database) => {
  describe('GET /corvaneScore/article/getArticleList/:category/:page', () => {
    // Assigned in beforeAll; the helpers below read it only when a test calls them.
    let server: TestServer;
    // 16:05 UTC on 4 June is 00:05 on 5 June in UTC+8. A time text made in the wrong zone would
    // therefore show another date, not just another hour.
    const base = Date.UTC(2026, 5, 4, 16, 5);

    beforeAll(async () => {
      server = await createEmptyServer({ database });
      const repo = articleRepo(server.app.data);
      // 23 rows make two full pages of ten and one of three. They lie a minute apart, so the order
      // is never a tie and number 22 is the newest.
      for (let i = 0; i < 23; i++) {
        // Odd rows get two pictures and even rows none, which covers both forms of `pics`. The
        // content holds tags, a paragraph break and an entity for the plain text check.
        await repo.add({
          category: Category.policy,
          title: `政策 ${i}`,
          content: `<p>第${i}条 <strong>要点</strong></p><p>细则&amp;说明</p>`,
          picture: i % 2 ? `/corvaneScore/upload/seed/p${i}.svg;/corvaneScore/upload/seed/q${i}.svg` : '',
          createdAt: base + i * 60_000,
        });
      }
      // Has the same time as the oldest policy row, and must not turn up in the policy pages.
      await repo.add({ category: Category.forum, title: '论坛帖', createdAt: base });
    }, 120_000);
    // The server is undefined when beforeAll failed, hence the optional call.
    afterAll(() => server?.close());

    // Also accepts texts, so that the refusal test can send values that are not numbers.
    const list = async (category: number | string, page: number | string) =>
      envelope<PagedData<ArticleListItem>>(await server.app.inject({ url: `${P}/article/getArticleList/${category}/${page}` }));

    it('should page one category newest first, every item once, with the page count', async () => {
      const pages = await Promise.all([1, 2, 3].map((p) => list(Category.policy, p)));
      expect(pages.map((p) => [p.code, p.data.totalpage, p.data.newsList.length])).toEqual([
        [0, 3, 10],
        [0, 3, 10],
        [0, 3, 3],
      ]);
      const titles = pages.flatMap((p) => p.data.newsList.map((n) => n.title));
      // Comparing with the complete run from 22 down to 0 rules out gaps, repeats, wrong order and
      // the forum row at once.
      expect(titles).toEqual(Array.from({ length: 23 }, (_, i) => `政策 ${22 - i}`));
    });

    it('should give each item its first picture, its text without markup and a time text in the city time zone', async () => {
      // Page 3 holds the rows 2, 1 and 0, so the last item is row 0 without a picture and the one
      // before it is row 1 with two.
      const { data } = await list(Category.policy, 3);
      const last = data.newsList.at(-1)!;
      // Tags are dropped but their text stays, the break between the paragraphs becomes a space,
      // and `&amp;` turns into `&`.
      expect(last).toEqual({ newsId: expect.any(Number), title: '政策 0', pics: '', createTime: '2026-06-05 00:05', content: '第0条 要点 细则&说明', commentCount: 0 });
      expect(data.newsList.at(-2)!.pics).toBe('/corvaneScore/upload/seed/p1.svg');
    });

    it('should answer code 1 without data for a category without articles, an empty list past the end', async () => {
      // Two kinds of empty: a category without any rows gives code 1 and null data, while a page
      // past the end of a filled category is a success with the true page count.
      expect(await list(Category.health, 1)).toEqual({ code: 1, message: '暂无数据', data: null });
      expect(await list(Category.policy, 4)).toEqual({ code: 0, message: '成功', data: { totalpage: 3, newsList: [] } });
    });

    it.each([
      ['0', '1'],
      ['x', '1'],
      ['4', '0'],
    ])('should refuse category %s page %s with code 3', async (category, page) => {
      expect((await list(category, page)).code).toBe(3);
    });
  });

  describe('article likes and collects', () => {
    let server: TestServer;
    let articleId: number;
    let writerId: number;
    // The empty texts only satisfy the type until beforeAll stores the real tokens.
    const tokens: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };

    beforeAll(async () => {
      server = await createEmptyServer({ database });
      // The writer's nickname differs from the `author` text stored with the article below, so the
      // detail test can tell which of the two is shown.
      const writer = await createMember(server.app, { nickname: '作者' });
      writerId = writer.id;
      for (const k of ['a', 'b', 'c'] as const) tokens[k] = (await createMember(server.app)).token;
      articleId = await articleRepo(server.app.data).add({
        category: Category.forum,
        title: '帖子',
        content: '<p>内容</p>',
        keywords: '<p>导语</p>',
        picture: '/corvaneScore/upload/seed/x.svg',
        author: '旧署名',
        userId: writer.id,
        createdAt: Date.UTC(2026, 0, 1),
      });
    }, 120_000);
    afterAll(() => server?.close());

    // A payload turns the call into a POST, otherwise it is a GET. `null` sends no token, which
    // makes the caller a visitor.
    const call = async (who: keyof typeof tokens | null, url: string, payload?: object) =>
      envelope(
        await server.app.inject({
          url: P + url,
          method: payload ? 'POST' : 'GET',
          payload,
          headers: who ? { baseParams: tokens[who] } : {},
        }),
      );
    const count = async () => ((await call(null, `/article/articleLikenumCount/${articleId}`)).data as { count: number }).count;
    const likeCode = async (who: keyof typeof tokens) => (await call(who, `/article/isArticleLikenum/${articleId}`)).code;
    const state = async (who: keyof typeof tokens) => (await call(who, `/article/islikeCollectAndCount/${articleId}`)).data;

    it('should answer the article as a one-element list without a token, with its member author', async () => {
      const res = await call(null, `/article/getArticleDetail/${articleId}`);
      expect(res.code).toBe(0);
      // `newsAuthor` is the nickname of the linked member and not the stored `author` text.
      // Midnight UTC shows as 08:00 in UTC+8. `satisfies` makes the type check fail when the
      // expected object and ArticleRecord drift apart.
      expect(res.data).toEqual([
        {
          newsId: articleId,
          title: '帖子',
          createTime: '2026-01-01 08:00',
          keywords: '<p>导语</p>',
          content: '<p>内容</p>',
          pics: '/corvaneScore/upload/seed/x.svg',
          userid: writerId,
          newsAuthor: '作者',
          source: '',
          classifyId: Category.forum,
        } satisfies ArticleRecord,
      ]);
      expect(await call(null, '/article/getArticleDetail/999')).toEqual({ code: 4, message: '文章不存在', data: null });
    });

    it('should keep one like per member: repeating is harmless, unliking takes only the own like', async () => {
      expect(await count()).toBe(0);
      // Code 5 stands for "not liked" and 0 for "liked".
      expect(await likeCode('a')).toBe(5);
      // This path ends in a slash and the next call's does not; both must reach the route. The
      // next call also sends the id as text instead of a number.
      for (let i = 0; i < 2; i++) expect((await call('a', '/article/addArticleListnum/', { article_id: articleId })).code).toBe(0);
      await call('b', '/article/addArticleListnum', { article_id: String(articleId) });
      // Member a liked twice and b once, which makes 2 and not 3.
      expect(await count()).toBe(2);
      expect([await likeCode('a'), await likeCode('b'), await likeCode('c')]).toEqual([0, 0, 5]);
      await call('a', `/article/cancelArticleLikenum/${articleId}`);
      await call('a', `/article/cancelArticleLikenum/${articleId}`);
      // Member c never liked the article, so this must succeed in taking nothing away. Together
      // with the doubled cancel of a, it leaves just the like of b.
      await call('c', `/article/cancelArticleLikenum/${articleId}`);
      expect(await count()).toBe(1);
      expect([await likeCode('a'), await likeCode('b')]).toEqual([5, 0]);
    });

    it('should keep collects per member and report them with the like state', async () => {
      for (let i = 0; i < 2; i++) expect((await call('a', '/article/addArticleCollect', { article_id: articleId })).code).toBe(0);
      // likenum 1 is the like of b from the previous test, so this test fails when run alone. The
      // two totals cover all members, while `iscollect` and `islike` concern only the caller.
      expect(await state('a')).toEqual({ iscollect: 1, islike: 0, likenum: 1, collectnum: 1 });
      expect(await state('b')).toEqual({ iscollect: 0, islike: 1, likenum: 1, collectnum: 1 });
      expect((await call('a', `/article/cancelArticleCollect/${articleId}`)).code).toBe(0);
      expect(await state('a')).toMatchObject({ iscollect: 0, collectnum: 0 });
    });

    it.each([
      ['/article/isArticleLikenum/1', undefined],
      ['/article/addArticleListnum', { article_id: 1 }],
      ['/article/cancelArticleLikenum/1', undefined],
      ['/article/islikeCollectAndCount/1', undefined],
      ['/article/addArticleCollect', { article_id: 1 }],
      ['/article/cancelArticleCollect/1', undefined],
    ])('%s should answer code 2 without a valid token', async (url, payload) => {
      // A token is sent but belongs to no session, so this covers an unknown token and not a
      // missing header.
      const res = await server.app.inject({ url: P + url, method: payload ? 'POST' : 'GET', payload, headers: { baseParams: 'f'.repeat(64) } });
      expect(envelope(res)).toEqual({ code: 2, message: '用户未登录，请返回登录', data: null });
    });

    // A well-formed id without an article gives 4, while a missing, non-numeric or negative id
    // gives 3.
    it.each([
      ['/article/addArticleListnum', { article_id: 999 }, 4],
      ['/article/addArticleCollect', { article_id: 999 }, 4],
      ['/article/addArticleCollect', {}, 3],
      ['/article/addArticleListnum', { article_id: 'abc' }, 3],
      ['/article/addArticleListnum', { article_id: -1 }, 3],
    ])('%s with %j should answer code %i', async (url, payload, code) => {
      expect((await call('a', url, payload)).code).toBe(code);
    });

    it('should answer code 4 for the like count and state of an unknown article', async () => {
      // The count is asked as a visitor and the state as a member, since only the state needs a
      // token.
      expect((await call(null, '/article/articleLikenumCount/999')).code).toBe(4);
      expect((await call('a', '/article/islikeCollectAndCount/999')).code).toBe(4);
    });
  });

  describe('the demo articles', () => {
    // Started without `createEmptyServer`, so the demo rows are present.
    const server = useTestServer({ database });
    const list = async (category: number, page = 1) =>
      envelope<PagedData<ArticleListItem>>(await server.app.inject({ url: `${P}/article/getArticleList/${category}/${page}` }));

    it('should hold at least three pages of policy texts and articles in every listed category', async () => {
      expect((await list(Category.policy)).data.totalpage).toBeGreaterThanOrEqual(3);
      for (const c of [Category.declarationCall, Category.suggestion, Category.health, Category.forum, Category.question]) {
        // The second argument names the category in the failure message, which the loop would
        // otherwise hide.
        expect((await list(c)).data.newsList.length, `category ${c}`).toBeGreaterThanOrEqual(3);
      }
    });

    it('should show pictures that load and forum posts with comments', async () => {
      // Three pages can be requested safely here because the test above requires at least that
      // many.
      const items = (await Promise.all([1, 2, 3].map((p) => list(Category.policy, p)))).flatMap((r) => r.data.newsList);
      const pictures = items.map((i) => i.pics).filter(Boolean);
      expect(pictures.length).toBeGreaterThan(5);
      // Entries without a picture are wanted too, so that the demo shows both forms of a list
      // item.
      expect(items.some((i) => i.pics === '')).toBe(true);
      // Loads a sample of five, which the length check above guarantees to exist.
      for (const url of pictures.slice(0, 5)) expect((await server.app.inject({ url })).statusCode).toBe(200);
      expect((await list(Category.forum)).data.newsList.some((i) => i.commentCount > 0)).toBe(true);
    });
  });
});
