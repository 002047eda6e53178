/*
 * Runs the society, meeting, paper, article and library routes of the app server against every
 * database in `databases`. Requests go in through `server.app.inject`, so no port is opened; the
 * reviewer's side has no route here and is played by calling `decide` on the entries of
 * `reviewKinds`. Within a suite the tests share one server and its rows, and keep apart by
 * creating a fresh member each. Some still read the first pending entry or an exact list, so the
 * order of the tests within a suite matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meetingRepo, paperRepo, societyRepo } from '../src/db/academic.ts';
import { isUniqueViolation } from '../../common/data/errors.ts';
import { decide, ReviewError } from '../src/review/registry.ts';
import { reviewKinds } from '../src/review/kinds.ts';
import { verifySerial } from '../../common/librarySerial.ts';
import { issueSerial } from '../src/library.ts';
import { buildLibrary } from '../../standins/library/server.ts';
import { createEmptyServer, createMember, databases, envelope, makePng, multipart, useTestServer, type TestServer } from './helpers.ts';

const P = '/corvaneScore';

/**
 * An application that passes the form's checks, with the optional fields left empty. Tests spread
 * it first and their own change after it, so the change wins: `{ ...FORM, sex: 3 }` is this form
 * with only the sex wrong.
 */
const FORM = {
  name: '赵一鸣',
  sex: 1,
  birthday: '1988-03-09',
  nationals: '汉族',
  provinces: '山东省',
  city: '青岛市',
  party: '群众',
  work_unit: '市科学技术研究院',
  tel: '13912345678',
  hometel: '',
  address: '',
  email: '',
  postcode: '',
  degree: '',
  job_name: '',
  specialty: '',
};

