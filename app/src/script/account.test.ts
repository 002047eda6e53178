/*
 * Checks the mobile number rule, the code countdown, the code request and the steps after a login
 * against a fake context. That context records requests, toasts, alerts, navigation and session
 * values, and its clock moves when a test advances it. Calls marked `void` are not awaited,
 * because the test itself still has to answer the request they sent. Each test then reads the
 * recorded lists to see what was sent or shown, and often what was not.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { finishLogin, isMobile, requestCode, useCodeCountdown } from './account';
import type { ApiResult } from './context';
import type { Envelope } from './api';

describe('the mobile number rule', () => {
  // The accepted rows have eleven digits and start with 13, 14, 15, 17 or 18. Blanks at either end
  // are not trimmed away, and a full-width digit one is refused although it looks right. `%j`
  // prints the text in quotes, so such blanks show in the test name.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['1381234,567', false],
    ['1381234a567', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['１3812345678', false],
    ['', false],
  ])('%j passes: %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('the code countdown', () => {
  it('changes first one second after the start, then every second, and is back at 60 after a minute', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    expect(c.label()).toBe('获取验证码');
    c.start();
    await f.advance(999);
    expect(c.label()).toBe('获取验证码');
    await f.advance(1);
    expect(c.label()).toBe('59s后重试');
    // 59 seconds have passed in all, so the count stands at 60 - 59 = 1.
    await f.advance(58_000);
    expect(c.label()).toBe('1s后重试');
    await f.advance(1000);
    expect(c.label()).toBe('获取验证码');
    // Five further seconds leave the count at 60, so the ticking has ended and does not begin
    // another round.
    await f.advance(5000);
    expect(c.state.count).toBe(60);
  });

  it('runs at its pace when started twice', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    c.start();
    await f.advance(500);
    c.start();
    await f.advance(2500);
    // Three seconds after the first start the count is 60 - 3 = 57. A restart at 500 ms would give
    // 58, with ticks at 1500 and 2500 ms, and two timers side by side would give 55.
    expect(c.state.count).toBe(57);
  });
});

describe('the code request', () => {
  it('starts the countdown and shows the message of a refusal', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    void requestCode(f.ctx, c, '13812345678', 2, 'alert');
    const req = f.last('/user/requestPIN');
    expect(req.body).toEqual({ mobile: '13812345678', pinflag: 2 });
    expect(req.timeout).toBeUndefined();
    // A refusal is still a reply: its message is shown and the countdown starts all the same.
    await req.respond({ code: 3, message: '验证码发送过于频繁，请30秒后再试', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['验证码发送过于频繁，请30秒后再试']);
    await f.advance(1000);
    expect(c.label()).toBe('59s后重试');
  });

  it('shows the failure record and starts no countdown without a reply', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    void requestCode(f.ctx, c, '13812345678', 1, 'toast');
    await f.last('/user/requestPIN').fail({ kind: 'network' });
    // The failure record goes to an alert as JSON, even though this call asked for `toast`.
    expect(JSON.parse(f.alerts[0].msg)).toMatchObject({ kind: 'network' });
    // The label does not change within the first second of a countdown, so a full second must pass
    // before it can prove that none started.
    await f.advance(1000);
    expect(c.label()).toBe('获取验证码');
  });

  it('asks once for a double tap before the reply, and again after a reply without one', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    void requestCode(f.ctx, c, '13812345678', 2, 'alert');
    void requestCode(f.ctx, c, '13812345678', 2, 'alert');
    expect(f.requests).toHaveLength(1);
    // The failure ends the pending request and starts no countdown, so neither holds back the
    // third call.
    await f.last('/user/requestPIN').fail();
    void requestCode(f.ctx, c, '13812345678', 2, 'alert');
    expect(f.requests).toHaveLength(2);
  });

  it('sends nothing for a wrong number or while the countdown runs', async () => {
    const f = fakeContext();
    const c = useCodeCountdown(f.ctx);
    // This can be awaited because a wrong number ends the call without a request. The hint is a
    // toast although `alert` was passed.
    await requestCode(f.ctx, c, '1381234567', 1, 'alert');
    expect(f.toasts).toEqual([{ msg: '请输入正确的手机号码', duration: 2000, location: 'middle' }]);
    void requestCode(f.ctx, c, '13812345678', 1, 'toast');
    await f.last('/user/requestPIN').respond({ code: 0, message: '验证码已发送', data: null });
    expect(f.toasts.at(-1)?.msg).toBe('验证码已发送');
    await f.advance(1000);
    await requestCode(f.ctx, c, '13812345678', 1, 'toast');
    // The one request is the valid one before the countdown; the wrong number and the call after
    // one second added none.
    expect(f.requests).toHaveLength(1);
  });
});

const loginReply = (token = 'tok-1'): ApiResult<Envelope<{ token: string }>> => ({ ok: true, reply: { code: 0, message: '', data: { token } } });

describe('a successful login', () => {
  function loggedIn(session = {}) {
    const f = fakeContext({ win: 'login', session });
    let cleared = 0;
    // Left pending at the profile request, so each test decides how that ends. `cleared` is handed
    // out as a function to read the count at the time of asking.
    void finishLogin(f.ctx, loginReply(), '13812345678', () => cleared++);
    return { f, cleared: () => cleared };
  }

  it('writes token and account, asks for the profile and restarts the main window at once', () => {
    const { f, cleared } = loggedIn();
    expect(f.session.get('token')).toBe('tok-1');
    expect(f.session.get('account')).toBe('13812345678');
    expect(cleared()).toBe(1);
    const profile = f.last('getUsers');
    expect(profile.headers).toEqual({ baseParams: 'tok-1' });
    // The profile is still unanswered here, which proves that the restart of the main window does
    // not wait for it.
    expect(profile.settled).toBe(false);
    expect(f.nav).toEqual([
      { op: 'closeWin', name: 'index' },
      { op: 'openWin', o: { name: 'index', page: 'index', params: { name: 'index' } } },
    ]);
  });

  it('then stores the profile and asks for the messaging token, which it stores', async () => {
    const { f } = loggedIn({ 'rong-token': 'old-im' });
    await f.last('getUsers').respond({ code: 0, message: '', data: { userid: 7, nickname: '小张', headImg: '' } });
    expect(f.session.get('data')).toEqual({ userid: 7, nickname: '小张', headImg: '' });
    const im = f.last('rongyun_token');
    // The empty `headImg` becomes `defaultImg`, and the nickname is sent as `username`.
    expect(im.body).toEqual({ userid: 7, username: '小张', portrait: 'defaultImg' });
    // The earlier messaging token stays in place until the new one has arrived.
    expect(f.session.get('rong-token')).toBe('old-im');
    // This reply carries its token at the top level, not inside `data` as the login reply does.
    await im.respond({ code: 0, token: 'im-7' });
    expect(f.session.get('rong-token')).toBe('im-7');
  });

  it('sends the avatar as portrait when the member has one', async () => {
    const { f } = loggedIn();
    await f.last('getUsers').respond({ code: 0, message: '', data: { userid: 7, nickname: 'a', headImg: '/up/a.png' } });
    expect(f.last('rongyun_token').body).toMatchObject({ portrait: '/up/a.png' });
  });

  it('keeps token and account but stores no profile and asks no messaging token when the profile gets no reply', async () => {
    const { f } = loggedIn();
    await f.last('getUsers').fail({ kind: 'timeout' });
    expect(JSON.parse(f.alerts[0].msg)).toMatchObject({ kind: 'timeout' });
    expect(f.session.get('token')).toBe('tok-1');
    expect(f.session.get('data')).toBeUndefined();
    // The messaging request needs fields from the profile, so without one it is not sent.
    expect(f.requests.map((r) => r.key)).toEqual(['getUsers']);
  });

  it('stores nothing more on a profile refusal', async () => {
    const { f } = loggedIn();
    await f.last('getUsers').respond({ code: 2, message: '用户未登录，请返回登录', data: null });
    expect(f.session.get('data')).toBeUndefined();
    expect(f.requests.map((r) => r.key)).toEqual(['getUsers']);
    // A refused profile stays silent, unlike a profile request without a reply, which raises an
    // alert.
    expect(f.alerts).toEqual([]);
  });

  it('keeps the earlier messaging token and shows nothing when the messaging token gets no reply', async () => {
    const { f } = loggedIn({ 'rong-token': 'old-im' });
    await f.last('getUsers').respond({ code: 0, message: '', data: { userid: 7, nickname: 'a', headImg: '' } });
    await f.last('rongyun_token').fail();
    expect(f.session.get('rong-token')).toBe('old-im');
    expect(f.alerts).toEqual([]);
  });

  // A refusal shows the server's message, a missing reply the failure record as JSON. Both end
  // before anything is stored, cleared or opened, so the call can be awaited with no request to
  // answer.
  it.each([
    [{ ok: true as const, reply: { code: 3, message: '手机号码或密码错误', data: null } }, '手机号码或密码错误'],
    [{ ok: false as const, failure: { kind: 'network' as const, statusCode: 0, msg: 'x' } }, '{"kind":"network","statusCode":0,"msg":"x"}'],
  ])('stores nothing and keeps the fields on a refusal or no reply', async (result, alert) => {
    const f = fakeContext();
    let cleared = 0;
    await finishLogin(f.ctx, result, '13812345678', () => cleared++);
    expect(f.alerts.map((a) => a.msg)).toEqual([alert]);
    expect(f.session.get('token')).toBeUndefined();
    expect(f.session.get('account')).toBeUndefined();
    expect(cleared).toBe(0);
    expect(f.nav).toEqual([]);
  });
});
