/*
 * Checks activities, interest circles, forum posts and form times, mostly by injecting HTTP
 * requests and reading the answer envelope. The first two blocks run once per entry of
 * `databases`, and the tests of a block share one server, so rows left by one test are still there
 * for the next. For that reason the tests make their own members, activities and circles instead
 * of counting on an empty database. Activities with chosen times are written straight through the
 * repository, because their sign-up, start and end must lie at known distances from the present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRepo, signinCode, type NewActivity } from '../src/db/activities.ts';
import { circleGroupId, circleGroupMemberIds, circleGroupMembership, interestRepo, membershipChanges, type MembershipChange } from '../src/db/interests.ts';
import { Code } from '../src/http/envelope.ts';
import { groupRepo } from '../src/db/notices.ts';
import { parseFormTime } from '../src/http/rulesActivity.ts';
import { createMember, createTestServer, databases, envelope, makePng, multipart, useTestServer, type TestDatabase, type TestServer } from './helpers.ts';

/**
 * In milliseconds, like Date.now(), so it can be added to timestamps directly.
 */
const HOUR = 60 * 60_000;

/** One server per database for the describe block it is called in. */
function serverOn(database: TestDatabase, options: Parameters<typeof createTestServer>[0] = {}): TestServer {
  // The empty object is handed out at once, because a describe body runs while tests are
  // collected, before any beforeAll. Its fields arrive later through Object.assign, so callers
  // must keep this object and read `server.app` only inside tests, hooks or functions.
  // Destructuring it in the describe body would give undefined.
  const holder = {} as TestServer;
  beforeAll(async () => {
    Object.assign(holder, await createTestServer({ database, ...options }));
  }, 120_000);
  afterAll(async () => {
    // If creating the server failed, the holder is still empty and has no `close`. The optional
    // call then does nothing, so teardown adds no second error to the first.
    await holder.close?.();
  });
  return holder;
}

/** Requests of a member (or a visitor) to one test server, and an upload of theirs. */
function requestsTo(server: TestServer) {
  // Each function reads `server.app` only when it sends a request, so requestsTo may be called
  // while the server object is still empty.
  return {
    // The session token travels in the `baseParams` header. Leaving it out sends the request as a
    // visitor, which several tests use to expect Code.noSession.
    get: (url: string, token?: string) =>
      server.app.inject({ method: 'GET', url: `/corvaneScore${url}`, headers: token ? { baseParams: token } : {} }).then(envelope),
    post: (url: string, payload: object, token?: string) =>
      server.app.inject({ method: 'POST', url: `/corvaneScore${url}`, headers: token ? { baseParams: token } : {}, payload }).then(envelope),
    // Every call creates a new member and uploads as that member, so the picture's uploader is not
    // the member who later publishes with the url.
    async upload(): Promise<string> {
      const body = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: makePng() }]);
      const { token } = await createMember(server.app);
      const res = await server.app.inject({ method: 'POST', url: '/corvaneScore/picture/upload', payload: body.payload, headers: { ...body.headers, baseParams: token } });
      return (res.json() as { url: string }).url;
    },
  };
}

