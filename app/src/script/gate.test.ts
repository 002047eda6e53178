/*
 * Exercises the login checks and the expiry handling against a fake context that records confirms,
 * alerts, toasts and navigation. A test starts from a chosen session, calls one check, answers the
 * recorded confirm where there is one, then compares the returned value with what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { expire, loginAlert, loginGate, loginToast } from './gate';

/**
 * A session with keys beyond the login itself, so the expiry tests can tell removing two keys from
 * emptying the store.
 */
const full = { token: 't', data: { userid: 1 }, account: '13812345678', 'rong-token': 'im', gt_cid: 'cid', home_tz_num: 3 };

describe('the login gate', () => {
  it('lets a logged-in member through without asking', async () => {
    const f = fakeContext({ session: { token: 't' } });
    expect(await loginGate(f.ctx)).toBe(true);
    expect(f.confirms).toEqual([]);
  });

  // A missing token and an empty one must both count as logged out.
  it.each([{}, { token: '' }])('asks when the store holds %j', async (session) => {
    const f = fakeContext({ session });
    // Not awaited here: the gate runs up to its confirm and stays pending until that is answered,
    // so awaiting first would hang the test.
    const passed = loginGate(f.ctx);
    expect(f.confirms.map((c) => c.o)).toEqual([{ title: '是否登录', msg: '确认是否登录？', buttons: ['确定', '取消'] }]);
    await f.confirms[0].answer(1);
    expect(await passed).toBe(false);
  });

  it('opens the login window on "确定" and leaves the gated screen open', async () => {
    const f = fakeContext();
    const passed = loginGate(f.ctx);
    await f.confirms[0].answer(1);
    // Still false after agreeing to log in, because the gate does not wait for the login window's
    // outcome; the caller must not go on to its requests.
    expect(await passed).toBe(false);
    expect(f.nav).toEqual([{ op: 'openWin', o: { name: 'login', page: 'login_header', params: { name: 'login' } } }]);
  });

  it('closes the gated screen on "取消"', async () => {
    const f = fakeContext();
    const passed = loginGate(f.ctx);
    await f.confirms[0].answer(2);
    expect(await passed).toBe(false);
    expect(f.nav).toEqual([{ op: 'back' }]);
  });
});

describe('the other forms of the check', () => {
  it('toasts "用户未登录" for two seconds in the middle', () => {
    const f = fakeContext();
    expect(loginToast(f.ctx)).toBe(false);
    expect(f.toasts).toEqual([{ msg: '用户未登录', duration: 2000, location: 'middle' }]);
    expect(loginToast(fakeContext({ session: { token: 't' } }).ctx)).toBe(true);
  });

  it('alerts and closes the form only when asked', () => {
    // Two separate contexts, so the back action recorded for the closing form cannot mix with the
    // form that stays open.
    const open = fakeContext({ session: { token: '' } });
    expect(loginAlert(open.ctx, '用户还未登录')).toBe(false);
    expect(open.alerts.map((a) => a.msg)).toEqual(['用户还未登录']);
    expect(open.nav).toEqual([]);
    const closing = fakeContext();
    loginAlert(closing.ctx, '用户未登录，请返回登录', { close: true });
    expect(closing.nav).toEqual([{ op: 'back' }]);
  });
});

describe('the expiry handling', () => {
  it('alerts, removes token and data only, and closes the screen', () => {
    const f = fakeContext({ session: full });
    expire(f.ctx);
    expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请返回登录']);
    expect(f.session.get('token')).toBeUndefined();
    expect(f.session.get('data')).toBeUndefined();
    // These four belong to the phone or to the next login and must outlive an expired session.
    expect(['account', 'rong-token', 'gt_cid', 'home_tz_num'].map((k) => f.store.get(k))).toEqual(['13812345678', 'im', 'cid', 3]);
    expect(f.nav).toEqual([{ op: 'back' }]);
  });

  it('closes without a word where the screen asks so', () => {
    const f = fakeContext({ session: full });
    expire(f.ctx, { alert: false });
    expect(f.alerts).toEqual([]);
    expect(f.session.loggedIn()).toBe(false);
    expect(f.nav).toEqual([{ op: 'back' }]);
  });
});
