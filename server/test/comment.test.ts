/*
 * Exercises the comment endpoints through injected requests, once for each entry of `databases`.
 * One server, two members and two articles are set up per database and shared by its tests.
 * Requests go through `call`, which unwraps the envelope; `list` and `add` build on it. The tests
 * depend on their order: the reply test writes the two threads that the foreign-reply and like
 * tests later pick from the top of the list. The paging tests add articles of their own, so their
 * counts stay independent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Data } from '../src/data/index.ts';
import { Category } from '../src/db/articles.ts';
import { commentRepo, type CommentItem } from '../src/db/comments.ts';
import type { PagedData } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, databases, envelope, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

/** An article to comment on, written straight into its table. */
async function addArticle(data: Data, title: string, createdAt: number): Promise<number> {
  const { id } = await data.db
    .insertInto('articles')
    .values({ category: Category.news, title, created_at: createdAt, updated_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(databases)('comments on %s', (database) => {
  let server: TestServer;
  let article: number;
  let other: number;
  // The ids and tokens are only filled in by `beforeAll`; the helpers read them at call time, so
  // they must not be used while the tests are being declared.
  const m: Record<'a' | 'b', { id: number; token: string }> = { a: { id: 0, token: '' }, b: { id: 0, token: '' } };

  beforeAll(async () => {
    // the paging tests post more than a member may in a minute
    server = await createEmptyServer({ postLimit: 1000, database });
    m.a = await createMember(server.app, { nickname: '甲' });
    m.b = await createMember(server.app, { nickname: '乙' });
    article = await addArticle(server.app.data, '有评论的文章', 1);
    other = await addArticle(server.app.data, '另一篇', 2);
  }, 120_000);
  // `server` is still undefined if the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.close());

  // The payload picks the method: with a body the request is a POST, without one a GET, so even
  // cancelling a like is a GET here. A null `who` sends no token header.
  const call = async (who: 'a' | 'b' | null, url: string, payload?: object) =>
    envelope(
      await server.app.inject({ url: P + url, method: payload ? 'POST' : 'GET', payload, headers: who ? { baseParams: m[who].token } : {} }),
    );
  const list = async (who: 'a' | 'b' | null, page = 1, id = article) =>
    (await call(who, `/comment/getCommentList/${id}/${page}`)) as { code: number; data: PagedData<CommentItem> | null };
  // The body is spread last so that a case can replace the default article, as the one with
  // article 999 does.
  const add = async (who: 'a' | 'b', body: object) => call(who, '/comment/addComment', { article_id: article, ...body });

  it('should answer code 1 while an article has no comments, code 4 for an unknown article', async () => {
    expect(await list('a', 1, other)).toEqual({ code: 1, message: '暂无评论', data: null });
    // A guest gets code 4 here, not the missing-token code 2, because the list can be read without
    // signing in.
    expect((await list(null, 1, 999)).code).toBe(4);
  });

  it('should attach replies to the comment named by id, and a reply to a reply to its top-level comment', async () => {
    // An empty id means a new top-level comment, the same as leaving the id out. The replies below
    // pass it once as a string and once as a number, and both forms must work.
    const first = await add('a', { id: '', content: '第一条' });
    expect(first.code).toBe(0);
    const firstId = (first.data as { id: number }).id;
    const reply = await add('b', { id: String(firstId), content: '回复甲' });
    await add('a', { id: (reply.data as { id: number }).id, content: '再回复' });
    await add('b', { content: '第二条' });

    const { data } = await list('a');
    // Top-level comments come newest first, but the replies under one of them come oldest first.
    // The reply to the reply sits beside the one it answers, not nested below it.
    expect(data!.newsList.map((c) => [c.username, c.content, c.chirldList.map((r) => `${r.username}：${r.content}`)])).toEqual([
      ['乙', '第二条', []],
      ['甲', '第一条', ['乙：回复甲', '甲：再回复']],
    ]);
    expect(data!.newsList[1]).toMatchObject({ id: firstId, userImage: '', likenum: 0, isLike: 0, create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
  });

  // Code 3 stands for malformed input, code 4 for a well-formed id that names nothing. `add`
  // supplies a valid article, so each row fails only for the fault it shows.
  it.each([
    [{ content: '   ' }, 3],
    [{ content: '长'.repeat(501) }, 3],
    [{ id: 'abc', content: '好' }, 3],
    [{ id: 99999, content: '好' }, 4],
    [{}, 3],
    [{ article_id: 999, content: '好' }, 4],
  ])('should refuse %j with code %i', async (body, code) => {
    expect((await add('a', body)).code).toBe(code);
  });

  it('should refuse a reply to a comment of another article', async () => {
    const { data } = await list('a');
    // The comment exists, but under `article`; naming it together with `other` must get the same
    // answer as a comment that does not exist.
    const res = await call('a', '/comment/addComment', { article_id: other, id: data!.newsList[0].id, content: '串了' });
    expect(res).toEqual({ code: 4, message: '回复的评论不存在', data: null });
  });

  it('should keep comment likes per member and show the asking member its own', async () => {
    const { data } = await list('a');
    const id = data!.newsList[0].id;
    const liked = async (who: 'a' | 'b') => (await call(who, `/comment/isCommentLikenum/${id}`)).code;
    const likes = async () => ((await call('a', `/comment/commentLikenumCount/${id}`)).data as { count: number }).count;
    // The second like by the same member must succeed or fail without raising the count, which
    // stays at 1 below.
    for (let i = 0; i < 2; i++) await call('a', '/comment/addCommentLikenum', { comment_id: id });
    // In the like check, code 0 means the member likes the comment and code 5 that they do not.
    expect([await likes(), await liked('a'), await liked('b')]).toEqual([1, 0, 5]);
    await call('b', '/comment/addCommentLikenum', { comment_id: id });
    expect(await likes()).toBe(2);
    expect((await list('a')).data!.newsList[0]).toMatchObject({ likenum: 2, isLike: 1 });
    await call('a', `/comment/cancelCommentLikenum/${id}`);
    expect([await likes(), await liked('a'), await liked('b')]).toEqual([1, 5, 0]);
    expect((await list('a')).data!.newsList[0]).toMatchObject({ likenum: 1, isLike: 0 });
    // Member b's like still counts, but a guest has no like of their own to show.
    expect((await list(null)).data!.newsList[0].isLike).toBe(0);
    expect((await call('a', '/comment/isCommentLikenum/99999')).code).toBe(4);
    expect((await call('a', '/comment/addCommentLikenum', { comment_id: 99999 })).code).toBe(4);
  });

  it('should page the top-level comments ten at a time', async () => {
    const busy = await addArticle(server.app.data, '热帖', 3);
    // Eleven is one more than a page holds, giving pages of 10 and 1. These go through the
    // endpoint, so the raised post limit matters: the default of 10 in 60 seconds would refuse the
    // last.
    for (let i = 0; i < 11; i++) await call('b', '/comment/addComment', { article_id: busy, content: `第${i}楼` });
    const [p1, p2] = [await list('a', 1, busy), await list('a', 2, busy)];
    expect([p1.data!.totalpage, p1.data!.newsList.length, p2.data!.newsList.length]).toEqual([2, 10, 1]);
  });

  it('should list every top-level comment once across the pages, newest first, a deep page with its replies and likes', async () => {
    const thread = await addArticle(server.app.data, '长帖', 4);
    // Writing through the repository lets the test choose each comment's time, which the endpoint
    // calls here do not set.
    const comments = commentRepo(server.app.data);
    // a minute apart, the first and the last two at the same time (the later id is the newer)
    const at = (i: number) => 1_700_000_000_000 + Math.min(Math.max(i, 1), 23) * 60_000;
    const ids: number[] = [];
    // The adds are awaited one by one so that ids rise with `i`. The equal times then fall at both
    // ends of the list: 24 and 23 open page 1, 1 and 0 close page 3.
    for (let i = 0; i < 25; i++) ids.push(await comments.add({ articleId: thread, userId: m.b.id, content: `第${i}楼`, now: at(i) }));
    const oldest = ids[0];
    await comments.add({ articleId: thread, userId: m.a.id, content: '沙发', replyTo: { id: oldest, parentId: null }, now: at(30) });
    await call('a', '/comment/addCommentLikenum', { comment_id: oldest });
    // the last page is read from the far end of the thread, in the read pool
    const pages = [await list('a', 1, thread), await list('a', 2, thread), await list('a', 3, thread)];
    expect(pages.map((p) => p.data!.totalpage)).toEqual([3, 3, 3]);
    const listed = pages.flatMap((p) => p.data!.newsList);
    expect(listed.map((c) => c.content)).toEqual(Array.from({ length: 25 }, (_, i) => `第${24 - i}楼`));
    expect(listed.at(-1)).toMatchObject({ id: oldest, likenum: 1, isLike: 1, chirldList: [{ username: '甲', content: '沙发' }] });
    expect(listed.slice(0, -1).every((c) => c.likenum === 0 && c.isLike === 0 && c.chirldList.length === 0)).toBe(true);
    expect((await list('b', 3, thread)).data!.newsList.at(-1)!.isLike).toBe(0);
    // A page past the end is still code 0 with the real page total, unlike the code 1 of an
    // article without any comments.
    expect(await list('a', 4, thread)).toMatchObject({ code: 0, data: { totalpage: 3, newsList: [] } });
    // the thread grows: the first page and the deep ones count it anew
    for (let i = 25; i < 31; i++) await comments.add({ articleId: thread, userId: m.b.id, content: `第${i}楼`, now: 1_800_000_000_000 + i });
    const grown = [await list('a', 1, thread), await list('a', 4, thread)];
    expect(grown.map((p) => [p.data!.totalpage, p.data!.newsList.map((c) => c.content)])).toEqual([
      [4, Array.from({ length: 10 }, (_, i) => `第${30 - i}楼`)],
      [4, ['第0楼']],
    ]);
  });

  it.each([
    ['/comment/addComment', { article_id: 1, content: '好' }],
    ['/comment/addCommentLikenum', { comment_id: 1 }],
    ['/comment/cancelCommentLikenum/1', undefined],
    ['/comment/isCommentLikenum/1', undefined],
  ])('%s should answer code 2 without a token', async (url, payload) => {
    expect((await call(null, url, payload)).code).toBe(2);
  });

  it('should answer code 2 for a comment list asked with a token that is no longer valid', async () => {
    // Guests may read the list, yet a token that is sent and not valid must be refused rather than
    // treated as a guest, so the app can notice the ended session.
    const res = await server.app.inject({ url: `${P}/comment/getCommentList/${article}/1`, headers: { baseParams: '0'.repeat(64) } });
    expect(envelope(res).code).toBe(2);
  });
});