describe.each(databases)('activities, sign-ups and sign-in on %s', (database) => {
  // The key that the organiser pages are asked for in the last test of this block.
  const server = serverOn(database, { operatorKey: 'organiser-key' });
  // A function and not a constant, since `server.app` does not exist yet when the describe body
  // runs.
  const repo = () => activityRepo(server.app.data);
  const { get, post } = requestsTo(server);

  /** An activity relative to now: starts in `start` ms, lasts `length`, sign-up ends `signupEnd` after the start. */
  function activity(start: number, o: Partial<NewActivity> = {}, length = 3 * HOUR, signupEnd = -HOUR): Promise<number> {
    // One reading of the clock serves all fields, so their distances are exact. With the defaults,
    // activity(5 * HOUR) starts in 5 hours, ends in 8 and closes sign-up in 4. `o` is spread last
    // and can replace any computed field.
    const now = Date.now();
    return repo().add({ organiser: 'association', title: `活动${start}`, startsAt: now + start, endsAt: now + start + length, signupEndsAt: now + start + signupEnd, createdAt: now, ...o });
  }
  // The defaults form a valid application for two people. `o` comes last, so a test can spoil a
  // single field and know which one caused the refusal.
  const apply = (id: number, token: string, o: object = {}) =>
    post('/activity/applyActivity', { activityid: id, name: '张三', tel: '13812345678', apply_count: 2, ...o }, token);

  it('should sign up once, refuse a second sign-up, a closed activity and a bad count, and cancel', async () => {
    const { token } = await createMember(server.app);
    const id = await activity(5 * HOUR, { title: '开放报名的活动' });
    // Starts in 1 hour and ends in 2, but sign-up ended 2 hours before the start, which is 1 hour
    // ago. Only the sign-up period is over, not the activity.
    const closed = await activity(HOUR, {}, HOUR, -2 * HOUR);
    const detail = () => get(`/activity/getActivityDetail/${id}`, token);
    expect((await detail()).data).toMatchObject({ title: '开放报名的活动', isapply: 0, applyCount: 0 });

    // 0 and 21 are refused, while the default of 2 passes further down. None of the refused
    // requests may leave a sign-up behind, or the first valid one would be answered as a repeat.
    expect((await apply(id, token, { apply_count: 0 })).message).toMatch(/报名人数/);
    expect((await apply(id, token, { apply_count: 21 })).message).toMatch(/报名人数/);
    expect((await apply(id, token, { name: '   ' })).message).toBe('请输入姓名');
    // Differs from the accepted default number only in its second digit.
    expect((await apply(id, token, { tel: '12812345678' })).message).toBe('请输入正确的联系电话');
    expect((await apply(closed, token)).message).toBe('该活动报名已截止');
    expect(await apply(id, token)).toMatchObject({ code: 0 });
    expect(await apply(id, token)).toMatchObject({ code: Code.no, message: '您已报名该活动，请勿重复报名' });
    // applyCount adds up people, not applications: one sign-up with apply_count 2 gives 2, and the
    // refused repeat has not raised it to 4.
    expect((await detail()).data).toMatchObject({ isapply: 1, applyCount: 2 });

    expect(await get(`/activity/exitActivity/${id}`, token)).toMatchObject({ code: 0 });
    expect((await detail()).data).toMatchObject({ isapply: 0, applyCount: 0 });
    // The sign-up is already gone, so cancelling again is answered with Code.no and not as a
    // success.
    expect((await get(`/activity/exitActivity/${id}`, token)).code).toBe(Code.no);
    expect((await get(`/activity/getActivityDetail/${id}`)).code).toBe(Code.noSession);
  });

  it('should list each phase by its sign-up end', async () => {
    // Sign-up for the first ends in 39 hours; for the second it ended 41 hours ago. Both are far
    // enough from the present that the run time of the test cannot change their phase.
    const open = await activity(40 * HOUR);
    const closed = await activity(-40 * HOUR);
    // Walks through all pages, since other activities on the shared server may push the new one
    // off page 1. The first request is only for the page count.
    const ids = async (phase: number) => {
      const r = await get(`/activity/getAllActivity/${phase}/1`);
      const pages = (r.data as { totalpage: number }).totalpage;
      const all: number[] = [];
      for (let p = 1; p <= pages; p++) all.push(...((await get(`/activity/getAllActivity/${phase}/${p}`)).data as { newsList: Array<{ id: number }> }).newsList.map((x) => x.id));
      return all;
    };
    expect(await ids(0)).toContain(open);
    expect(await ids(0)).not.toContain(closed);
    expect(await ids(1)).toContain(closed);
  });

  it('should read the collect state with code 0 collected and code 5 not', async () => {
    const { token } = await createMember(server.app);
    const id = await activity(5 * HOUR);
    // The state is carried by the answer code alone, so it is read before collecting, after it and
    // after cancelling.
    expect((await post('/activity/isCollect', { activityid: id }, token)).code).toBe(Code.no);
    expect((await post('/activity/addActivityCollect', { activityid: id }, token)).code).toBe(0);
    expect((await post('/activity/isCollect', { activityid: id }, token)).code).toBe(0);
    expect((await get(`/activity/cancelActivityCollect/${id}`, token)).code).toBe(0);
    expect((await post('/activity/isCollect', { activityid: id }, token)).code).toBe(Code.no);
  });

  it('should answer every sign-in case and count a repeated scan once', async () => {
    const { token, id: userId } = await createMember(server.app);
    const secret = server.app.config.signinSecret;
    // Four cases by time: `now` began 1 hour ago and ends in 2, `later` begins in 5, `over` ended
    // 4 hours ago, and `notMine` has the times of `now` but gets no sign-up below.
    const now = await activity(-HOUR, { title: '进行中' }, 3 * HOUR, -2 * HOUR);
    const later = await activity(5 * HOUR, { title: '明天的' });
    const over = await activity(-5 * HOUR, { title: '结束了' }, HOUR, -2 * HOUR);
    const notMine = await activity(-HOUR, { title: '没报名' }, 3 * HOUR, -2 * HOUR);
    for (const id of [now, later, over]) {
      // Written directly to the table, because the apply route refuses an activity whose sign-up
      // has ended, as it has for `now` and `over`.
      await server.app.data.db.insertInto('activity_signups').values({ activity_id: id, user_id: userId, name: '张三', tel: '13812345678', apply_count: 1, created_at: Date.now() }).execute();
    }
    // Takes `unknown` so that a plain number can be sent as well as a text.
    const scan = (text: unknown) => post('/activity/signActivity', { activityid: text }, token);

    expect(await scan(signinCode(secret, now))).toMatchObject({ code: 0, message: '签到成功：进行中' });
    // Kept to show below that a second scan neither overwrites the first sign-in time nor adds an
    // attendance row.
    const first = (await repo().attendance(now))[0].signed_in_at;
    expect(await scan(signinCode(secret, now))).toMatchObject({ code: Code.no, message: expect.stringContaining('无需重复签到') });
    expect(await repo().attendance(now)).toEqual([expect.objectContaining({ userid: userId, signed_in_at: first })]);

    expect((await scan(signinCode(secret, later))).message).toContain('签到还未开始');
    expect((await scan(signinCode(secret, over))).message).toContain('已经结束');
    expect((await scan(signinCode(secret, notMine))).message).toContain('还没有报名');
    // a bare id, another activity's signature, a code signed with another key, any other QR code (a long web address)
    const forged = signinCode(secret, notMine).replace(`:${notMine}.`, `:${now}.`);
    const webAddress = `https://example.com/s?${'q'.repeat(200)}`;
    // `forged` puts the id of `now` into a code signed for `notMine`, so it is refused only as
    // long as the signature covers the id. The address is over 200 characters long and must get
    // the same answer as the short texts, not a separate length error. The number `now` checks
    // that a non-text value is handled too.
    for (const text of [String(now), now, forged, signinCode('another-key', now), webAddress]) {
      expect(await scan(text)).toMatchObject({
        code: Code.notFound,
        message: expect.stringContaining('签到二维码'),
      });
    }
    // The code is valid here, so the refusal comes from the missing token alone.
    expect((await post('/activity/signActivity', { activityid: signinCode(secret, now) })).code).toBe(Code.noSession);
    // a member cannot cancel once signed in
    expect((await get(`/activity/exitActivity/${now}`, token)).message).toBe('您已签到，不能取消报名');
  });

  it('should give organisers the sign-in code and the attendance only with the operator key', async () => {
    // The comma and quotes in the title are there for the escaping check on the page, and the
    // nickname starts with `=` for the one on the CSV.
    const id = await activity(5 * HOUR, { title: '签到表, "测试"' });
    const { id: userId, token } = await createMember(server.app, { nickname: '=SUM(A1)' });
    expect((await apply(id, token)).code).toBe(0);
    // Sends the key as the password of HTTP Basic authentication, with `x` as the user name.
    // Without a key no authorization header is sent at all.
    const page = (path: string, key?: string) =>
      server.app.inject({ method: 'GET', url: `/corvaneScore/organiser/activity/${id}${path}`, headers: key ? { authorization: `Basic ${Buffer.from(`x:${key}`).toString('base64')}` } : {} });
    expect((await page('')).statusCode).toBe(401);
    expect((await page('/signin.png', 'wrong')).statusCode).toBe(401);
    const png = await page('/signin.png', 'organiser-key');
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const csv = (await page('/attendance.csv', 'organiser-key')).body;
    // Row 0 is the header, so row 1 is the only member who signed up. The apostrophe before
    // `=SUM(A1)` makes a spreadsheet show the nickname as text instead of running it as a formula.
    expect(csv.split('\r\n')[1]).toMatch(new RegExp(`^${userId},'=SUM\\(A1\\),`));
    expect((await page('', 'organiser-key')).body).toContain('签到表, &#34;测试&#34;');
  });
});

