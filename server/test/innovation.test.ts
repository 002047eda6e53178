/*
 * Exercises the achievement and demand endpoints through `app.inject`, and the repository behind
 * them, once for each database in `databases`. The first suite works on seeded content and checks
 * what a client sees: paging, collecting, validation and who a posted demand belongs to. The
 * second starts without seed data, so whole pages, ids and counts can be compared exactly. It
 * writes rows through `innovationRepo` with fixed times and reads them back over HTTP or through
 * the repository.
 */
import { describe, expect, it } from 'vitest';
import { DemandKind, innovationRepo } from '../src/db/innovation.ts';
import { Code } from '../src/http/envelope.ts';
import { createMember, databases, envelope, makePng, multipart, useTestServer } from './helpers.ts';

const P = '/corvaneScore';

describe.each(databases)('achievements and technology demands on %s', (database) => {
  const server = useTestServer({ database });
  // The login token travels in the `baseParams` header. Leaving `token` out sends no such header,
  // which is how the no-session cases are made.
  const get = async (url: string, token?: string) =>
    envelope<any>(await server.app.inject({ url: P + url, headers: token ? { baseParams: token } : {} })); // eslint-disable-line @typescript-eslint/no-explicit-any
  const post = async (url: string, body: object, token?: string) =>
    envelope<any>(await server.app.inject({ method: 'POST', url: P + url, payload: body, headers: token ? { baseParams: token } : {} })); // eslint-disable-line @typescript-eslint/no-explicit-any
  const upload = async () => {
    // Each call uploads as a newly created member, so the pictures used further down were not
    // uploaded by the member who posts the demand.
    const form = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: makePng() }]);
    const { token } = await createMember(server.app);
    const res = await server.app.inject({ method: 'POST', url: `${P}/picture/upload`, payload: form.payload, headers: { ...form.headers, baseParams: token } });
    return (res.json() as { url: string }).url;
  };

  it('GET lists should page the seeded achievements and list demands apart from supply offers', async () => {
    const first = await get('/scientific/getScientificList/1');
    // Two pages with a full first one mean the seed holds 11 to 20 achievements. Changing the seed
    // beyond that range breaks this check.
    expect(first.data.totalpage).toBe(2);
    expect(first.data.newsList).toHaveLength(10);
    // The sorted keys are compared as a whole, so a field added to the list entries fails here as
    // well as a missing one.
    expect(Object.keys(first.data.newsList[0]).sort()).toEqual(['id', 'image', 'place', 'title']);
    expect((await get('/scientific/getScientificList/2')).data.newsList.length).toBeGreaterThan(0);

    // The first path segment is the kind, 1 for demands and 0 for supply offers, and the second is
    // the page. Any mix-up of the two kinds shows as a shared id below.
    const demands = await get('/science/getScienceList/1/1');
    const supply = await get('/science/getScienceList/0/1');
    expect(demands.data.newsList[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    const demandIds = new Set(demands.data.newsList.map((d: { id: number }) => d.id));
    expect(supply.data.newsList.some((s: { id: number }) => demandIds.has(s.id))).toBe(false);
    // A kind other than 0 or 1 is refused as invalid input instead of being answered with an empty
    // list.
    expect((await get('/science/getScienceList/2/1')).code).toBe(Code.invalid);

    const detail = await get(`/science/getScienceDetail/${demands.data.newsList[0].id}`);
    expect(detail.data).toMatchObject({ userid: expect.any(Number), username: expect.any(String), images: expect.any(Array) });
    expect((await get('/science/getScienceDetail/99999')).code).toBe(Code.notFound);
    expect((await get('/scientific/getScientificDetail/99999')).code).toBe(Code.notFound);
  });

  it('should collect an achievement: isScientificLike answers 5 once collected and 0 after cancelling', async () => {
    const m = await createMember(server.app);
    expect((await get('/scientific/isScientificLike/1')).code).toBe(Code.noSession);
    // Code 0 means "not collected yet" here, so a successful answer must not be read as a yes.
    // `Code.no` below is the answer for a collected achievement.
    expect((await get('/scientific/isScientificLike/1', m.token)).code).toBe(0);
    expect((await post('/scientific/addScientificLike', { scientific_id: 1 }, m.token)).code).toBe(0);
    // Collecting a second time succeeds as well, so a client may repeat the request without
    // handling an error.
    expect((await post('/scientific/addScientificLike', { scientific_id: 1 }, m.token)).code).toBe(0);
    expect((await get('/scientific/isScientificLike/1', m.token)).code).toBe(Code.no);
    expect((await get('/scientific/cancelScientificLike/1', m.token)).code).toBe(0);
    expect((await get('/scientific/isScientificLike/1', m.token)).code).toBe(0);
    expect((await post('/scientific/addScientificLike', { scientific_id: 99999 }, m.token)).code).toBe(Code.notFound);
  });

  it('POST /science/applyScience should post a demand of the token\'s member with this server\'s pictures only', async () => {
    const m = await createMember(server.app, { nickname: '需求发布者' });
    const [a, b] = [await upload(), await upload()];
    // A valid body with two addresses joined by a semicolon. Every case below replaces a single
    // field, so the message can only come from that field.
    const base = { title: '需要一台三维扫描仪', content: '用于文物数字化', image: `${a};${b}`, equipent: 'dev-1' };
    // 21 and 301 characters lie one past the limits of 20 and 300. The last three cases put a
    // foreign address beside a good one, use a well-formed name that no upload here returned, and
    // climb out of the upload path. One bad address is enough to refuse the whole post.
    const cases: Array<[object, string]> = [
      [{ ...base, title: '' }, '请输入您的需求'],
      [{ ...base, title: '长'.repeat(21) }, '需求不能超过20个字'],
      [{ ...base, content: '' }, '请输入您的需求详情'],
      [{ ...base, content: '详'.repeat(301) }, '需求详情不能超过300个字'],
      [{ ...base, image: '' }, '请上传图片'],
      [{ ...base, image: `${a};https://elsewhere.example/x.png` }, '图片地址不正确，请重新上传'],
      [{ ...base, image: `${P}/upload/${'0'.repeat(32)}.png` }, '图片地址不正确，请重新上传'],
      [{ ...base, image: `${P}/upload/../corvane.db` }, '图片地址不正确，请重新上传'],
    ];
    for (const [body, message] of cases) expect(await post('/science/applyScience', body, m.token)).toMatchObject({ code: Code.invalid, message });
    // The body is valid, so the refusal comes from the missing token alone.
    expect((await post('/science/applyScience', base)).code).toBe(Code.noSession);

    // a supply flag in the body does not make it a supply offer
    const done = await post('/science/applyScience', { ...base, title: '长'.repeat(20), science_statu: 0, userid: 1 }, m.token);
    expect(done.code).toBe(0);
    // The list is newest first, so the demand just posted stands ahead of the seeded ones.
    const listed = (await get('/science/getScienceList/1/1')).data.newsList[0];
    expect(listed).toMatchObject({ id: done.data.id, title: '长'.repeat(20), image: a });
    // The poster is the token's member although the body said `userid: 1`, and the status is 1
    // although the body said 0. The pictures keep the order they were sent in, and the first of
    // them serves as the list image above.
    expect((await get(`/science/getScienceDetail/${done.data.id}`)).data).toMatchObject({ userid: m.id, username: '需求发布者', images: [a, b], science_statu: 1 });
  });
});

