/*
 * Drives the activity list, its detail, the sign-up form and two read-only views against a fake
 * context, with no real server. A typical test builds the context, starts a composable, picks a
 * recorded request by its key, answers it by hand and then checks state, alerts, toasts or
 * navigation. Replies, confirm answers and events are awaited so that their effects have landed
 * before the checks. Each test makes its own context, so requests and session do not leak from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useIndexHd } from './useIndexHd';
import { useActivityDetails } from './useActivityDetails';
import { signUpProblem, useIndexDetailWybm } from './useIndexDetailWybm';
import { useFiveActivityDetails } from '../../five_frame/activity/useFiveActivityDetails';

/**
 * Builds a successful list reply. With the default totalpage of 1, page 1 is also the last page.
 */
const page = (items: Array<{ id: number }>, totalpage = 1) => ({ code: 0, message: '', data: { totalpage, newsList: items } });

describe('the activity list', () => {
  it('asks nothing at the bottom of a one-page list, and a phase switch asks page 1 of each phase and clears the other', async () => {
    const f = fakeContext({ win: 'index_hd', params: { name: 'index_hd', title: '活动' } });
    const s = useIndexHd(f.ctx);
    await f.last('getAllActivity').respond(page([{ id: 1 }]));
    expect(f.last('getAllActivity').url).toBe('/corvaneScore/activity/getAllActivity/0/1');
    await f.nearBottom();
    // Still only the first request: page 1 of 1 has been loaded, so reaching the bottom has
    // nothing further to ask for.
    expect(f.requests).toHaveLength(1);
    expect(s.line({ id: 1, end_date: '2026-12-30 18:00' })).toBe('2026-12-30 18:00 结束');

    s.selectPhase(1);
    // Checked before the reply is given, which proves that the switch itself empties the list.
    expect(s.state.items).toEqual([]);
    expect(s.line({ id: 1 })).toBe('已结束');
    await f.last('getAllActivity').respond({ code: 1, message: '暂无数据', data: null });
    expect(f.last('getAllActivity').url).toBe('/corvaneScore/activity/getAllActivity/1/1');
    expect(s.state.items).toEqual([]);
    // Phase 1 is already selected, so this call must send nothing; the list below therefore holds
    // three requests, not four.
    s.selectPhase(1);
    s.selectPhase(0);
    // The last two parts of each url are phase and page, so "1/1" is page 1 of phase 1.
    expect(f.requests.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual(['0/1', '1/1', '0/1']);
  });

  it('drops a late page 1 of the phase left behind', async () => {
    const f = fakeContext();
    const s = useIndexHd(f.ctx);
    // Kept in a variable before the switch, because last() would afterwards return the newer
    // request with the same key.
    const first = f.last('getAllActivity');
    s.selectPhase(1);
    await f.last('getAllActivity').respond(page([{ id: 9 }]));
    // The older request is answered last, on purpose: item 1 belongs to phase 0 and must not
    // replace item 9 of phase 1.
    await first.respond(page([{ id: 1 }]));
    expect(s.state.items).toEqual([{ id: 9 }]);
  });
});

describe('the activity detail', () => {
  // Opens the detail of activity 5, with a token unless told otherwise. The flush lets the
  // start-up steps finish, so that tests can find the detail request right after.
  const open = async (o: { name?: string; token?: boolean; title?: string } = {}) => {
    const name = o.name ?? 'activitydetails';
    const f = fakeContext({ win: name, params: { name, title: o.title ?? '活动详情', id: 5 }, session: o.token === false ? {} : { token: 'tok' } });
    const s = useActivityDetails(f.ctx);
    await flush();
    return { f, s };
  };

  it('cancels a sign-up after the confirm and offers "我要报名" at once', async () => {
    const { f, s } = await open();
    await f.last('getActivityDetail').respond({ code: 0, message: '', data: { title: 'A', isapply: 1, userid: 3, respon: '王' } });
    expect(s.second.value).toBe('取消报名');
    s.tapSecond();
    // tapSecond gives nothing to await, so one turn of the microtask queue is let through before
    // the confirm is read.
    await Promise.resolve();
    expect(f.confirms[0].o).toEqual({ title: '取消报名', msg: '确认取消报名？', buttons: ['确定', '取消'] });
    await f.confirms[0].answer(1);
    expect(f.last('exitActivity').url).toBe('/corvaneScore/activity/exitActivity/5');
    await f.last('exitActivity').respond({ code: 0, message: '' });
    expect(f.toasts).toEqual([{ msg: '取消报名成功', duration: 2000, location: 'middle' }]);
    // No second detail reply has been given, so the new label must come from the screen's own
    // state.
    expect(s.second.value).toBe('我要报名');
    s.consult();
    // The chat partner comes from the activity: userid 3 becomes the id and respon the name.
    expect(f.opened()[0]).toMatchObject({ name: 'user_info_3', params: { id: 3, name: '王', chat_type: 'PRIVATE' } });
  });

  it('a double tap on "取消报名" cancels once', async () => {
    const { f, s } = await open();
    await f.last('getActivityDetail').respond({ code: 0, message: '', data: { title: 'A', isapply: 1 } });
    s.tapSecond();
    s.tapSecond();
    await flush();
    // Both taps have opened a confirm by now and both are answered with 1. A guard at the tap
    // alone would let two requests out, so this case needs one after the confirm as well.
    await f.confirms[0].answer(1);
    await f.confirms[1].answer(1);
    await f.last('exitActivity').respond({ code: 0, message: '' });
    await flush();
    expect(f.requests.filter((r) => r.key === 'exitActivity')).toHaveLength(1);
    expect(s.second.value).toBe('我要报名');
  });

  it('refused cancellation keeps the state; a sign-up in the form shows "取消报名"', async () => {
    const { f, s } = await open();
    // An empty userid leaves nobody to write to, so consulting must be off.
    await f.last('getActivityDetail').respond({ code: 0, message: '', data: { title: 'A', isapply: 1, userid: '' } });
    expect(s.canConsult.value).toBe(false);
    s.tapSecond();
    await Promise.resolve();
    await f.confirms[0].answer(1);
    await f.last('exitActivity').respond({ code: 5, message: '您已签到，不能取消报名' });
    expect(s.second.value).toBe('取消报名');
    // Puts the record back to not signed up by hand, so that the label checked below can only come
    // from the event. Its id 5 matches the opened activity.
    s.state.record!.isapply = 0;
    await f.emit('activitySignedUp', { id: 5 });
    expect(s.second.value).toBe('取消报名');
  });

  it('from search it is named index_detail_hd; its back arrow reloads the list and closes it', async () => {
    const { f, s } = await open({ name: 'index_detail_hd' });
    await f.last('getActivityDetail').respond({ code: 2, message: '用户未登录，请返回登录', data: null });
    expect(f.alerts[0].msg).toBe('用户未登录，请返回登录');
    // Code 2 ends the session as well as alerting: the token given by open must be gone.
    expect(f.session.get('token')).toBeUndefined();
    s.back();
    expect(f.nav).toContainEqual({ op: 'run', target: { win: 'index_hd' }, proc: 'reload', arg: undefined });
    expect(f.ctx.name).toBe('index_detail_hd');
  });

  it('keeps its fixed title whatever title it is opened with', async () => {
    // the interest circle opens it with the activity's title, my collections with "活动"
    for (const title of ['羽毛球友谊赛', '活动']) expect((await open({ title })).s.title).toBe('活动详情');
  });

  it('sends nothing without a token', async () => {
    const { f } = await open({ token: false });
    await Promise.resolve();
    expect(f.confirms[0].o.msg).toBe('确认是否登录？');
    // The gate asks about logging in first, and the detail request must not go out while that
    // question is open.
    expect(f.requests).toEqual([]);
  });
});

describe('the sign-up form', () => {
  // The first row has both fields wrong and expects the name's message, which fixes the order of
  // the checks. A name of spaces counts as empty. The bad numbers differ from the good one in a
  // single way: 12812345678 in its second digit, 1381234567 by being one digit short, and "138
  // 1234567" by a space that still makes it 11 characters long.
  it.each([
    ['', '1', '请输入姓名'],
    ['   ', '13812345678', '请输入姓名'],
    ['张三', '', '请输入正确的联系电话'],
    ['张三', '12812345678', '请输入正确的联系电话'],
    ['张三', '1381234567', '请输入正确的联系电话'],
    ['张三', '138 1234567', '请输入正确的联系电话'],
    ['张三', '13812345678', null],
  ])('name %j and number %j: %s', (name, tel, problem) => {
    expect(signUpProblem(name, tel)).toBe(problem);
  });

  it('keeps the count at 1 or more, sends once while sending and opens the success screen', async () => {
    const f = fakeContext({ params: { name: 'index_detail_wybm', id: 5, data: { address: '馆' } }, session: { token: 'tok' } });
    const s = useIndexDetailWybm(f.ctx);
    // The count goes 1, 1, 2, 3, 2 over these four calls, which is the apply_count of 2 expected
    // in the body.
    s.minus();
    expect(s.state.count).toBe(1);
    s.plus();
    s.plus();
    s.minus();
    Object.assign(s.state, { name: '张三', tel: '13812345678' });
    void s.submit();
    // Sent while the first submit is still unanswered, so it must not add a request.
    void s.submit();
    expect(f.requests).toHaveLength(1);
    expect(f.last('applyActivity').body).toEqual({ activityid: 5, name: '张三', tel: '13812345678', apply_count: 2 });
    await f.last('applyActivity').respond({ code: 5, message: '该活动报名已截止' });
    // The quotes belong to the expected text, because the message is shown in its JSON form.
    expect(f.alerts[0].msg).toBe('"该活动报名已截止"');
    // The refusal has been answered, so the form must be able to send again.
    void s.submit();
    await f.last('applyActivity').respond({ code: 0, message: '报名成功' });
    expect(f.opened()).toEqual([{ name: 'wybm_succeed', page: 'first_header', params: { title: '报名成功', name: 'wybm_succeed' } }]);
    // One event for two answered submits: the refused one must not announce a sign-up.
    expect(f.posted).toEqual([{ name: 'activitySignedUp', value: { id: 5 } }]);
  });
});

describe('the read-only activity views', () => {
  it('the summary reads the activity with the token; the published view the publish detail without it', async () => {
    const a = fakeContext({ params: { id: 5 }, session: { token: 'tok' } });
    const summary = useFiveActivityDetails(a.ctx, 'summary');
    expect(a.last('activitydetails').headers).toEqual({ baseParams: 'tok' });
    await a.last('activitydetails').respond({ code: 0, message: '', data: { title: 'T', apply_date: 'a', activity_end_date: 'b', end_date: 'x', content: '<p>c</p>' } });
    // Both end dates are given, and the range takes activity_end_date: "a ~ b", not "a ~ x".
    expect(summary.state.view).toMatchObject({ title: 'T', range: 'a ~ b', description: '<p>c</p>' });

    const b = fakeContext({ params: { id: 5 }, session: { token: 'tok' } });
    const published = useFiveActivityDetails(b.ctx, 'published');
    expect(b.last('getPublishDetail')).toMatchObject({ url: '/corvaneScore/user/getPublishDetail/3/5', headers: {} });
    // Without activity_end_date the range ends with end_date, and the description comes from
    // activity_details instead of content. The data is shown although the code is 4.
    await b.last('getPublishDetail').respond({ code: 4, message: '', data: { title: 'T', apply_date: 'a', end_date: 'x', activity_details: 'd' } });
    expect(published.state.view).toMatchObject({ range: 'a ~ x', description: 'd' });
  });
});