// One server and one society serve the whole suite. An application belongs to a member and a
// society, so tests that create their own member start from "not applied" whatever ran before
// them.
describe.each(databases)('societies on %s: applying, review and leaving', (database) => {
  let server: TestServer;
  let societyId: number;
  beforeAll(async () => {
    server = await createEmptyServer({ database });
    societyId = await societyRepo(server.app.data).add({ name: '测试学会', content: '<p>简介</p>', createdAt: Date.now() });
  }, 120_000);
  // The optional call matters when `beforeAll` failed: `server` is still undefined then, and a
  // plain `server.close()` would add a second error that hides the first.
  afterAll(async () => {
    await server?.close();
  });

  const get = async (url: string, token: string) => envelope<Record<string, unknown>>(await server.app.inject({ url: `${P}${url}`, headers: { baseParams: token } }));
  const apply = async (token: string, body: object) =>
    envelope(await server.app.inject({ method: 'POST', url: `${P}/group/applyGroup`, headers: { baseParams: token }, payload: body }));
  // The two numbers have to be read together: 0/0 is no application, 1/2 waiting, 1/1 refused and
  // 1/0 a member. `audit_status` 0 alone is ambiguous, as it stands both for an approved member
  // and for someone who never applied.
  const state = async (token: string) => (await get(`/group/isApplyGroup/${societyId}`, token)).data;

  // This has to stay ahead of the tests that leave an application waiting, because it takes the
  // first pending entry as its own. The duplicate-application test below leaves one behind, and so
  // does the e-mail test.
  it('should walk an application from filing through refusal, a new application, approval and leaving', async () => {
    const m = await createMember(server.app);
    const other = await createMember(server.app);
    const kind = 'society-application';
    expect(await state(m.token)).toEqual({ isapply: 0, audit_status: 0 });

    // the applicant is the member of the token; a member id in the body is ignored
    expect((await apply(m.token, { ...FORM, id: societyId, userid: other.id })).code).toBe(0);
    expect(await state(m.token)).toEqual({ isapply: 1, audit_status: 2 });
    // The body named `other` as the applicant, so an unchanged state here shows that the
    // application was filed for the token's member alone.
    expect(await state(other.token)).toEqual({ isapply: 0, audit_status: 0 });
    expect(await apply(m.token, { ...FORM, id: societyId })).toMatchObject({ code: 3, message: '您的入会申请正在审核中，请勿重复申请' });

    // A function and not a value, so that the list is read anew from the database each time: the
    // refused application has dropped out by the second reading, and index 0 is then the newly
    // filed one.
    const pending = () => reviewKinds.find((k) => k.kind === kind)!.pending(server.app.data);
    const [first] = await pending();
    expect(first.summary).toBe('赵一鸣 申请加入 测试学会');
    await decide(reviewKinds, server.app.data, kind, first.id, 'refuse', '材料不全');
    expect(await state(m.token)).toEqual({ isapply: 1, audit_status: 1 });
    // A decision is final for its record. Approving the refused application is rejected, and the
    // member gets in only through the new application filed next.
    await expect(decide(reviewKinds, server.app.data, kind, first.id, 'approve')).rejects.toThrow(ReviewError);

    expect((await apply(m.token, { ...FORM, id: societyId })).code).toBe(0);
    await decide(reviewKinds, server.app.data, kind, (await pending())[0].id, 'approve');
    expect(await state(m.token)).toEqual({ isapply: 1, audit_status: 0 });
    expect(await apply(m.token, { ...FORM, id: societyId })).toMatchObject({ code: 3, message: '您已是该学会的会员' });
    const members = envelope<{ newsList: Array<{ userid: number }> }>(
      await server.app.inject({ method: 'POST', url: `${P}/group/getAllGroupUser`, payload: { page: 1, newsId: societyId } }),
    );
    // The exact list also proves that `other`, whose id was sent in the first application, did not
    // become a member.
    expect(members.data.newsList.map((u) => u.userid)).toEqual([m.id]);

    expect(await get(`/group/exitGroup/${societyId}`, m.token)).toMatchObject({ code: 0, message: '退出学会成功' });
    expect(await state(m.token)).toEqual({ isapply: 0, audit_status: 0 });
    // Leaving put the state back to 0/0, so there is no membership left to end and the second call
    // answers code 3 instead of repeating the success.
    expect((await get(`/group/exitGroup/${societyId}`, m.token)).code).toBe(3);
  });

  // Each case breaks the valid form in one place, except the last, which breaks name and phone
  // together: the answer is the name's message, so the first failing check decides. 30 February
  // has the right shape but is no real day, and a birthday in 2999 lies in the future.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ sex: 3 }, '请选择性别'],
    [{ birthday: '1988-02-30' }, '请选择出生年月'],
    [{ birthday: '2999-01-01' }, '请选择出生年月'],
    [{ city: '' }, '请选择籍贯'],
    [{ tel: '12912345678' }, '请输入正确的手机号'],
    [{ email: 'a.b@example.com' }, '请输入正确的邮箱'],
    [{ email: 'ab@example' }, '请输入正确的邮箱'],
    [{ postcode: '2660' }, '请输入正确的邮编'],
    [{ name: '', tel: '1' }, '请输入姓名'],
  ])('should refuse an application with %j and store nothing', async (change, message) => {
    const m = await createMember(server.app);
    expect(await apply(m.token, { ...FORM, ...change, id: societyId })).toEqual({ code: 3, message, data: null });
    expect(await state(m.token)).toEqual({ isapply: 0, audit_status: 0 });
  });

  // Calls the repository directly, since the route answers a repeated application with code 3
  // before this could show. Two requests arriving together could both pass such a check, and then
  // only the unique rule in the database keeps the second row out.
  it('should let the database itself refuse a second waiting application of a member to a society', async () => {
    const m = await createMember(server.app);
    const societies = societyRepo(server.app.data);
    // In `FORM` the type of `sex` is widened to number; the assertion restores the literal type
    // for the typed repository call.
    const form = { ...FORM, sex: 1 as const };
    await societies.apply(societyId, m.id, form, Date.now());
    // Turns the outcome into a value: null if the second application went through, otherwise the
    // error itself, so that its kind can be tested and not merely the fact that it failed.
    const second = await societies.apply(societyId, m.id, form, Date.now()).then(
      () => null,
      (err: unknown) => err,
    );
    expect(isUniqueViolation(second)).toBe(true);
    expect(await state(m.token)).toEqual({ isapply: 1, audit_status: 2 });
  });

  // The counterpart of the refused addresses above: Chinese characters before the @, a hyphen in
  // the domain and a domain of several parts must still pass.
  it('should accept a filled e-mail address that keeps the rule', async () => {
    const m = await createMember(server.app);
    expect((await apply(m.token, { ...FORM, email: '张三abc1@mail-1.example.cn', id: societyId })).code).toBe(0);
  });
});

