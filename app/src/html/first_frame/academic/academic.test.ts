/*
 * Checks the decisions of the academic screens in two ways. Pure functions run over tables of
 * inputs and expected texts, while the screens' composables run on a fake context that records
 * requests, navigation, alerts, confirms and toasts. A screen test creates the composable, flushes
 * so that its requests go out, then answers them by key and reads the state or the records.
 * Replies arrive when the test sends them, so a late answer or a double tap can be staged exactly.
 * In the replies, code 0 is success, code 1 an empty result and code 2 a session the server
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import {
  EMPTY_APPLICATION,
  applicationProblem,
  hubSearchKind,
  isEmail,
  meetingButton,
  membershipAction,
  membershipText,
  questionProblem,
  registrationProblem,
  webAddress,
} from './academic';
import { useTabHeader } from './useTabHeader';
import { SET_APPLYING, useIndexDetailSqrh, useIndexDetailXh } from './useSociety';
import { useIndexDetailHy, useIndexDetailHybm } from './useMeeting';
import { useIndexDetailLw, useIndexXs2 } from './usePapers';
import { useIndexXsFbyh } from './useQuestion';
import { useIndexWx0 } from '../literature/useLiterature';

/**
 * Wraps items in the envelope of a paged reply. The paper list test passes 3 for totalpage, so
 * that nearing the bottom has a second page to ask for.
 */
const page = <T>(items: T[], totalpage = 1) => ({ code: 0, message: '', data: { totalpage, newsList: items } });

// Text and action come from two separate functions that test the fields in a different order, so
// each row checks both against the same state. With audit_status 2 and isapply 0, for example, the
// text is "申请入会" and the action "apply"; a change to one function alone would let the button say
// one thing and do another.
describe('the membership button', () => {
  it.each([
    [0, 1, '退出学会', 'leave'],
    [0, 0, '申请入会', 'apply'],
    [1, 1, '审核被拒，重新申请', 'apply'],
    [1, 0, '审核被拒，重新申请', 'apply'],
    [2, 1, '审核中', 'none'],
    [2, 0, '申请入会', 'apply'],
  ])('audit_status %i, isapply %i: "%s", %s', (audit, applied, text, action) => {
    expect(membershipText({ audit_status: audit, isapply: applied })).toBe(text);
    expect(membershipAction({ audit_status: audit, isapply: applied })).toBe(action);
  });

  // Null stands for a state not yet read. An empty text with the action "none" keeps an early tap
  // from applying or leaving on a guess.
  it('shows nothing and does nothing before the state arrives', () => {
    expect(membershipText(null)).toBe('');
    expect(membershipAction(null)).toBe('none');
  });
});