describe.each(databases)('interest circles and publishing on %s', (database) => {
  const server = serverOn(database);
  const { get, post, upload } = requestsTo(server);
  // Adds a new circle on each call, so its member list starts empty whatever other tests did.
  const circle = () => interestRepo(server.app.data).add({ name: '测试圈', createdAt: Date.now() });

  it('should join and leave a circle, and its group membership follows', async () => {
    const { token, id: userId } = await createMember(server.app);
    const id = await circle();
    // Holds the whole detail object; the id of the group chat is its `groupid` field.
    const groupId = (await get(`/interest/getInterestDetail/${id}`, token)).data as { groupid: string };
    const changes: MembershipChange[] = [];
    // Kept in a variable because `off` removes a listener only when given the same function.
    const listen = (c: MembershipChange) => changes.push(c);
    // The emitter is imported from a module and not made by this test, so the listener must come
    // off in the finally block even when an expectation fails.
    membershipChanges.on('change', listen);
    try {
      // "Not joined" is code 1 here, unlike the collect state of an activity, which uses Code.no.
      expect((await get(`/interest/isApplyInterest/${id}`, token)).code).toBe(1);
      expect((await post('/interest/applyInterest', { interestid: id }, token)).code).toBe(0);
      expect((await post('/interest/applyInterest', { interestid: id }, token)).code).toBe(Code.no);
      expect((await get(`/interest/isApplyInterest/${id}`, token)).code).toBe(0);
      expect(await circleGroupMembership(server.app.data, groupId.groupid, userId)).toEqual({ member: true, name: '测试圈' });
      expect(await circleGroupMemberIds(server.app.data, groupId.groupid)).toEqual([userId]);
      // what the messaging service is answered before a member joins the group chat
      expect(await groupRepo(server.app.data).membership(groupId.groupid, userId)).toEqual({ member: true, name: '测试圈' });
      const members = (await get(`/interest/getAllInterestUser/${id}/1`, token)).data as { newsList: Array<{ userid: number }> };
      expect(members.newsList.map((m) => m.userid)).toEqual([userId]);
      expect((await get(`/interest/exitInterest/${id}`, token)).code).toBe(0);
      expect((await get(`/interest/exitInterest/${id}`, token)).code).toBe(Code.no);
      // After leaving, the group is still known: the answer keeps its name and only `member` turns
      // false. An unknown group gives null instead, as checked at the end.
      expect(await circleGroupMembership(server.app.data, groupId.groupid, userId)).toEqual({ member: false, name: '测试圈' });
      expect(await circleGroupMemberIds(server.app.data, groupId.groupid)).toEqual([]);
      expect(await groupRepo(server.app.data).membership(groupId.groupid, userId)).toEqual({ member: false, name: '测试圈' });
      // Two joins and two exits were sent, but the refused repeats announce nothing, which leaves
      // one event for each real change.
      expect(changes.map((c) => c.member)).toEqual([true, false]);
    } finally {
      membershipChanges.off('change', listen);
    }
    expect(await circleGroupMembership(server.app.data, 'no-such-group', userId)).toBeNull();
    expect(await circleGroupMemberIds(server.app.data, 'no-such-group')).toEqual([]);
    expect(circleGroupId(7)).toBe('interest_7');
  });

  it('should publish a circle activity only for its members and with its times in order', async () => {
    const { token } = await createMember(server.app);
    const id = await circle();
    const image = await upload();
    // A valid body that the requests below spoil one field at a time. `apply_date` is the start of
    // the activity, `activity_end_date` its end and `end_date` the end of sign-up, as the expected
    // messages show.
    const body = {
      title: '周末活动',
      apply_date: '2030-5-7 09:05:00',
      activity_end_date: '2030-5-7 12:00:00',
      end_date: '2030-5-6 18:00:00',
      address: '公园',
      apply_cost: '',
      activity_details: '<b>一起来</b>',
      image,
      interestid: id,
    };
    // Sent before joining with an otherwise valid body, so membership is the only possible reason
    // for the refusal.
    expect((await post('/activity/addActivity', body, token)).message).toBe('加入兴趣圈后才能发起活动');
    await post('/interest/applyInterest', { interestid: id }, token);
    // The end of 09:00 lies five minutes before the start of 09:05.
    expect((await post('/activity/addActivity', { ...body, activity_end_date: '2030-5-7 09:00:00' }, token)).message).toBe('活动开始时间应早于活动结束时间');
    expect((await post('/activity/addActivity', { ...body, end_date: '2030-5-8 09:00:00' }, token)).message).toBe('报名结束时间不能晚于活动结束时间');
    // Well formed but not a day of the calendar; it must be refused and not roll over into March.
    expect((await post('/activity/addActivity', { ...body, apply_date: '2030-2-30 09:00:00' }, token)).message).toBe('请输入正确的活动开始时间');
    expect((await post('/activity/addActivity', { ...body, image: 'https://elsewhere.example/x.png' }, token)).message).toBe('请上传图片');
    const added = await post('/activity/addActivity', body, token);
    expect(added.code).toBe(0);
    const list = (await get(`/activity/getActivityList/${id}/1`, token)).data as { newsList: Array<{ id: number; apply_date: string }> };
    // Exactly one entry shows that the refused requests stored nothing in this circle. The time
    // sent as `2030-5-7 09:05:00` comes back padded and without seconds.
    expect(list.newsList).toEqual([expect.objectContaining({ id: (added.data as { id: number }).id, apply_date: '2030-05-07 09:05' })]);
    expect((await get(`/activity/getActivityList/${id}/1`)).code).toBe(Code.noSession);
    // Sent without a token, unlike the list above, and still answered with the full details and
    // the markup unchanged.
    const published = await get(`/user/getPublishDetail/3/${(added.data as { id: number }).id}`);
    expect(published.data).toMatchObject({ title: '周末活动', activity_details: '<b>一起来</b>', end_date: '2030-05-06 18:00' });
  });

});