describe.each(databases)('meetings on %s: registering and cancelling', (database) => {
  let server: TestServer;
  let meetingId: number;
  beforeAll(async () => {
    server = await createEmptyServer({ database });
    const now = Date.now();
    // The meeting starts 86,400,000 ms (24 hours) from now and ends at 90,000,000 ms (25 hours),
    // so it lies in the future for the whole run and lasts one hour.
    meetingId = await meetingRepo(server.app.data).add({ title: '学术年会', startsAt: now + 86400_000, endsAt: now + 90000_000, createdAt: now });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  const REG = { name: '钱二', tel: '13712345678', work_units: '研究院', job: '工程师', apply_count: 2 };
  const register = async (token: string, body: object) =>
    envelope(await server.app.inject({ method: 'POST', url: `${P}/meeting/applyMeeting`, headers: { baseParams: token }, payload: body }));
  // The status of the token's member as the meeting detail reports it: 1 not registered, 2 waiting
  // for review, 3 accepted, 4 refused.
  const status = async (token: string) =>
    envelope<{ status: number }>(await server.app.inject({ url: `${P}/meeting/getMeetingDetail/${meetingId}`, headers: { baseParams: token } })).data.status;
  const exit = async (token: string) =>
    envelope(await server.app.inject({ url: `${P}/meeting/exitMeet/${meetingId}`, headers: { baseParams: token } }));

  // Walks one member through 1, 2, 3, back to 1 by cancelling, then 2, 4 and 2 again. It takes the
  // first pending entry as its own, so it must run before other tests file registrations; it ends
  // with its own still waiting.
  it('should allow a registration only while not registered or refused, and cancel one', async () => {
    const m = await createMember(server.app);
    expect(await status(m.token)).toBe(1);
    expect((await exit(m.token)).code).toBe(3);
    expect((await register(m.token, { ...REG, activityid: meetingId })).code).toBe(0);
    expect(await status(m.token)).toBe(2);
    expect(await register(m.token, { ...REG, activityid: meetingId })).toMatchObject({ code: 3 });

    const kind = reviewKinds.find((k) => k.kind === 'meeting-registration')!;
    await decide(reviewKinds, server.app.data, kind.kind, (await kind.pending(server.app.data))[0].id, 'approve');
    expect(await status(m.token)).toBe(3);
    expect(await register(m.token, { ...REG, activityid: meetingId })).toMatchObject({ code: 3, message: '您已报名该会议' });

    expect(await exit(m.token)).toMatchObject({ code: 0, message: '取消报名成功' });
    expect(await status(m.token)).toBe(1);

    expect((await register(m.token, { ...REG, activityid: meetingId })).code).toBe(0);
    await decide(reviewKinds, server.app.data, kind.kind, (await kind.pending(server.app.data))[0].id, 'refuse', '名额已满');
    expect(await status(m.token)).toBe(4);
    // A refused registration cannot be cancelled, yet it does not block a new one: the next call
    // files again and the status goes from 4 to 2.
    expect((await exit(m.token)).code).toBe(3);
    expect((await register(m.token, { ...REG, activityid: meetingId })).code).toBe(0);
    expect(await status(m.token)).toBe(2);
  });

  it('should leave a waiting or accepted registration as it is when another is filed over it', async () => {
    const m = await createMember(server.app);
    const meetings = meetingRepo(server.app.data);
    const kind = reviewKinds.find((k) => k.kind === 'meeting-registration')!;
    // `register` answers whether it stored the registration: true for a first one or one filed
    // over a refusal, false when a waiting or accepted one stands. The changed name in the second
    // call would reveal an overwrite.
    expect(await meetings.register(meetingId, m.id, { ...REG, name: '孙五' }, Date.now())).toBe(true);
    expect(await meetings.register(meetingId, m.id, { ...REG, name: '孙六' }, Date.now())).toBe(false);
    // Filtering by name is needed because the first test leaves its registration waiting in the
    // same database.
    const filed = (await kind.pending(server.app.data)).filter((r) => r.summary.startsWith('孙'));
    expect(filed.map((r) => r.summary)).toEqual(['孙五 报名参加 学术年会（2人）']);
    await decide(reviewKinds, server.app.data, kind.kind, filed[0].id, 'approve');
    expect(await meetings.register(meetingId, m.id, { ...REG, name: '孙六' }, Date.now())).toBe(false);
    expect(await status(m.token)).toBe(3);
  });

  it('should file a refused registration again as a new one waiting, its reason gone', async () => {
    const m = await createMember(server.app);
    const meetings = meetingRepo(server.app.data);
    const kind = reviewKinds.find((k) => k.kind === 'meeting-registration')!;
    await meetings.register(meetingId, m.id, { ...REG, name: '周七' }, Date.now());
    const [filed] = (await kind.pending(server.app.data)).filter((r) => r.summary.startsWith('周七'));
    await decide(reviewKinds, server.app.data, kind.kind, filed.id, 'refuse', '名额已满');
    expect(await meetings.register(meetingId, m.id, { ...REG, name: '周八', apply_count: 3 }, Date.now())).toBe(true);
    // Looked up by the id of the refused registration: filing again reuses that record, so the
    // same id now shows the new name and head count, is open for a decision and no longer carries
    // the old reason.
    const record = await kind.record!(server.app.data, filed.id);
    expect(record).toMatchObject({ decidable: true, stateText: '待审核' });
    expect(Object.fromEntries(record!.fields.map((f) => [f.label, f.value]))).toMatchObject({ 姓名: '周八', 人数: '3', 审核意见: '' });
  });

  // 0 and 21 sit just outside the allowed 1 to 20 people, so a limit that slips by one at either
  // end is caught.
  it.each([
    [{ apply_count: 0 }, '报名人数应为1到20人'],
    [{ apply_count: 21 }, '报名人数应为1到20人'],
    [{ tel: '16012345678' }, '请输入正确的联系电话'],
    [{ job: '' }, '请输入职业'],
  ])('should refuse a registration with %j', async (change, message) => {
    const m = await createMember(server.app);
    expect(await register(m.token, { ...REG, ...change, activityid: meetingId })).toEqual({ code: 3, message, data: null });
    expect(await status(m.token)).toBe(1);
  });
});

describe.each(databases)('papers on %s: likes and collects, publishing', (database) => {
  let server: TestServer;
  let paperId: number;
  let typeId: number;
  beforeAll(async () => {
    server = await createEmptyServer({ database });
    const papers = paperRepo(server.app.data);
    typeId = await papers.addType('人工智能');
    paperId = await papers.add({ typeId, title: '论文一', createdAt: Date.now() });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });

  // The payload picks the method: with one the request is a POST, without one a GET. Without a
  // token no header is sent at all, which is how the visitor's view is tested.
  const call = async (url: string, token?: string, payload?: object) =>
    envelope<Record<string, unknown>>(
      await server.app.inject({ method: payload ? 'POST' : 'GET', url: `${P}${url}`, headers: token ? { baseParams: token } : {}, payload }),
    );

  // Type 0 is a like and type 1 a collect. Member a likes twice and still counts once; b only
  // collects. Cancelling a's collect, which never existed, leaves the like alone, and cancelling
  // the like twice leaves b's collect at 1.
  it('should keep likes and collects apart, each harmless to repeat', async () => {
    const a = await createMember(server.app);
    const b = await createMember(server.app);
    for (let i = 0; i < 2; i++) await call('/article/addPaperLike', a.token, { paper_id: paperId, type: 0 });
    await call('/article/addPaperLike', b.token, { paper_id: paperId, type: 1 });
    expect((await call(`/article/likenumCount/${paperId}`)).data).toEqual({ likecount: 1, collectcount: 1 });
    expect((await call(`/article/isPaperLike/${paperId}`, a.token)).data).toEqual({ islike: 1, iscollect: 0 });
    expect((await call(`/article/isPaperLike/${paperId}`, b.token)).data).toEqual({ islike: 0, iscollect: 1 });

    await call(`/article/cancelPaperLike/1/${paperId}`, a.token);
    expect((await call(`/article/isPaperLike/${paperId}`, a.token)).data).toEqual({ islike: 1, iscollect: 0 });
    await call(`/article/cancelPaperLike/0/${paperId}`, a.token);
    await call(`/article/cancelPaperLike/0/${paperId}`, a.token);
    expect((await call(`/article/likenumCount/${paperId}`)).data).toEqual({ likecount: 0, collectcount: 1 });
    expect((await call(`/article/isPaperLike/${paperId}`)).code).toBe(2);
  });

  // The exact list holds only while this paper is the sole one of its type and has not been opened
  // before, so this test must precede those that publish papers under `typeId`.
  it('should count a view with each opening of the detail', async () => {
    await call(`/article/getPaperDetail/${paperId}`);
    const list = await call(`/article/getPaperList/${typeId}/1`);
    expect(list.data.newsList).toEqual([{ id: paperId, title: '论文一', click_count: 1 }]);
    expect((await call(`/article/getPaperList/${typeId + 1}/1`)).code).toBe(1);
  });

  it('should find papers in the paper search and in the search over everything', async () => {
    const search = async (url: string) =>
      (await server.app.inject({ method: 'POST', url: `${P}${url}`, payload: { keywords: '论文一' } })).json();
    expect(await search('/article/searchPaper/1')).toMatchObject({ code: 0, data: { newsList: [{ id: paperId, title: '论文一' }] }, totalpage: 1 });
    expect((await search('/user/search')).data).toEqual([{ type: 2, id: paperId, title: '论文一', keywords: '' }]);
  });

  // The text is escaped, not stripped, and each line becomes a paragraph: `<script>` at the end of
  // the first line comes out as visible characters, and the line break starts the second `<p>`. A
  // type that does not exist is answered with code 4.
  it('should publish a paper for the member of the token, its text shown as text', async () => {
    const m = await createMember(server.app, { nickname: '孙三' });
    const res = await call('/article/addPaper', m.token, { title: '新论文', content: '第一行<script>\n第二行', type: typeId });
    expect(res).toMatchObject({ code: 0, message: 'ok' });
    const detail = await call(`/article/getPaperDetail/${(res.data as { id: number }).id}`);
    expect(detail.data).toMatchObject({ title: '新论文', content: '<p>第一行&lt;script&gt;</p><p>第二行</p>', userid: m.id, userName: '孙三' });
    expect((await call('/article/addPaper', m.token, { title: '新论文', content: 'x', type: 999 })).code).toBe(4);
  });

  it('should hold a member who publishes papers faster than the posting limit', async () => {
    const m = await createMember(server.app);
    const codes: number[] = [];
    // The bound is inclusive, which makes one post more than the limit: with a limit of 3, i runs
    // from 0 to 3, the first three must be accepted and the fourth held.
    for (let i = 0; i <= server.app.config.postLimit; i++) {
      codes.push((await call('/article/addPaper', m.token, { title: `论文${i}`, content: '正文', type: typeId })).code);
    }
    expect(codes.slice(0, -1).every((c) => c === 0)).toBe(true);
    expect(codes.at(-1)).not.toBe(0);
  });
});

describe.each(databases)('POST /corvaneScore/article/addArticle on %s', (database) => {
  const server = useTestServer({ database });

  it('should take a question with a picture uploaded here, and no address from elsewhere', async () => {
    const m = await createMember(server.app);
    const form = multipart([{ name: 'file', filename: 'a.png', content: makePng() }]);
    const up = await server.app.inject({ method: 'POST', url: `${P}/picture/upload`, payload: form.payload, headers: { ...form.headers, baseParams: m.token } });
    const url = (up.json() as { url: string }).url;
    const post = async (newsImage: string) =>
      envelope<{ id: number }>(
        await server.app.inject({
          method: 'POST',
          url: `${P}/article/addArticle`,
          headers: { baseParams: m.token },
          payload: { title: '为什么？', classifyId: 7, content: '请教<b>大家</b>', newsImage },
        }),
      );
    // Four ways to miss a stored picture: another host, a name nothing is stored under, a path
    // climbing out of the upload folder, and a genuine address with something appended. The last
    // shows that the whole address must match, not just its beginning.
    for (const bad of ['https://elsewhere.example/a.png', `${P}/upload/nothere.png`, `${P}/upload/../corvane.db`, `${url};javascript:alert(1)`]) {
      expect((await post(bad)).code, bad).toBe(3);
    }
    const ok = await post(url);
    expect(ok.code).toBe(0);
    const detail = envelope<Array<{ pics: string; userid: number; classifyId: number }>>(
      await server.app.inject({ url: `${P}/article/getArticleDetail/${ok.data.id}` }),
    );
    expect(detail.data[0]).toMatchObject({ pics: url, userid: m.id, classifyId: 7 });
  });
});

describe.each(databases)('the library serial on %s', (database) => {
  const server = useTestServer({ database, librarySecret: 'shared-secret' });

  it('should hand a serial only for the account of the session, and the stand-in admit only signed ones', async () => {
    const m = await createMember(server.app);
    const other = await createMember(server.app);
    const ask = (account: string, token?: string) =>
      server.app.inject({ url: `${P}/check/chaoXingCheck/${account}`, headers: token ? { baseParams: token } : {} }).then((r) => r.json());
    // A session may ask only for its own account: another member's phone gives code 3, while
    // asking without a session gives code 2.
    expect((await ask(other.phone, m.token)).code).toBe(3);
    expect((await ask(m.phone)).code).toBe(2);
    const mine = await ask(m.phone, m.token);
    expect(mine.code).toBe(0);
    expect(mine.data).toEqual({ periodicals: expect.stringMatching(/:8091\/periodicals$/) });
    expect(verifySerial('shared-secret', mine.sn)).toMatchObject({ memberId: m.id });

    const library = await buildLibrary({ secret: 'shared-secret' });
    try {
      const open = (sn: string) => library.inject({ url: `/periodicals?sn=${encodeURIComponent(sn)}` });
      expect((await open(mine.sn)).statusCode).toBe(200);
      const forged = issueSerial('another-secret', m.id);
      // Signed with the right secret but issued 13 hours ago, so only its age can be the reason
      // for the refusal.
      const expired = issueSerial('shared-secret', m.id, Date.now() - 13 * 3600_000);
      // The last entry is the genuine serial with its final character changed. If that character
      // is already A, replacing it with A would change nothing and the valid serial would be
      // tested, so B is used then.
      for (const sn of [forged, expired, '', mine.sn.replace(/.$/, 'A') === mine.sn ? mine.sn.replace(/.$/, 'B') : mine.sn.replace(/.$/, 'A')]) {
        expect((await open(sn)).statusCode, sn).toBe(403);
      }
      expect((await library.inject({ url: '/bookcity' })).statusCode).toBe(200);
    } finally {
      await library.close();
    }
    // The answer keeps the host name the client used and swaps the port: a request to
    // corvane.test:8080 is sent on to corvane.test:8091.
    const city = envelope<string>(await server.app.inject({ url: `${P}/check/chaoXingLogin`, headers: { host: 'corvane.test:8080' } }));
    expect(city.data).toBe('http://corvane.test:8091/bookcity');
  });
});

describe.each(databases)('the academic demo content on %s', (database) => {
  const server = useTestServer({ database });

  it('should give the first demo member every membership and registration state, and societies their activities', async () => {
    const { db } = server.app.data;
    const first = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const societies = societyRepo(server.app.data);
    // The states below are compared by position, so the order must be fixed; the id settles ties
    // between societies with equal `sort_order`.
    const ids = (await db.selectFrom('societies').select('id').orderBy('sort_order').orderBy('id').execute()).map((r) => r.id);
    expect(await Promise.all(ids.slice(0, 4).map((id) => societies.membership(id, first.id)))).toEqual([
      { isapply: 1, audit_status: 0 },
      { isapply: 1, audit_status: 2 },
      { isapply: 1, audit_status: 1 },
      { isapply: 0, audit_status: 0 },
    ]);
    const meetings = meetingRepo(server.app.data);
    const statuses = await Promise.all((await db.selectFrom('meetings').select('id').execute()).map((m) => meetings.status(m.id, first.id)));
    // The meetings are read without an order, so the states are compared as sets: each of the four
    // must occur at least once, and no other value may.
    expect(new Set(statuses)).toEqual(new Set([1, 2, 3, 4]));
    // Only one society needs to have activities for this to hold; the others may answer with a
    // different code.
    const answers = await Promise.all(ids.map((id) => server.app.inject({ url: `${P}/activity/getActivity/${id}/1` }).then((r) => r.json().code)));
    expect(answers).toContain(0);
  });
});
