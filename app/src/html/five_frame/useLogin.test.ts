/*
 * Covers the two login screens, by password and by one-time code, on a fake context. Each test
 * fills the state, starts the login and inspects the recorded request, then answers it and looks
 * at fields, session and windows. Both screens check the number before the second field, clear
 * only their secret after a success and keep the number. They differ in the client id they send,
 * in the format of their request and in what browsing without an account does to the open windows.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useLogin } from './useLogin';
import { useLoginYz } from './useLoginYz';

const toastTexts = (f: ReturnType<typeof fakeContext>) => f.toasts.map((t) => t.msg);

describe('the password login', () => {
  // The first case is wrong in both fields and still shows one toast, as the number is checked
  // first. 12812345678 has the right length and differs from the accepted 13812345678 only in its
  // second digit.
  it.each([
    ['12812345678', '', '请输入正确的手机号码'],
    ['', 'secret', '请输入正确的手机号码'],
    ['13812345678', '', '请输入密码'],
  ])('number %j with password %j shows only %s and sends nothing', async (mobile, password, toast) => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    Object.assign(s.state, { mobile, password });
    await s.login();
    expect(f.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(f.requests).toEqual([]);
  });

  it('sends the number, the password, the push client id and the device kind', () => {
    const f = fakeContext({ win: 'login', session: { gt_cid: 'cid-9' } });
    const s = useLogin(f.ctx);
    // The spaces around the password are deliberate input: it has to reach the server untrimmed.
    Object.assign(s.state, { mobile: '13812345678', password: ' a ' });
    void s.login();
    const req = f.last('/user/login');
    expect(req.url).toBe('/corvaneScore/user/login');
    // No token is stored yet, so the request carries no baseParams header.
    expect(req.headers).toEqual({});
    expect(req.body).toEqual({ account: '13812345678', password: ' a ', cid: 'cid-9', equipment: 'android' });
  });

  it('sends no cid without a stored push client id', () => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', password: 'x' });
    void s.login();
    // The cid key is left out instead of being sent empty; the login still goes ahead.
    expect(f.last('/user/login').body).toEqual({ account: '13812345678', password: 'x', equipment: 'android' });
  });

  it('clears only the password after a login', async () => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', password: 'x' });
    void s.login();
    await f.last('/user/login').respond({ code: 0, message: '登录成功', data: { token: 'tk' } });
    expect(s.state).toEqual({ mobile: '13812345678', password: '' });
    expect(f.session.get('token')).toBe('tk');
    // A success leads on to the main window without a further call from the screen.
    expect(f.opened().map((o) => o.name)).toEqual(['index']);
  });

  // Keeping the password lets the member correct the number alone and try again; the token must
  // not be stored from a refused reply.
  it('keeps both fields and the store on a refusal', async () => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', password: 'x' });
    void s.login();
    await f.last('/user/login').respond({ code: 3, message: '手机号码或密码错误', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['手机号码或密码错误']);
    expect(s.state).toEqual({ mobile: '13812345678', password: 'x' });
    expect(f.store.get('token')).toBeUndefined();
  });

  it('"随便看看" opens a new main window and stores nothing', () => {
    const f = fakeContext({ win: 'login' });
    useLogin(f.ctx).browse();
    // Here the existing main window is closed first, unlike the code login's browse, which only
    // opens one.
    expect(f.nav).toEqual([
      { op: 'closeWin', name: 'index' },
      { op: 'openWin', o: { name: 'index', page: 'index', params: { name: 'index' } } },
    ]);
    expect(f.session.get('token')).toBeUndefined();
  });

  it('opens code login, recovery and registration under a title bar', () => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    s.codeLogin();
    s.forgotPassword();
    s.register();
    expect(f.opened()).toEqual([
      { name: 'login_yz', page: 'forth_header', params: { title: '登录', name: 'login_yz' } },
      { name: 'login_wjmm', page: 'forth_header', params: { title: '忘记密码', name: 'login_wjmm' } },
      { name: 'login_zc', page: 'forth_header', params: { title: '注册', name: 'login_zc' } },
    ]);
  });
});

describe('the code login', () => {
  // The first number is one digit short. In the second case the number is valid, so the check
  // moves on to the empty code.
  it.each([
    ['1381234567', '', '请输入正确的手机号码'],
    ['13812345678', '', '请输入验证码'],
  ])('number %j with code %j shows only %s', async (mobile, code, toast) => {
    const f = fakeContext({ win: 'login_yz', frame: 'five_login_yz' });
    const s = useLoginYz(f.ctx);
    Object.assign(s.state, { mobile, code });
    await s.login();
    expect(toastTexts(f)).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  it('sends the code as typed with the device identifier and clears only the code', async () => {
    const f = fakeContext({ win: 'login_yz', frame: 'five_login_yz' });
    const s = useLoginYz(f.ctx);
    // A code such as '12a' is sent as it is: this screen only refuses an empty one, whereas
    // registration demands four digits.
    Object.assign(s.state, { mobile: '13812345678', code: '12a' });
    void s.login();
    const req = f.last('/user/freelogin');
    // The cid is the device identifier here, not the stored push client id used by the password
    // login.
    expect(req.body).toEqual({ account: '13812345678', pin: '12a', cid: 'test-device' });
    await req.respond({ code: 0, message: '', data: { token: 'tk' } });
    expect(s.state).toEqual({ mobile: '13812345678', code: '' });
    // The number is remembered as the account, while the code is gone from the form.
    expect(f.session.get('account')).toBe('13812345678');
  });

  it('asks for a login code and shows the reply in an alert', async () => {
    const f = fakeContext({ win: 'login_yz', frame: 'five_login_yz' });
    const s = useLoginYz(f.ctx);
    s.state.mobile = '13812345678';
    void s.getCode();
    await f.last('/user/requestPIN').respond({ code: 0, message: '验证码已发送', data: null });
    // Flag 2 asks for a code for an existing member; registration sends 1 through the same path.
    expect(f.last('/user/requestPIN').body).toEqual({ mobile: '13812345678', pinflag: 2 });
    expect(f.alerts.map((a) => a.msg)).toEqual(['验证码已发送']);
    // One second after the positive reply the label stands at 59, so the countdown is already
    // running.
    await f.advance(1000);
    expect(s.countdown.label()).toBe('59s后重试');
  });

  it('"随便看看" opens the start page and closes nothing', () => {
    const f = fakeContext({ win: 'login_yz', frame: 'five_login_yz' });
    useLoginYz(f.ctx).browse();
    // A single operation is expected; a closeWin before it would fail the test.
    expect(f.nav).toEqual([{ op: 'openWin', o: { name: 'index', page: 'index', params: { name: 'index' } } }]);
  });
});
