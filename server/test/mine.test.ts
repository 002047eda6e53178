import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleRepo, Category } from '../src/db/articles.ts';
import type { PagedData } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, envelope, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

describe('the member\'s collections', () => {
  let server: TestServer;
  let alice: Awaited<ReturnType<typeof createMember>>;
  let bob: Awaited<ReturnType<typeof createMember>>;
  const ids: number[] = [];
  const base = Date.UTC(2026, 11, 1, 2, 0);

  beforeAll(async () => {
    server = await createEmptyServer();
    alice = await createMember(server.app);
    bob = await createMember(server.app);
    const repo = articleRepo(server.app.db);
    for (const [i, category] of [Category.declarationCall, Category.suggestion, Category.declarationCall, Category.news].entries()) {
      ids.push(repo.add({ category, title: `文章${i}`, picture: i === 0 ? '/a.png;/b.png' : '', createdAt: base + i }));
    }
    ids.forEach((id, i) => repo.setCollect(id, alice.id, true, base + 100 + i));
    repo.setCollect(ids[0], bob.id, true, base);
  });
  afterAll(() => server.close());

  const get = async <T>(url: string, token = alice.token) =>
    envelope<T>(await server.app.inject({ url: `${P}${url}`, headers: { baseParams: token } }));
  const del = async (list: unknown, token = alice.token) =>
    envelope<Array<{ id: string; type: number; removed: boolean }>>(
      await server.app.inject({ method: 'POST', url: `${P}/user/deleteCollect`, headers: { baseParams: token }, payload: { list } }),
    );

  it('lists every kind together, newest collect first, with the fields of each kind', async () => {
    const all = await get<Array<Record<string, unknown>>>('/user/getCollectByUser');
    expect(all.code).toBe(0);
    expect(all.data.map((e) => e.newsId)).toEqual([...ids].reverse());
    expect(all.data.at(-1)).toEqual({ type: 1, newsId: ids[0], title: '文章0', pics: '/a.png', createTime: expect.stringMatching(/^2026-12-01 /) });
  });

  it('pages one category of collected articles', async () => {
    const calls = await get<PagedData<{ newsId: number }>>(`/article/getArticleCollectList/${Category.declarationCall}/1`);
    expect(calls.data.totalpage).toBe(1);
    expect(calls.data.newsList.map((n) => n.newsId)).toEqual([ids[2], ids[0]]);
    const past = await get<PagedData<unknown>>(`/article/getArticleCollectList/${Category.declarationCall}/9`);
    expect(past).toMatchObject({ code: 0, data: { newsList: [] } });
  });

  it('removes only the asking member\'s own collect and reports each row', async () => {
    const r = await del([{ id: String(ids[0]), type: 1 }], bob.token);
    expect(r).toMatchObject({ code: 0, data: [{ id: String(ids[0]), type: 1, removed: true }] });
    expect((await del([{ id: String(ids[0]), type: 1 }], bob.token)).data[0].removed).toBe(false);
    const mine = await get<Array<{ newsId: number }>>('/user/getCollectByUser');
    expect(mine.data).toHaveLength(4);
    const two = await del([{ id: String(ids[1]), type: 1 }, { id: ids[3], type: 1 }]);
    expect(two.data.map((x) => x.removed)).toEqual([true, true]);
    expect((await get<unknown[]>('/user/getCollectByUser')).data).toHaveLength(2);
  });

  it.each([
    [[]],
    [[{ id: 'abc', type: 1 }]],
    [[{ id: '1', type: 4 }]],
    [[{ id: '0', type: 1 }]],
    [Array.from({ length: 101 }, () => ({ id: '1', type: 1 }))],
    ['1'],
  ])('refuses the list %j as bad input', async (list) => {
    expect((await del(list)).code).toBe(3);
  });

  it('asks for a login', async () => {
    expect((await get('/user/getCollectByUser', 'forged')).code).toBe(2);
    expect((await del([{ id: '1', type: 1 }], '')).code).toBe(2);
  });
});
