import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRepo } from '../src/db/activities.ts';
import { articleRepo, Category } from '../src/db/articles.ts';
import type { PagedData } from '../src/http/envelope.ts';
import { createEmptyServer, createMember, databases, envelope, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

describe.each(databases)('the member\'s own lists on %s', (database) => {
  describe('the member\'s collections', () => {
    let server: TestServer;
    let alice: Awaited<ReturnType<typeof createMember>>;
    let bob: Awaited<ReturnType<typeof createMember>>;
    const ids: number[] = [];
    const base = Date.UTC(2026, 11, 1, 2, 0);

    beforeAll(async () => {
      server = await createEmptyServer({ database });
      alice = await createMember(server.app);
      bob = await createMember(server.app);
      const repo = articleRepo(server.app.data);
      for (const [i, category] of [Category.declarationCall, Category.suggestion, Category.declarationCall, Category.news].entries()) {
        ids.push(await repo.add({ category, title: `文章${i}`, picture: i === 0 ? '/a.png;/b.png' : '', createdAt: base + i }));
      }
      for (const [i, id] of ids.entries()) await repo.setCollect(id, alice.id, true, base + 100 + i);
      await repo.setCollect(ids[0], bob.id, true, base);
    }, 120_000);
    afterAll(() => server?.close());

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

  describe('the member\'s activities: collects, sign-ups and releases', () => {
    let server: TestServer;
    let alice: Awaited<ReturnType<typeof createMember>>;
    let bob: Awaited<ReturnType<typeof createMember>>;
    const ids: number[] = [];
    const base = Date.UTC(2026, 11, 1, 2, 0);

    beforeAll(async () => {
      server = await createEmptyServer({ database });
      alice = await createMember(server.app);
      bob = await createMember(server.app);
      const repo = activityRepo(server.app.data);
      const article = await articleRepo(server.app.data).add({ category: Category.news, title: '新闻', createdAt: base });
      for (let i = 0; i < 12; i++) {
        ids.push(
          await repo.add({
            organiser: 'association',
            userId: i === 3 ? alice.id : null,
            title: `活动${i}`,
            picture: i === 0 ? '/x.png;/y.png' : '',
            startsAt: base + 10 * 86_400_000,
            endsAt: base + 11 * 86_400_000,
            signupEndsAt: base + 9 * 86_400_000,
            createdAt: base + i,
          }),
        );
      }
      for (const [i, id] of ids.entries()) await repo.setCollect(id, alice.id, true, base + 1000 + i);
      // an article with the same number as an activity is a row of its own
      await articleRepo(server.app.data).setCollect(article, alice.id, true, base + 5000);
      await repo.signUp(ids[0], alice.id, { name: '张', tel: '13800000001', applyCount: 2 }, base + 1);
      await repo.signUp(ids[0], bob.id, { name: '李', tel: '13800000002', applyCount: 3 }, base + 2);
      await repo.signUp(ids[5], alice.id, { name: '张', tel: '13800000001', applyCount: 1 }, base + 3);
    }, 120_000);
    afterAll(() => server?.close());

    const get = async <T>(url: string, token = alice.token) =>
      envelope<T>(await server.app.inject({ url: `${P}${url}`, headers: { baseParams: token } }));

    it('pages the collected activities and lists them with articles in one list', async () => {
      const [p1, p2] = await Promise.all([1, 2].map((p) => get<PagedData<{ id: number }>>(`/activity/getActivityCollectList/${p}`)));
      expect(p1.data.totalpage).toBe(2);
      expect([...p1.data.newsList, ...p2.data.newsList].map((x) => x.id)).toEqual([...ids].reverse());
      const all = await get<Array<{ type: number; id?: number; newsId?: number }>>('/user/getCollectByUser');
      expect(all.data).toHaveLength(13);
      expect(all.data[0].type).toBe(1);
      expect(all.data.at(-1)).toMatchObject({ type: 3, id: ids[0], images: '/x.png', title: '活动0' });
      const removed = await server.app.inject({
        method: 'POST',
        url: `${P}/user/deleteCollect`,
        headers: { baseParams: alice.token },
        payload: { list: [{ id: String(ids[0]), type: 3 }] },
      });
      expect(removed.json().data).toEqual([{ id: String(ids[0]), type: 3, removed: true }]);
      expect((await get<unknown[]>('/user/getCollectByUser')).data).toHaveLength(12);
    });

    it('lists the member\'s sign-ups, the latest first, with everyone\'s sign-up count', async () => {
      const mine = await get<Array<{ id: number; applyCount: number; images: string }>>('/user/getEnrollByUser');
      expect(mine.data.map((x) => [x.id, x.applyCount])).toEqual([
        [ids[5], 1],
        [ids[0], 5],
      ]);
      expect((await get<unknown[]>('/user/getEnrollByUser', bob.token)).data).toHaveLength(1);
    });

    it('lists what the member published as activity releases', async () => {
      const mine = await get<Array<Record<string, unknown>>>('/user/getPublishByUser');
      expect(mine.data).toEqual([{ type: 1, newsId: ids[3], pics: '', title: '活动3', createTime: expect.any(String) }]);
      expect((await get<unknown[]>('/user/getPublishByUser', bob.token)).data).toEqual([]);
    });
  });

  describe('the member\'s societies, papers and collected achievements', () => {
    let server: TestServer;
    let alice: Awaited<ReturnType<typeof createMember>>;
    let bob: Awaited<ReturnType<typeof createMember>>;
    const base = Date.UTC(2026, 11, 1, 2, 0);
    const paperIds: number[] = [];
    const achievementIds: number[] = [];

    beforeAll(async () => {
      server = await createEmptyServer({ database });
      alice = await createMember(server.app);
      bob = await createMember(server.app);
      const db = server.app.data.db;
      const join = (societyId: number, userId: number, joinedAt: number) =>
        db.insertInto('society_members').values({ society_id: societyId, user_id: userId, joined_at: joinedAt }).execute();
      for (let i = 0; i < 12; i++) {
        const { id } = await db.insertInto('societies').values({ name: `学会${i}`, head_pic: '/h.png', created_at: base }).returning('id').executeTakeFirstOrThrow();
        await join(id, alice.id, base + i);
        if (i === 0) await join(id, bob.id, base);
      }
      const paperType = async (papertype: string) => (await db.insertInto('paper_types').values({ papertype }).returning('id').executeTakeFirstOrThrow()).id;
      const literature = await paperType('建筑论文');
      const other = await paperType('人工智能');
      const paper = async (typeId: number, title: string, keywords: string, content: string, picture: string, createdAt: number) =>
        (
          await db
            .insertInto('papers')
            .values({ type_id: typeId, user_id: alice.id, title, keywords, content, picture, created_at: createdAt })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      paperIds.push(await paper(literature, '桥梁', '<p>关键词</p>', '<p>正文</p>', '/p.png;/q.png', base + 1));
      paperIds.push(await paper(other, '算法', '', '', '', base + 2));
      for (let i = 0; i < 3; i++) {
        const { id } = await db
          .insertInto('achievements')
          .values({ title: `成果${i}`, pictures: i === 0 ? '/a.png;/b.png' : '', place: '合肥', created_at: base })
          .returning('id')
          .executeTakeFirstOrThrow();
        achievementIds.push(id);
        await db.insertInto('achievement_collects').values({ achievement_id: id, user_id: alice.id, created_at: base + i }).execute();
      }
    }, 120_000);
    afterAll(() => server?.close());

    const get = async <T>(url: string, token = alice.token) =>
      envelope<T>(await server.app.inject({ url: `${P}${url}`, headers: { baseParams: token } }));

    it('pages the member\'s societies with their member counts; none answers code 1', async () => {
      const [p1, p2] = await Promise.all([1, 2].map((p) => get<PagedData<{ name: string; headcount: number }>>(`/group/getGroupUserList/${p}`)));
      expect(p1.data.totalpage).toBe(2);
      expect(p1.data.newsList[0]).toEqual({ id: expect.any(Number), name: '学会11', head_pic: '/h.png', headcount: 1 });
      expect(p2.data.newsList.at(-1)).toMatchObject({ name: '学会0', headcount: 2 });
      const stranger = await createMember(server.app);
      expect((await get('/group/getGroupUserList/1', stranger.token)).code).toBe(1);
    });

    it('lists the member\'s papers as releases with the category of their type, and shows a published paper', async () => {
      const mine = await get<Array<Record<string, unknown>>>('/user/getPublishByUser');
      expect(mine.data.map((x) => [x.type, x.id, x.actype])).toEqual([
        [2, paperIds[1], ''],
        [2, paperIds[0], '3'],
      ]);
      const detail = await envelope(await server.app.inject({ url: `${P}/user/getPublishDetail/2/${paperIds[0]}` }));
      expect(detail).toMatchObject({ code: 0, data: { title: '桥梁', keywords: '<p>关键词</p>', pics: '/p.png', content: '<p>正文</p>' } });
      expect((await envelope(await server.app.inject({ url: `${P}/user/getPublishDetail/2/999999` }))).code).toBe(4);
    });

    it('pages the collected achievements and lists them among the collections', async () => {
      const page = await get<PagedData<Record<string, unknown>>>('/scientific/getScientificLikeList/1');
      expect(page.data.newsList.map((x) => x.id)).toEqual([...achievementIds].reverse());
      expect(page.data.newsList.at(-1)).toEqual({ id: achievementIds[0], title: '成果0', image: '/a.png', place: '合肥' });
      const all = await get<Array<{ type: number }>>('/user/getCollectByUser');
      expect(all.data.map((x) => x.type)).toEqual([2, 2, 2]);
      const res = await server.app.inject({
        method: 'POST',
        url: `${P}/user/deleteCollect`,
        headers: { baseParams: bob.token },
        payload: { list: [{ id: String(achievementIds[0]), type: 2 }] },
      });
      expect(res.json().data[0].removed).toBe(false);
      expect((await get<unknown[]>('/user/getCollectByUser')).data).toHaveLength(3);
    });
  });
});