describe('the society detail', () => {
  // Opens the society screen with a token unless the test gives another session. The flush lets
  // the opening requests go out before the test looks for them.
  const open = async (session: Record<string, unknown> = { token: 't' }) => {
    const f = fakeContext({ win: 'index_detail_xh', frame: 'index_detail_xh', params: { name: 'index_detail_xh', title: '学会', id: 4 }, session });
    const s = useIndexDetailXh(f.ctx);
    await flush();
    return { f, s };
  };

  it('asks for all four at once and closes without a word on a session the server refuses', async () => {
    const { f } = await open();
    // Comparing the list of keys fixes the order and the number of the requests as well as their
    // names.
    expect(f.requests.map((r) => r.key)).toEqual(['getGroupDetail', 'isApplyGroup', 'getActivity', 'getAllGroupUser']);
    expect(f.last('getAllGroupUser').body).toEqual({ page: 1, newsId: 4 });
    // Code 2 ends the session: the token leaves the store and the window goes back. The message in
    // the reply must not turn up as an alert.
    await f.last('getGroupDetail').respond({ code: 2, message: '用户未登录，请返回登录', data: null });
    expect(f.alerts).toEqual([]);
    expect(f.store.get('token')).toBeUndefined();
    expect(f.nav.map((n) => n.op)).toContain('back');
  });

  it('leaves only after "确定", then asks for the state again', async () => {
    const { f, s } = await open();
    await f.last('isApplyGroup').respond({ code: 0, message: '', data: { isapply: 1, audit_status: 0 } });
    s.tapButton();
    await flush();
    // Answers count from 1 in the order of the buttons, so 2 is "取消" and 1 is "确定". The cancelled
    // dialog stays in the record, which is why the second one is confirms[1].
    await f.confirms[0].answer(2);
    expect(f.requests.filter((r) => r.key === 'educationalsociety')).toEqual([]);
    s.tapButton();
    await flush();
    expect(f.confirms[1].o).toEqual({ title: '退出学会', msg: '确认退出学会？', buttons: ['确定', '取消'] });
    await f.confirms[1].answer(1);
    await f.last('educationalsociety').respond({ code: 0, message: '退出学会成功', data: null });
    expect(f.toasts.at(-1)?.msg).toBe('退出学会成功');
    // The first of the two was sent on opening, the second after leaving. The button thus follows
    // the server's state and not an assumption made from the toast.
    expect(f.requests.filter((r) => r.key === 'isApplyGroup')).toHaveLength(2);
  });

  it('opens the application with its own frame as backName, and shows "审核中" when told', async () => {
    const { f, s } = await open();
    await f.last('isApplyGroup').respond({ code: 0, message: '', data: { isapply: 0, audit_status: 0 } });
    s.tapButton();
    expect(f.opened().at(-1)).toMatchObject({ name: 'index_detail_sqrh', params: { title: '申请入会', id: 4, backName: 'index_detail_xh' } });
    // Runs the procedure the application form calls on this frame after a successful submit. It is
    // found by name, so the screen and the form must use the same SET_APPLYING.
    await f.run(SET_APPLYING);
    expect(s.buttonText.value).toBe('审核中');
    s.tapButton();
    // "审核中" goes with the action "none", so the second tap adds no window and the count stays at
    // the one opened before.
    expect(f.opened()).toHaveLength(1);
  });

  // The flag tells "not answered yet" from "answered with nothing". Without it an empty list would
  // show "暂无数据" while the request is still running. A reply of code 1 with null data counts as an
  // answer.
  it('shows "暂无数据" only once the activities answered with none', async () => {
    const { f, s } = await open();
    expect(s.state.activitiesLoaded).toBe(false);
    await f.last('getActivity').respond({ code: 1, message: '暂无数据', data: null });
    expect(s.state.activitiesLoaded).toBe(true);
    expect(s.activities.state.items).toEqual([]);
  });
});

describe('the application form', () => {
  // The smallest application that passes. Fields not set here, such as email and address, stay
  // empty from EMPTY_APPLICATION and are optional.
  const FILLED = {
    ...EMPTY_APPLICATION,
    name: '赵一',
    sex: '1',
    birthday: '1988-03-09',
    nationals: '汉族',
    provinces: '山东省',
    city: '青岛市',
    party: '群众',
    work_unit: '研究院',
    tel: '13912345678',
  };

  // Rows that test a later field start from FILLED, because the check stops at the first failure.
  // The blank name passes since nothing is trimmed, and so the missing sex is reported next.
  it.each([
    ['all empty', {}, '请输入姓名'],
    ['a name of blanks, no sex', { name: ' ' }, '请选择性别'],
    ['no birthday', { ...FILLED, birthday: '' }, '请选择出生年月'],
    ['no nationality', { ...FILLED, nationals: '' }, '请选择民族'],
    ['no city', { ...FILLED, city: '' }, '请选择籍贯'],
    ['no party', { ...FILLED, party: '' }, '请输入党派'],
    ['no work unit', { ...FILLED, work_unit: '' }, '请输入工作单位'],
    ['a number starting 16', { ...FILLED, tel: '16912345678' }, '请输入正确的手机号'],
    ['an underscore before the at sign', { ...FILLED, email: 'a_b@x.cn' }, '请输入正确的邮箱'],
    ['no e-mail', { ...FILLED, email: '' }, null],
    ['a Chinese e-mail name', { ...FILLED, email: '张ab1@mail.example.cn' }, null],
  ])('%s → %s', (_label, change, problem) => {
    expect(applicationProblem({ ...EMPTY_APPLICATION, ...change })).toBe(problem);
  });

  // The part before the at sign takes no dot or underscore, while the parts after it take "_" and
  // "-". "ab@x" fails for having one part, "ab@x..cn" for an empty one.
  it.each([
    ['ab12@x.cn', true],
    ['ab@x', false],
    ['a.b@x.cn', false],
    ['ab@x..cn', false],
    ['ab@x_y-z.c-n', true],
  ])('e-mail %s: %s', (text, good) => {
    expect(isEmail(text)).toBe(good);
  });

  it('sends once, sets the society button through backName, toasts and closes', async () => {
    const f = fakeContext({ win: 'index_detail_sqrh', frame: 'index_detail_sqrh', params: { id: 4, backName: 'index_detail_xh' }, session: { token: 't' } });
    const s = useIndexDetailSqrh(f.ctx);
    Object.assign(s.state.form, FILLED);
    // Neither call is awaited, so the second comes while the first is still under way, as a double
    // tap would. One request in the record shows that the second was ignored.
    void s.submit();
    void s.submit();
    await flush();
    expect(f.requests).toHaveLength(1);
    // The form holds sex as the string "1" and the body must carry the number 1. toMatchObject
    // leaves the other fields of the body unchecked.
    expect(f.last('applyGroup').body).toMatchObject({ id: 4, name: '赵一', sex: 1, tel: '13912345678' });
    await f.last('applyGroup').respond({ code: 0, message: '申请已提交，请等待审核', data: null });
    // backName serves as both window and frame of the target. The society button is set without
    // another read of the state there.
    expect(f.nav).toContainEqual({ op: 'run', target: { win: 'index_detail_xh', frame: 'index_detail_xh' }, proc: SET_APPLYING, arg: undefined });
    expect(f.toasts.at(-1)?.msg).toBe('申请已提交，请等待审核');
    // Closing must come last in the navigation record, after the call to the society frame.
    expect(f.nav.at(-1)).toEqual({ op: 'closeWin', name: 'index_detail_sqrh' });
  });
});