describe.each(databases)('the innovation records on %s', (database) => {
  const server = useTestServer({ database, seed: false });
  const get = async (url: string, token?: string) =>
    envelope<any>(await server.app.inject({ url: P + url, headers: token ? { baseParams: token } : {} })); // eslint-disable-line @typescript-eslint/no-explicit-any

  it('should list achievements newest first, the later id first at the same time, and page them by ten', async () => {
    const repo = innovationRepo(server.app.data);
    const owner = await createMember(server.app);
    // 02:00 UTC, which the detail below shows as 10:00: dates are written in UTC+8, not in the
    // zone of the machine running the test.
    const at = Date.UTC(2024, 4, 1, 2, 0);
    const ids: number[] = [];
    // twelve achievements, two of them at the same time as their neighbour
    for (let i = 0; i < 12; i++) {
      // `Math.floor(i / 2)` gives neighbours the same minute: 0 and 1 share minute 0, 10 and 11
      // share minute 5. The blank first picture has to be dropped, achievement 0 has no picture,
      // and the even ones have no owner.
      ids.push(await repo.addAchievement({ title: `成果${i}`, pictures: i === 0 ? [] : [' ', `/p/${i}.png`, '/p/x.png'], userId: i % 2 ? owner.id : null, createdAt: at + Math.floor(i / 2) * 60_000 }));
    }
    const first = await get('/scientific/getScientificList/1');
    expect(first.data.totalpage).toBe(2);
    // With ties going to the later id, the expected order is plain reverse insertion: 11 down to 2
    // here, then 1 and 0 on the second page.
    expect(first.data.newsList.map((a: { id: number }) => a.id)).toEqual([...ids].reverse().slice(0, 10));
    expect(first.data.newsList[0]).toEqual({ id: ids[11], title: '成果11', image: '/p/11.png', place: '' });
    expect((await get('/scientific/getScientificList/2')).data.newsList.map((a: { id: number }) => a.id)).toEqual([ids[1], ids[0]]);

    const detail = await get(`/scientific/getScientificDetail/${ids[0]}`);
    // A missing owner or picture is answered as an empty string, not as null.
    expect(detail.data).toMatchObject({ id: ids[0], image: '', images: [], userid: '', createDate: '2024-05-01 10:00' });
    expect((await get(`/scientific/getScientificDetail/${ids[1]}`)).data).toMatchObject({ userid: owner.id, images: ['/p/1.png', '/p/x.png'] });
  });

  it('should keep one collect per member and achievement, whatever is sent twice at once', async () => {
    const repo = innovationRepo(server.app.data);
    const m = await createMember(server.app);
    const id = await repo.addAchievement({ title: '收藏的成果', createdAt: 1 });
    // Both calls start before either has finished. The first one's time must survive, and the
    // second must neither fail nor add a row.
    await Promise.all([repo.setCollect(id, m.id, true, 100), repo.setCollect(id, m.id, true, 200)]);
    await repo.setCollect(id, m.id, true, 300);
    // Reads the table itself, because `collectedBy` answers true or false and could not reveal a
    // second row or a changed time.
    const rows = await server.app.data.db.selectFrom('achievement_collects').select('created_at').where('achievement_id', '=', id).execute();
    expect(rows).toEqual([{ created_at: 100 }]);
    expect(await repo.collectedBy(id, m.id)).toBe(true);
    await repo.setCollect(id, m.id, false);
    expect(await repo.collectedBy(id, m.id)).toBe(false);
  });

  it('should list demands and supply offers apart, each with its own count, and name the poster', async () => {
    const repo = innovationRepo(server.app.data);
    const poster = await createMember(server.app, { nickname: '发布者' });
    // The inserts run at once, so their ids need not follow 1, 2, 3. The times 10,001 to 10,003
    // fix the order of the list instead. No kind is given, which makes them demands.
    const demands = await Promise.all([1, 2, 3].map((i) => repo.addDemand({ title: `需求${i}`, pictures: [`/d/${i}.png`], userId: poster.id, createdAt: 10_000 + i })));
    // Newer than every demand, so it would lead the demand list if the kinds were mixed.
    const offer = await repo.addDemand({ kind: DemandKind.supply, title: '供给', pictures: [], userId: poster.id, createdAt: 20_000 });
    // `total` counts rows, not pages. At index 0 the expected title ends in 3, the newest.
    expect(await repo.demandPage(DemandKind.demand, 1)).toEqual({
      rows: [...demands].reverse().map((id, i) => ({ id, title: `需求${3 - i}`, image: `/d/${3 - i}.png`, createDate: expect.any(String) })),
      total: 3,
    });
    expect(await repo.demandPage(DemandKind.supply, 1)).toMatchObject({ rows: [{ id: offer, title: '供给', image: '' }], total: 1 });
    expect(await repo.demand(offer)).toMatchObject({ userid: poster.id, username: '发布者', science_statu: DemandKind.supply, images: [] });
    expect(await repo.demand(offer + 1000)).toBeNull();
  });
});
