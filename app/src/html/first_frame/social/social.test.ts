/*
 * Drives the social composables through a fake screen context and checks what they ask of it:
 * requests, navigation, toasts, alerts and confirms. A request stays pending until the test calls
 * respond on it, and a confirm until answer is called, so each test chooses the order in which
 * replies reach the code. An action that waits for such an answer is therefore started with void,
 * since awaiting it first would never finish. Where code has to pass an await before the next
 * check, flush lets it get there.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useTabHeader } from '../academic/useTabHeader';
import { HUB_TABS, hubSearch } from './useFirstHeaderSj';
import { useIndexSj1 } from './useIndexSj1';
import { joinButton, useIndexSjHd } from './useIndexSjHd';
import { activityFormProblem, formTimeText, useIndexSjFbhd, type ActivityForm } from './useIndexSjFbhd';
import { postProblem, useIndexSjFt } from './useIndexSjFt';

/**
 * A successful list reply. With totalpage left at 1 there is no second page to ask for; the paging
 * test passes 2.
 */
const page = (items: unknown[], totalpage = 1) => ({ code: 0, message: '', data: { totalpage, newsList: items } });

describe('the social hub', () => {
  it('opens each tab frame once, shows search only on the forum tab and lists the circles by path', async () => {
    const f = fakeContext({ win: 'index_sj0', params: { name: 'index_sj0' } });
    const s = useTabHeader(f.ctx, { prefix: 'index_sj', tabs: HUB_TABS, search: hubSearch });
    s.start(50);
    // Tab 2 is tapped twice and tab 1 after it, so the expected frames follow the order of first
    // taps, 0, 2, 1, and the repeated tap adds none.
    s.tap(2);
    expect(s.searchKind.value !== null).toBe(true);
    s.tap(2);
    s.tap(1);
    expect(s.searchKind.value !== null).toBe(false);
    // Only openFrame steps matter here. The second op check narrows the type inside map, and a
    // missing reload counts as false.
    const frames = f.nav.filter((n) => n.op === 'openFrame').map((n) => (n.op === 'openFrame' ? [n.o.name, n.o.reload ?? false, n.o.rect] : []));
    expect(frames).toEqual([
      ['index_sj0', false, { top: 50, bottom: 0 }],
      ['index_sj2', false, { top: 50, bottom: 0 }],
      ['index_sj1', false, { top: 50, bottom: 0 }],
    ]);
    // Tab 1 is on show by now and has no search, so the forum is chosen again first; cid 6 is
    // FORUM_CATEGORY.
    s.tap(2);
    s.search();
    expect(f.opened()).toEqual([{ name: 'search', page: 'search', params: { type: 'article', cid: 6 } }]);

    const c = fakeContext({ session: { token: 't' } });
    const circles = useIndexSj1(c.ctx);
    // Page 1 sits in the url itself, and the headers stay empty although the session holds a
    // token.
    expect(c.last('/interest/getInterestList/')).toMatchObject({ url: '/corvaneScore/interest/getInterestList/1', headers: {} });
    await c.last('/interest/getInterestList/').respond(page([{ id: 3, name: '读书会', groupid: 'interest_3' }]));
    circles.tapItem(circles.state.items[0]);
    expect(c.opened()[0]).toEqual({ name: 'index_sj_hd', page: 'index_sj_hd', params: { name: 'index_sj_hd', title: '读书会', id: 3, groupid: 'interest_3' } });
  });
});