describe('meetings', () => {
  it.each([
    [1, '我要报名', 'register'],
    [2, '待审核', 'none'],
    [3, '取消报名', 'cancel'],
    [4, '审核拒绝', 'register'],
  ])('status %i: "%s"', (status, text, action) => {
    // A refused registration, status 4, may be sent again, so its button registers although its
    // text only tells the result. Status 2 shows a text but does nothing.
    expect(meetingButton(status)).toEqual({ text, action });
  });

  // The status goes through Number first: null becomes 0, undefined and "x" become NaN. None of
  // these matches a case, so the default gives null.
  it.each([0, 5, null, undefined, 'x'])('status %s shows no button', (status) => {
    expect(meetingButton(status)).toBeNull();
  });

  it.each([
    [{ name: '', tel: '' }, '请输入姓名'],
    [{ tel: '12912345678' }, '请输入正确的联系电话'],
    [{ tel: '16912345678' }, '请输入正确的联系电话'],
    [{ work_units: '' }, '请输入工作单位'],
    [{ job: '' }, '请输入职业'],
    [{}, null],
  ])('registration %j → %s', (change, problem) => {
    // The change is laid over valid values, so a row fails by what it names. In the first row both
    // name and tel are empty, and the name is reported because it is checked first.
    expect(registrationProblem({ name: '钱', tel: '14712345678', work_units: '院', job: '师', ...change })).toBe(problem);
  });

  // The form and the detail run on two separate fake contexts, so nothing passes between them by
  // itself. The test reads the event posted by the form and then emits it to the detail by hand.
  // The number goes 1, 1, 2, 3, 2 through the taps.
  it('keeps the number at 1 under "-", and the detail shows the new state after a registration', async () => {
    const form = fakeContext({ params: { id: 8, data: { address: '会堂' } }, session: { token: 't' } });
    const s = useIndexDetailHybm(form.ctx);
    s.minus();
    expect(s.state.count).toBe(1);
    s.plus();
    s.plus();
    s.minus();
    expect(s.state.count).toBe(2);

    const d = fakeContext({ win: 'index_detail_hy', params: { id: 8 }, session: { token: 't' } });
    const detail = useIndexDetailHy(d.ctx);
    await flush();
    await d.last('getMeetingDetail').respond({ code: 0, message: '', data: { title: 'M', status: 1 } });
    expect(detail.button.value?.text).toBe('我要报名');

    Object.assign(s.state, { name: '钱', tel: '14712345678', work_units: '院', job: '师' });
    void s.submit();
    await flush();
    // The meeting's id from the parameters travels as activityid, and the number chosen with "+"
    // and "-" as apply_count.
    expect(form.last('applyMeeting').body).toEqual({ activityid: 8, name: '钱', tel: '14712345678', work_units: '院', job: '师', apply_count: 2 });
    await form.last('applyMeeting').respond({ code: 0, message: '报名成功，请等待审核', data: null });
    expect(form.opened().at(-1)).toMatchObject({ name: 'wybm_succeed', params: { name: 'wybm_succeed', title: '报名成功' } });
    expect(form.posted).toContainEqual({ name: 'meetingRegistered', value: { id: 8 } });
    // the detail below no longer offers "我要报名", which would invite a second registration
    await d.emit('meetingRegistered', { id: 8 });
    // The detail moves from status 1 to the text of status 2 through the event, without a new
    // answer to getMeetingDetail in this test.
    expect(detail.button.value?.text).toBe('待审核');
  });

  it('closes the form with the alert when there is no session', () => {
    const f = fakeContext({ params: { id: 8 } });
    useIndexDetailHybm(f.ctx);
    // There is no flush before this line: the missing session is noticed while the composable is
    // being set up, before anything is typed.
    expect(f.alerts[0].msg).toBe('用户未登录，请返回登录');
  });
});

