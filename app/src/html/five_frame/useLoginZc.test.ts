/*
 * Tests registration and password recovery on a fake context, from the field checks through the
 * request to the window that opens next. Both forms are filled through their state, submitted, and
 * answered by hand. They end at the login window on success, but registration keeps its input
 * while recovery clears the code and passwords. Code requests are checked for the flag they send
 * and for whether the reply appears as an alert or a toast.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useLoginZc } from './useLoginZc';
import { useLoginWjmm } from './useLoginWjmm';

const toastTexts = (f: ReturnType<typeof fakeContext>) => f.toasts.map((t) => t.msg);
/**
 * The login window as both forms open it, without the reload flag that the personal tab's heading
 * adds.
 */
const LOGIN = { name: 'login', page: 'login_header', params: { name: 'login' } };

describe('registration', () => {
  // The codes probe the limits of the format: three digits, a letter among four characters, five
  // digits, and four full-width digits, which are not the ASCII 0 to 9. An empty code gets the
  // same toast as a malformed one.
  it.each([
    [{ mobile: '12812345678', code: '', password: '' }, '请输入正确的手机号码'],
    [{ mobile: '13812345678', code: '', password: '' }, '验证码错误'],
    [{ mobile: '13812345678', code: '123', password: 'x' }, '验证码错误'],
    [{ mobile: '13812345678', code: '12a4', password: 'x' }, '验证码错误'],
    [{ mobile: '13812345678', code: '12345', password: 'x' }, '验证码错误'],
    [{ mobile: '13812345678', code: '１２３４', password: 'x' }, '验证码错误'],
    [{ mobile: '13812345678', code: '1234', password: '' }, '请输入密码'],
  ])('%j shows only %s and sends nothing', async (input, toast) => {
    const f = fakeContext({ win: 'login_zc', frame: 'five_login_zc' });
    const s = useLoginZc(f.ctx);
    Object.assign(s.state, input);
    await s.register();
    expect(toastTexts(f)).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  it('sends four digits and a one-character password, then opens the login window and keeps the input', async () => {
    const f = fakeContext({ win: 'login_zc', frame: 'five_login_zc' });
    const s = useLoginZc(f.ctx);
    // The leading zeros show that the code stays a string; as a number, '0042' would be sent as
    // 42. A one-character password passes because only an empty one is stopped on the screen.
    Object.assign(s.state, { mobile: '13812345678', code: '0042', password: 'x' });
    // Left pending on purpose: the request must first be inspected and answered.
    void s.register();
    const req = f.last('/user/register');
    expect(req.body).toEqual({ mobile: '13812345678', pin: '0042', password: 'x' });
    expect(req.timeout).toBeUndefined();
    await req.respond({ code: 0, message: '注册成功', data: null });
    expect(f.toasts).toEqual([{ msg: '注册成功', duration: 2000, location: 'middle' }]);
    expect(f.opened()).toEqual([LOGIN]);
    expect(s.state).toEqual({ mobile: '13812345678', code: '0042', password: 'x' });
    // Registering doesn't log the member in: no token is stored, and the login window comes next.
    expect(f.session.get('token')).toBeUndefined();
  });

  it('shows a refusal in an alert and opens nothing', async () => {
    const f = fakeContext({ win: 'login_zc', frame: 'five_login_zc' });
    const s = useLoginZc(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', code: '0042', password: 'x' });
    void s.register();
    // The minimum password length is the server's rule, so it arrives as a refusal and not as a
    // toast from the form.
    await f.last('/user/register').respond({ code: 3, message: '密码至少需要6位', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['密码至少需要6位']);
    expect(f.opened()).toEqual([]);
  });

  it('asks for a registration code', async () => {
    const f = fakeContext({ win: 'login_zc', frame: 'five_login_zc' });
    const s = useLoginZc(f.ctx);
    s.state.mobile = '13812345678';
    void s.getCode();
    // Flag 1 marks a code for registration, as opposed to the 2 that recovery and code login send.
    expect(f.last('/user/requestPIN').body).toEqual({ mobile: '13812345678', pinflag: 1 });
    await f.last('/user/requestPIN').respond({ code: 3, message: '该手机号码已注册，请直接登录', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['该手机号码已注册，请直接登录']);
  });
});

describe('password recovery', () => {
  // The two passwords differ even in the valid input, since the form passes both on and doesn't
  // compare them.
  const valid = { mobile: '13812345678', code: '1234', password: 'new-one', again: 'other' };

  // Where two fields are empty the upper one decides: an empty code hides the empty password, and
  // an empty password hides the empty repetition.
  it.each([
    [{ mobile: '1381234567' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请输入新密码'],
    [{ password: '', again: '' }, '请输入新密码'],
    [{ again: '' }, '请再次输入密码'],
  ])('%j shows only %s and sends nothing', async (change, toast) => {
    const f = fakeContext({ win: 'login_wjmm', frame: 'five_login_wjmm' });
    const s = useLoginWjmm(f.ctx);
    Object.assign(s.state, valid, change);
    await s.submit();
    expect(toastTexts(f)).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  it('sends two different passwords; on success it clears code and passwords, keeps the number and opens the login window', async () => {
    const f = fakeContext({ win: 'login_wjmm', frame: 'five_login_wjmm' });
    const s = useLoginWjmm(f.ctx);
    Object.assign(s.state, valid);
    void s.submit();
    const req = f.last('/user/forgetPassword');
    // The spelling comfirmpassword is the key that the request body really uses.
    expect(req.body).toEqual({ account: '13812345678', pin: '1234', newpassword: 'new-one', comfirmpassword: 'other' });
    await req.respond({ code: 0, message: '密码已重置', data: null });
    expect(s.state).toEqual({ mobile: '13812345678', code: '', password: '', again: '' });
    // The toast is the form's own text; the server's '密码已重置' is not shown.
    expect(toastTexts(f)).toEqual(['修改成功']);
    expect(f.opened()).toEqual([LOGIN]);
  });

  it('keeps the input on a refusal', async () => {
    const f = fakeContext({ win: 'login_wjmm', frame: 'five_login_wjmm' });
    const s = useLoginWjmm(f.ctx);
    Object.assign(s.state, valid);
    void s.submit();
    await f.last('/user/forgetPassword').respond({ code: 3, message: '两次输入的密码不一致', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['两次输入的密码不一致']);
    // A mismatch is reported by the server, and all four fields survive it for correction.
    expect(s.state).toEqual(valid);
  });

  it('shows the code reply as a toast', async () => {
    const f = fakeContext({ win: 'login_wjmm', frame: 'five_login_wjmm' });
    const s = useLoginWjmm(f.ctx);
    s.state.mobile = '13812345678';
    void s.getCode();
    expect(f.last('/user/requestPIN').body).toEqual({ mobile: '13812345678', pinflag: 2 });
    await f.last('/user/requestPIN').respond({ code: 4, message: '该手机号码尚未注册', data: null });
    // Even a refused code request appears as a toast on this screen, where registration raises an
    // alert.
    expect(f.toasts).toEqual([{ msg: '该手机号码尚未注册', duration: 2000, location: 'middle' }]);
    expect(f.alerts).toEqual([]);
  });
});