describe('the interest circle', () => {
  // Opens circle 3 with a token in the session. The composable awaits the login gate before it
  // sends anything, so without the flush the request list would still be empty; afterwards four
  // requests are out and unanswered.
  const open = async () => {
    const f = fakeContext({ win: 'index_sj_hd', params: { name: 'index_sj_hd', id: 3, title: '读书会', groupid: 'interest_3' }, session: { token: 't' } });
    const s = useIndexSjHd(f.ctx);
    await flush();
    return { f, s };
  };

  // 2 and 5 stand for replies that are neither member nor non-member, which leave the button
  // without text.
  it.each([
    [1, '加入兴趣圈'],
    [0, '退出兴趣圈'],
    [2, ''],
    [5, ''],
  ])('membership %s shows %j', (m, text) => {
    expect(joinButton(m)).toBe(text);
  });

  it('asks four things at once; the button waits for the state; joining shows the group chat, leaving hides it', async () => {
    const { f, s } = await open();
    // The whole array is compared, so the order in which open() starts its four loads counts too.
    expect(f.requests.map((r) => r.url)).toEqual([
      '/corvaneScore/interest/getInterestDetail/3',
      '/corvaneScore/interest/isApplyInterest/3',
      '/corvaneScore/activity/getActivityList/3/1',
      '/corvaneScore/interest/getAllInterestUser/3/1',
    ]);
    expect(f.last('getActivityList').headers).toEqual({ baseParams: 't' });
    expect(s.button.value).toBe('加入兴趣圈');
    // The text already reads as joining because membership starts at 1, but the tap returns early
    // until the reply is in, so it can be awaited and no confirm appears.
    await s.tapButton();
    expect(f.confirms).toEqual([]);
    await f.last('isApplyInterest').respond({ code: 1, message: '未加入' });
    void s.tapButton();
    await flush();
    expect(f.confirms[0].o).toEqual({ title: '加入兴趣圈', msg: '确认加入兴趣圈？', buttons: ['确定', '取消'] });
    // Answers count from 1, so this is the first button, "确定".
    await f.confirms[0].answer(1);
    expect(f.last('applyInterest').body).toEqual({ interestid: 3 });
    await f.last('applyInterest').respond({ code: 0, message: '' });
    expect(f.toasts.at(-1)).toEqual({ msg: '加入成功', duration: 2000, location: 'middle' });
    expect(s.chatShown.value).toBe(true);
    s.groupChat();
    expect(f.opened()[0]).toEqual({ name: 'user_info_details_win', page: 'user_info_details_win', params: { id: 'interest_3', name: '读书会', chat_type: 'GROUP' } });
    void s.tapButton();
    await flush();
    // The same button now leaves: joining set membership to 0, and a successful exit sets it back
    // to 1.
    await f.confirms[1].answer(1);
    await f.last('exitInterest').respond({ code: 0, message: '' });
    expect(s.button.value).toBe('加入兴趣圈');
    expect(s.chatShown.value).toBe(false);
  });

  it('a double tap on the button joins once, whichever way its two confirms are answered', async () => {
    const { f, s } = await open();
    await f.last('isApplyInterest').respond({ code: 1, message: '未加入' });
    // Both taps get as far as their confirm, because busy is set only after an answer.
    void s.tapButton();
    void s.tapButton();
    await flush();
    await f.confirms[0].answer(1);
    // The first answer has made the screen busy, so this one ends without a request.
    await f.confirms[1].answer(1);
    expect(f.requests.filter((r) => r.key === 'applyInterest')).toHaveLength(1);
    await f.last('applyInterest').respond({ code: 0, message: '' });
    // Exits are counted as well: once membership has become 0, a leftover tap must not turn into
    // leaving.
    expect(f.requests.filter((r) => r.key === 'applyInterest' || r.key === 'exitInterest')).toHaveLength(1);
  });

  it('runs the expiry handling once however many replies carry code 2', async () => {
    const { f } = await open();
    const expired = { code: 2, message: '用户未登录，请返回登录', data: null };
    // Code 2 arrives by two routes, the detail's own check and the refusal callback of the two
    // lists, and both must share one expiry.
    await f.last('getInterestDetail').respond(expired);
    await f.last('getActivityList').respond(expired);
    await f.last('getAllInterestUser').respond(expired);
    expect(f.alerts).toEqual([{ msg: '用户未登录，请返回登录', title: undefined }]);
    expect(f.nav.filter((n) => n.op === 'back')).toHaveLength(1);
    expect(f.session.get('token')).toBeUndefined();
  });

  it('pages only the list of the tab on show', async () => {
    const { f, s } = await open();
    await f.last('getActivityList').respond(page([{ id: 1 }], 2));
    await f.last('getAllInterestUser').respond(page([{ userid: 1 }], 2));
    // Tab 0 holds the description, so reaching the bottom asks for nothing although both lists
    // have a second page.
    await f.nearBottom();
    expect(f.requests).toHaveLength(4);
    s.selectTab(2);
    await f.nearBottom();
    expect(f.last('getAllInterestUser').url).toBe('/corvaneScore/interest/getAllInterestUser/3/2');
    expect(f.last('getActivityList').url).toBe('/corvaneScore/activity/getActivityList/3/1');
  });
});