// forum posts are articles, which the articles' own tests run on each database
describe('forum posts', () => {
  const server = useTestServer();
  const { get, post, upload } = requestsTo(server);

  it('should publish a forum post with this server\'s pictures and list its first picture', async () => {
    const { token } = await createMember(server.app);
    const [a, b] = [await upload(), await upload()];
    // Pictures travel as one text with `;` between the addresses. The defaults are valid, and `o`
    // replaces single fields.
    const send = (o: object) => post('/article/addArticle', { title: '我的帖子', classifyId: 6, content: '内容', newsImage: `${a};${b}`, ...o }, token);
    expect((await send({ classifyId: 4 })).message).toBe('文章分类不正确');
    // One address from elsewhere refuses the whole post, even though the first picture is
    // acceptable.
    expect((await send({ newsImage: `${a};https://elsewhere.example/x.png` })).code).toBe(Code.invalid);
    expect((await send({ newsImage: '' })).message).toBe('请上传图片');
    expect((await post('/article/addArticle', { title: 't', classifyId: 6, content: 'c', newsImage: a })).code).toBe(Code.noSession);
    expect((await send({})).code).toBe(0);
    const first = (await get('/article/getArticleList/6/1')).data as { newsList: Array<{ title: string; pics: string }> };
    // The new post heads the list ahead of older ones, and of its two pictures only the first is
    // listed.
    expect(first.newsList[0]).toMatchObject({ title: '我的帖子', pics: a });
  });

});

describe('form times', () => {
  // The text is read as UTC+8, so 09:05 becomes 01:05 UTC; months in Date.UTC count from 0, which
  // makes 4 May. Single digits and missing seconds are accepted. Month 13, a date without a time
  // and 29 February in a year that is not a leap year give null.
  it.each([
    ['2026-5-7 09:05:00', Date.UTC(2026, 4, 7, 1, 5)],
    ['2026-05-07 9:05', Date.UTC(2026, 4, 7, 1, 5)],
    ['2026-13-1 09:05:00', null],
    ['2026-5-7', null],
    ['2025-2-29 10:00:00', null],
  ])('should read the form time %s', (text, expected) => {
    expect(parseFormTime(text)).toBe(expected);
  });
});