describe('the paper list', () => {
  // A reply to the old type can arrive after the new type was chosen. It must be dropped, or
  // papers of type A would appear under B.
  it('starts the paging again for a new type, and a type without papers shows none', async () => {
    const f = fakeContext();
    const s = useIndexXs2(f.ctx);
    await f.last('getPaperType').respond({ code: 0, message: '', data: [{ id: 1, papertype: 'A' }, { id: 2, papertype: 'B' }] });
    await f.last('getPaperList').respond(page([{ id: 10, title: 'a' }], 3));
    await f.nearBottom();
    expect(f.last('getPaperList').url).toBe('/corvaneScore/article/getPaperList/1/2');
    // Keeps hold of the page 2 request of type 1. After the choice, last() would return the newer
    // request of type 2 instead.
    const late = f.last('getPaperList');

    s.choose({ id: 2, papertype: 'B' });
    expect(f.last('getPaperList').url).toBe('/corvaneScore/article/getPaperList/2/1');
    await late.respond(page([{ id: 11, title: 'a2' }], 3));
    await f.last('getPaperList').respond({ code: 1, message: '暂无数据', data: null });
    expect(s.list.state.items).toEqual([]);
    await f.nearBottom();
    // The three are type 1 page 1, type 1 page 2 and type 2 page 1. Nearing the bottom of the
    // empty type adds none.
    expect(f.requests.filter((r) => r.key === 'getPaperList')).toHaveLength(3);
  });
});

describe('the paper detail', () => {
  // Between a successful like and the new read the screen still holds the old flag. A tap acting
  // on it would send a second like instead of a cancel, so taps are ignored until the read has
  // arrived.
  it('toggles the like by the flag read again, and a tap before that read sends nothing', async () => {
    const f = fakeContext({ win: 'index_detail_lw', params: { name: 'index_detail_lw', title: '详情', id: 5 }, session: { token: 't' } });
    const s = useIndexDetailLw(f.ctx);
    await flush();
    await f.last('isPaperLike').respond({ code: 0, message: '', data: { islike: 0, iscollect: 0 } });
    await f.last('likenumCount').respond({ code: 0, message: '', data: { likecount: 3 } });

    void s.toggleLike();
    await flush();
    expect(f.last('addPaperLike').body).toEqual({ paper_id: 5, type: 0 });
    await f.last('addPaperLike').respond({ code: 0, message: '点赞成功', data: null });
    // Counted after the reply, so that the reads it sets off are already included and a request
    // from the next tap would show.
    const sent = f.requests.length;
    void s.toggleLike();
    await flush();
    expect(f.requests).toHaveLength(sent);

    await f.last('likenumCount').respond({ code: 0, message: '', data: { likecount: 4 } });
    await f.last('isPaperLike').respond({ code: 0, message: '', data: { islike: 1, iscollect: 0 } });
    expect(s.state).toMatchObject({ liked: true, count: 4 });
    void s.toggleLike();
    await flush();
    // With islike now 1 the same function cancels. The path carries type 0 and then the paper's id
    // 5, the same values as in the body of the like.
    expect(f.last('cancelPaperLike').url).toBe('/corvaneScore/article/cancelPaperLike/0/5');
  });
});

describe('the question form', () => {
  it.each([
    [{ title: '', picture: '', content: '' }, '请输入文章标题'],
    [{ title: 'T', picture: '', content: 'C' }, '请上传图片'],
    [{ title: 'T', picture: '/p.png', content: '' }, '请输入文章详情'],
    [{ title: 'T', picture: '/p.png', content: 'C' }, null],
  ])('%j → %s', (v, problem) => {
    // The picture is checked before the content, so a question lacking both asks for the picture
    // first.
    expect(questionProblem(v)).toBe(problem);
  });

  it('sends a question of category 7 with its picture, and "×" empties the picture', async () => {
    const f = fakeContext({ params: { name: 'index_xs_fbyh' }, session: { token: 't' } });
    const s = useIndexXsFbyh(f.ctx);
    Object.assign(s.state, { title: 'T', picture: '/corvaneScore/upload/a.png', content: 'C' });
    // Not awaited, because this test reads the request and never answers it.
    void s.publish();
    await flush();
    expect(f.last('addArticle').body).toEqual({ title: 'T', classifyId: 7, content: 'C', newsImage: '/corvaneScore/upload/a.png' });
    s.removePicture();
    await s.publish();
    // The emptied picture is seen through the next publish, which stops at the form check with a
    // toast.
    expect(f.toasts.at(-1)?.msg).toBe('请上传图片');
  });
});