describe('publishing', () => {
  it('writes the picked date and time with month and day unpadded', () => {
    expect(formTimeText(2026, 5, 7, 9, 5)).toBe('2026-5-7 09:05:00');
    expect(formTimeText(2026, 12, 31, 23, 0)).toBe('2026-12-31 23:00:00');
  });

  // The cost is empty even in a complete form, because it is the one field that may be.
  const full: ActivityForm = { title: 't', apply_date: 'a', activity_end_date: 'b', end_date: 'c', address: 'd', apply_cost: '', image: 'i', activity_details: 'x' };
  it.each([
    ['title', '请输入活动标题'],
    ['apply_date', '请输入活动开始时间'],
    ['activity_end_date', '请输入活动结束时间'],
    ['end_date', '请输入报名结束时间'],
    ['address', '请输入活动地址'],
    ['activity_details', '请输入活动详情'],
    ['image', '请上传图片'],
  ])('an activity without %s (and every field after it) stops at %s', (field, text) => {
    const order = ['title', 'apply_date', 'activity_end_date', 'end_date', 'address', 'activity_details', 'image'];
    const form = { ...full } as Record<string, string>;
    // For address this blanks address, activity_details and image, and the address text must win:
    // the first gap in form order is reported.
    for (const k of order.slice(order.indexOf(field))) form[k] = '';
    expect(activityFormProblem(form as unknown as ActivityForm)).toBe(text);
  });

  it('picks a time, replaces and removes the picture, sends once and goes back reloading the circle', async () => {
    const f = fakeContext({ params: { name: 'index_sj_fbhd', id: 3 }, session: { token: 't' } });
    const s = useIndexSjFbhd(f.ctx);
    // The date picker is set before pickTime first waits, so it can be checked at once; the time
    // picker comes only after a flush.
    void s.pickTime('apply_date');
    expect(s.state.picker).toMatchObject({ kind: 'date', title: '选择日期' });
    s.pickerDone([2027, 5, 7]);
    await flush();
    expect(s.state.picker).toMatchObject({ kind: 'time', title: '选择时间', value: [12, 30] });
    s.pickerDone([9, 5]);
    await flush();
    expect(s.form.apply_date).toBe('2027-5-7 09:05:00');
    Object.assign(s.form, { title: 't', activity_end_date: 'b', end_date: 'c', address: 'd', activity_details: 'x', image: '/corvaneScore/upload/a.png' });
    // Every other field is filled, so the missing picture alone stops the publish, before any
    // request.
    s.removePicture();
    await s.publish();
    expect(f.toasts.at(-1)?.msg).toBe('请上传图片');
    s.form.image = '/corvaneScore/upload/b.png';
    void s.publish();
    // The second call comes while the first is unanswered and is dropped.
    void s.publish();
    expect(f.requests.filter((r) => r.key === 'addActivity')).toHaveLength(1);
    expect(f.last('addActivity').body).toMatchObject({ apply_date: '2027-5-7 09:05:00', interestid: 3, image: '/corvaneScore/upload/b.png', apply_cost: '' });
    await f.last('addActivity').respond({ code: 0, message: '发布成功' });
    expect(f.toasts.at(-1)?.msg).toBe('发布成功');
    // The circle window is told to reload before this one closes.
    expect(f.nav.slice(-2)).toEqual([{ op: 'run', target: { win: 'index_sj_hd' }, proc: 'reload', arg: undefined }, { op: 'back' }]);
  });

  it('a post sends its pictures joined in upload order, the same text again after a refusal', async () => {
    expect(postProblem('', '', [])).toBe('请输入文章标题');
    expect(postProblem('t', '', [])).toBe('请输入文章详情');
    expect(postProblem('t', 'd', [])).toBe('请上传图片');
    const f = fakeContext({ params: { name: 'index_sj_ft' }, session: { token: 't' } });
    const s = useIndexSjFt(f.ctx);
    Object.assign(s.state, { title: 't', details: 'd', pictures: ['/u/1.png', '/u/2.png', '/u/3.png'] });
    void s.publish();
    await f.last('addArticle').respond({ code: 3, message: '图片地址不正确' });
    // The message goes through JSON.stringify, hence the quotes inside the text.
    expect(f.alerts[0].msg).toBe('"图片地址不正确"');
    // A refusal leaves the fields and pictures in place, so publishing again sends the same body.
    void s.publish();
    expect(f.last('addArticle').body).toEqual({ title: 't', classifyId: 6, content: 'd', newsImage: '/u/1.png;/u/2.png;/u/3.png' });
    await f.last('addArticle').respond({ code: 0, message: '' });
    expect(f.nav.at(-1)).toEqual({ op: 'back' });
  });
});
