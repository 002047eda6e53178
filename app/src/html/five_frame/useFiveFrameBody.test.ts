/*
 * Checks the personal tab and the settings screen against a fake context seeded with a session.
 * Creating the tab already starts the profile request, so the session has to be in place
 * beforehand and each test answers the request afterwards. The reply code decides what follows: 0
 * stores the profile, 2 drops the session quietly, anything else alerts. Row taps and logout are
 * checked through the recorded window operations and through what remains in storage.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useFiveFrameBody } from './useFiveFrameBody';
import { useMyIntegral } from './useMyIntegral';

const profile = { userid: 7, nickname: '张明远', headImg: '/corvaneScore/upload/a.png', address: '', age: '', profession: '', interest: '', sex: '1' };

/**
 * Session and hasScreen must be given here, because the composable reads the token as soon as it
 * is called. Without hasScreen every page counts as present.
 */
function tab(session = {}, hasScreen?: (p: string) => boolean) {
  const f = fakeContext({ win: 'root', frame: 'five_frame', params: { name: 'five_frame' }, session });
  return { f, s: useFiveFrameBody(f.ctx, hasScreen) };
}

describe('the personal tab', () => {
  // A missing token and an empty one both count as logged out, and neither may trigger getUsers.
  it.each([{}, { token: '' }])('shows the logged-out heading and asks nothing with %j', (session) => {
    const { f, s } = tab(session);
    expect(s.state.token).toBe('');
    expect(f.requests).toEqual([]);
  });

  it('loads the profile, stores it and shows it', async () => {
    const { f, s } = tab({ token: 'tk' });
    expect(s.state.token).toBe('tk');
    expect(f.last('getUsers').headers).toEqual({ baseParams: 'tk' });
    await f.last('getUsers').respond({ code: 0, message: '', data: profile });
    expect(s.state.profile).toEqual(profile);
    // The profile is also kept in the session under 'data', beside the copy in the tab's state.
    expect(f.session.get('data')).toEqual(profile);
  });

  it('forgets an expired session quietly and shows the logged-out heading', async () => {
    // The account and rong-token entries are seeded to show that only token and data are dropped;
    // the number must outlive the expired session.
    const { f, s } = tab({ token: 'tk', data: profile, account: '13812345678', 'rong-token': 'im' });
    await f.last('getUsers').respond({ code: 2, message: '用户未登录，请返回登录', data: null });
    expect(s.state.token).toBe('');
    expect(f.session.get('token')).toBeUndefined();
    expect(f.session.get('data')).toBeUndefined();
    expect(f.session.get('account')).toBe('13812345678');
    // Unlike other refusals, code 2 raises no alert and opens no login window; the heading is the
    // only sign.
    expect(f.alerts).toEqual([]);
    expect(f.nav).toEqual([]);
  });

  it.each([
    [{ code: 9, message: '服务器繁忙，请稍后再试', data: null }, '服务器繁忙，请稍后再试'],
  ])('shows another refusal in an alert', async (reply, alert) => {
    const { f, s } = tab({ token: 'tk' });
    await f.last('getUsers').respond(reply);
    expect(f.alerts.map((a) => a.msg)).toEqual([alert]);
    // A refusal other than code 2 says nothing about the session, so the member stays logged in.
    expect(s.state.token).toBe('tk');
  });

  it('opens the login window, reloaded, from the logged-out heading only', async () => {
    const out = tab();
    out.s.tapHeading();
    expect(out.f.opened()).toEqual([{ name: 'login', page: 'login_header', params: { name: 'login' }, reload: true }]);
    const inside = tab({ token: 'tk' });
    inside.s.tapHeading();
    expect(inside.f.opened()).toEqual([]);
  });

  it('opens the rows through the header window, my collections in its own window, and 我的积分 nowhere', () => {
    const { f, s } = tab();
    // Eleven rows are tapped but ten windows are expected: 我的积分 carries no name, so open returns
    // before reaching navigation.
    for (const row of [...s.first, ...s.second]) s.open(row);
    // Only my collections is opened without a reload flag, hence the fallback to false.
    expect(f.opened().map((o) => [o.name, o.page, o.params?.title, o.reload ?? false])).toEqual([
      ['myorder', 'myorder', '我的收藏', false],
      ['myregistration', 'forth_header', '我的报名', true],
      ['mydeclare', 'forth_header', '我的申报', true],
      ['mylearn', 'forth_header', '我的学会', true],
      ['myrelease', 'forth_header', '我的发布', true],
      ['mystudy', 'forth_header', '我的学习', true],
      ['personaldata', 'forth_header', '个人资料', true],
      ['myintegral', 'forth_header', '设置', true],
      ['advicefeedback', 'forth_header', '意见反馈', true],
      ['about', 'forth_header', '关于我们', true],
    ]);
  });

  it('opens nothing for a row whose screen is not in the app yet', () => {
    // Just the about page is reported as present, so the other named rows are stopped by
    // hasScreen, including the one with its own window.
    const { f, s } = tab({}, (page) => page === 'about');
    for (const row of [...s.first, ...s.second]) s.open(row);
    expect(f.opened().map((o) => o.name)).toEqual(['about']);
  });
});

describe('the settings screen', () => {
  // The flag is a plain value taken when the screen is created, with the same rule as the tab: an
  // empty token is logged out.
  it.each([
    [{ token: 'tk' }, true],
    [{ token: '' }, false],
    [{}, false],
  ])('with %j shows password change and logout: %s', (session, shown) => {
    const f = fakeContext({ session });
    expect(useMyIntegral(f.ctx).loggedIn).toBe(shown);
  });

  // Logout isn't awaited and the request is left unanswered, so clearing the session and
  // restarting the main window must not depend on the server's reply.
  it('logs out: ends the session on the server, removes token and data only and restarts the main window', () => {
    const f = fakeContext({ win: 'myintegral', session: { token: 'tk', data: profile, account: '13812345678', 'rong-token': 'im', gt_cid: 'c' } });
    useMyIntegral(f.ctx).logout();
    expect(f.store.get('token')).toBeUndefined();
    expect(f.store.get('data')).toBeUndefined();
    expect([f.store.get('account'), f.store.get('rong-token'), f.store.get('gt_cid')]).toEqual(['13812345678', 'im', 'c']);
    // sent with the token it ends, before the token is forgotten
    expect(f.requests.map((r) => [r.path, r.method, r.headers?.baseParams])).toEqual([['/user/logout', 'POST', 'tk']]);
    // The old main window is closed before one of the same name is opened; the order in this list
    // is part of the check.
    expect(f.nav).toEqual([
      { op: 'closeWin', name: 'index' },
      { op: 'openWin', o: { name: 'index', page: 'index', params: { name: 'index' } } },
    ]);
  });

  it('opens the password change under a title bar', () => {
    const f = fakeContext({ session: { token: 'tk' } });
    useMyIntegral(f.ctx).changePassword();
    expect(f.opened()).toEqual([{ name: 'changepassword', page: 'forth_header', params: { name: 'changepassword', title: '修改密码' }, reload: true }]);
  });
});