describe('the hub title bar', () => {
  it.each([
    [0, null],
    [1, null],
    [2, { type: 'paper' }],
    [3, { type: 'article', cid: 1 }],
    [4, { type: 'article', cid: 3 }],
  ])('tab %i searches %j', (tab, kind) => {
    // Tabs 3 and 4 search the article categories 1 and 3, the same categories their list frames
    // load. A change to one side must be made on the other.
    expect(hubSearchKind(tab)).toEqual(kind);
  });

  it('opens a tab frame once and then only brings it to the front; the active tab does nothing', () => {
    const f = fakeContext({ win: 'index_xs0', params: { name: 'index_xs0' } });
    const h = useTabHeader(f.ctx, { prefix: 'index_xs', tabs: ['a', 'b', 'c'], search: hubSearchKind });
    h.start(46);
    h.tap(0);
    h.tap(2);
    h.tap(0);
    // The three entries come from start, the tap on 2 and the return to 0; the first tap on 0
    // leaves none, as that tab is already active. Going back uses openFrame with the known name
    // again.
    expect(f.nav.map((n) => (n.op === 'openFrame' ? n.o.name : n.op))).toEqual(['index_xs0', 'index_xs2', 'index_xs0']);
    expect(h.searchKind.value).toBeNull();
  });
});

describe('the literature section', () => {
  it('shows the periodicals with the serial URL-encoded, and the book city only at a web address', async () => {
    const f = fakeContext({ session: { token: 't', account: '13800000001' } });
    const s = useIndexWx0(f.ctx);
    await flush();
    expect(f.last('chaoxing').url).toBe('/corvaneScore/check/chaoXingCheck/13800000001');
    await f.last('chaoxing').respond({ code: 0, message: '', data: { periodicals: 'http://lib.test/periodicals' }, sn: 'v1.1.2.a+b/c=' });
    // The serial's "+", "/" and "=" become %2B, %2F and %3D. An unencoded "+" could be read as a
    // space in a query, which would change the serial.
    expect(s.state.url).toBe('http://lib.test/periodicals?sn=v1.1.2.a%2Bb%2Fc%3D');
    expect(webAddress('javascript:alert(1)')).toBeNull();
    expect(webAddress('data:text/html,x')).toBeNull();
    expect(webAddress('https://lib.test/bookcity')).toBe('https://lib.test/bookcity');
    // the book city address is shown exactly as the server sends it
    expect(webAddress('HTTPS://Lib.test:443/city?q=a b')).toBe('HTTPS://Lib.test:443/city?q=a b');
  });

  // the serial is read from the top level of the reply, with or without an envelope around it
  it.each([
    ['a bare serial', { sn: 'v1' }, true, null],
    ['a serial beside code 0', { code: 0, message: '', data: { periodicals: 'http://lib.test/periodicals' }, sn: 'v1' }, true, null],
    ['a serial beside another code', { code: 3, message: 'x', sn: 'v1' }, true, null],
    ['no serial', { code: 0, message: '', data: null }, false, null],
    ['a refusal', { code: 3, message: '只能获取自己账号的期刊序列号' }, false, '只能获取自己账号的期刊序列号'],
    ['an ended session', { code: 2, message: '', sn: 'v1' }, false, '用户未登录，请返回登录'],
  ])('periodicals from %s', async (_, reply, shown, alert) => {
    const f = fakeContext({ session: { token: 't', account: '13800000001' } });
    const s = useIndexWx0(f.ctx);
    await flush();
    // The session token travels in the baseParams header, while the account is part of the path.
    expect(f.last('chaoxing').headers).toEqual({ baseParams: 't' });
    await f.last('chaoxing').respond(reply);
    // The host is left open because the bare serial comes without a page address, so the screen
    // has to supply one itself. A serial beside code 3 still shows the page, but code 2 wins over
    // a serial.
    if (shown) expect(s.state.url).toMatch(/^https?:\/\/[^?]+\/periodicals\?sn=v1$/);
    else expect(s.state.url).toBe('');
    // With no alert the optional chain gives undefined, which is turned into the null used in the
    // table.
    expect(f.alerts.at(-1)?.msg ?? null).toBe(alert);
  });
});
