/*
 * Drives the member endpoints with injected requests, from the one-time code through registration,
 * login, profile and passwords to the chat token, and checks replies and at times the database
 * rows behind them. Most tests call start, which sets the app that post, get and the helpers built
 * on them use, so it has to come before any of them; the demo tests set it themselves. Date stands
 * still at T0 and moves only through later, which makes the limits on minutes and days exact to
 * the millisecond. Codes are read back from the development outbox.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyImToken } from '../../common/imToken.ts';
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../src/db/seed/user.ts';
import { createEmptyServer, createMember, createTestServer, envelope, type TestServer } from './helpers.ts';

// replies are read field by field in the tests
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * Date.UTC counts months from zero, so this is 1 June 2026, 02:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);
const MIN = 60_000;

let server: TestServer | undefined;
let app: FastifyInstance;

async function start(options: Parameters<typeof createEmptyServer>[0] = {}) {
  server = await createEmptyServer(options);
  app = server.app;
  return app;
}

beforeEach(() => {
  // Faking Date alone freezes the clock the limits are measured by, while timers and network work
  // go on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

/**
 * Moves on from the current fake time, so steps add up: 59_000 and then 1000 make exactly one
 * minute.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function post(url: string, payload: object, token?: string) {
  // Without a token the header is left out altogether, which is a different case from sending an
  // empty one.
  const headers = token === undefined ? {} : { baseParams: token };
  return envelope<Reply>(await app.inject({ method: 'POST', url: `/corvaneScore${url}`, payload, headers }));
}

async function get(url: string, token?: string) {
  const headers = token === undefined ? {} : { baseParams: token };
  return envelope<Reply>(await app.inject({ url: `/corvaneScore${url}`, headers }));
}

const requestPin = (mobile: string, pinflag: number) => post('/user/requestPIN', { mobile, pinflag });

/** The code of the newest text message to a number, read from the development outbox. */
async function lastCode(mobile: string): Promise<string> {
  const outbox = await get(`/dev/outbox?mobile=${mobile}`);
  // The newest message comes first in the list. An empty outbox falls back to an empty text, so
  // that the error below names the number instead of a failed property read. With the outbox
  // switched off or a gateway in use, this helper cannot find a code.
  const match = /验证码是(\d{4})/.exec(outbox.data[0]?.text ?? '');
  if (!match) throw new Error(`no code sent to ${mobile}`);
  return match[1];
}

/**
 * A code that is sure to be wrong but still has four digits: '0041' gives '0042', and '9999' wraps
 * round to '0000'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

const login = (account: string, password: string, extra: object = {}) => post('/user/login', { account, password, ...extra });

describe('POST /user/requestPIN', () => {
  it('should send a four-digit code through the development outbox', async () => {
    await start();
    const reply = await requestPin('13912345678', 1);
    expect(reply).toEqual({ code: 0, message: '验证码已发送，5分钟内有效', data: null });
    expect(await lastCode('13912345678')).toMatch(/^\d{4}$/);
    const pins = app.db.prepare('SELECT code_hash FROM pins').all() as Array<{ code_hash: string }>;
    // The stored value is two runs of hex digits, 16 and 64 long, joined by a dollar sign; a plain
    // four-digit code could not match.
    expect(pins[0].code_hash).toMatch(/^[0-9a-f]{16}\$[0-9a-f]{64}$/);
  });

  it('should give pinflag 1 only to new numbers and pinflag 2 only to members', async () => {
    await start();
    const m = await createMember(app);
    expect(await requestPin(m.phone, 1)).toMatchObject({ code: 3, message: '该手机号码已注册，请直接登录' });
    expect(await requestPin('13912345678', 2)).toMatchObject({ code: 4, message: '该手机号码尚未注册' });
    // The clock has not moved since the refused request for the same number, so a refusal does not
    // count towards the one code a minute.
    expect((await requestPin(m.phone, 2)).code).toBe(0);
  });

  it.each([
    [{ mobile: '12812345678', pinflag: 1 }, '请输入正确的手机号码'],
    [{ mobile: '1391234567', pinflag: 1 }, '请输入正确的手机号码'],
    [{ mobile: '13912345678', pinflag: 3 }, '验证码类型不正确'],
    [{ mobile: '13912345678' }, '缺少验证码类型'],
  ])('should refuse %j', async (payload, message) => {
    await start();
    expect(await post('/user/requestPIN', payload)).toEqual({ code: 3, message, data: null });
  });

  it('should send at most once a minute per number', async () => {
    await start();
    expect((await requestPin('13912345678', 1)).code).toBe(0);
    later(59_000);
    // 59 of the 60 seconds have passed, and the message names the one that is left.
    expect(await requestPin('13912345678', 1)).toMatchObject({ code: 3, message: '验证码发送过于频繁，请1秒后再试' });
    expect((await requestPin('13912345679', 1)).code).toBe(0);
    later(1000);
    // Exactly 60 seconds after the first code the next one is allowed. The refused request at 59
    // seconds did not start the minute again.
    expect((await requestPin('13912345678', 1)).code).toBe(0);
  });

  it('should stop at ten codes a day per number', async () => {
    // from addresses of their own: one address is held to fewer
    await start({ pinAddressLimit: 1000 });
    for (let i = 0; i < 10; i++) {
      expect((await requestPin('13912345678', 1)).code).toBe(0);
      // One minute per round keeps the limit per minute out of the way, so that only the limit per
      // day can refuse the eleventh request.
      later(MIN);
    }
    expect((await requestPin('13912345678', 1)).message).toBe('该手机号码今天获取验证码的次数已达上限，请明天再试');
    // The loop has already used ten minutes, so this jump lands one millisecond past 24 hours
    // after the first code.
    later(24 * 60 * MIN - 10 * MIN + 1);
    expect((await requestPin('13912345678', 1)).code).toBe(0);
  });
});

describe('the one-time code', () => {
  it('should register once: the code is spent by its use', async () => {
    await start();
    await requestPin('13912345678', 1);
    const pin = await lastCode('13912345678');
    expect(await post('/user/register', { mobile: '13912345678', pin, password: 'abcdef' })).toEqual({ code: 0, message: '注册成功', data: null });
    expect((await login('13912345678', 'abcdef')).code).toBe(0);
    // The taken number is reported before the code is looked at, so this reply does not prove that
    // the code was spent. The two logins below do: the same code works once and is then no longer
    // valid.
    expect((await post('/user/register', { mobile: '13912345678', pin, password: 'abcdef' })).message).toBe('该手机号码已注册，请直接登录');
    // a spent code of a login cannot be used twice either
    const m = await createMember(app);
    later(MIN);
    await requestPin(m.phone, 2);
    const code = await lastCode(m.phone);
    expect((await post('/user/freelogin', { account: m.phone, pin: code, cid: 'dev-1' })).code).toBe(0);
    expect(await post('/user/freelogin', { account: m.phone, pin: code, cid: 'dev-1' })).toMatchObject({ code: 3, message: '验证码已失效，请重新获取' });
  });

  it('should expire five minutes after it was sent', async () => {
    await start();
    const m = await createMember(app);
    await requestPin(m.phone, 2);
    const pin = await lastCode(m.phone);
    // The limit itself is outside: at exactly five minutes the code is no longer taken.
    later(5 * MIN);
    expect(await post('/user/freelogin', { account: m.phone, pin })).toMatchObject({ code: 3, message: '验证码已失效，请重新获取' });
  });

  it('should die after five wrong tries, even for the right code then', async () => {
    await start();
    const m = await createMember(app);
    await requestPin(m.phone, 2);
    const pin = await lastCode(m.phone);
    const messages = [];
    // The tries run one after another, because the messages count down. The fifth wrong one ends
    // the code, and the right code afterwards gets the same answer as an expired one.
    for (let i = 0; i < 5; i++) messages.push((await post('/user/freelogin', { account: m.phone, pin: otherCode(pin) })).message);
    expect(messages).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await post('/user/freelogin', { account: m.phone, pin })).message).toBe('验证码已失效，请重新获取');
  });

  it('should be replaced by a newer code', async () => {
    await start();
    const m = await createMember(app);
    await requestPin(m.phone, 2);
    const first = await lastCode(m.phone);
    // Gets past the limit of one code a minute, without which no second code would be sent.
    later(MIN);
    await requestPin(m.phone, 2);
    const second = await lastCode(m.phone);
    // Two codes can turn out equal by chance, and then the first one is rightly accepted, so it is
    // tried only when they differ. That wrong try leaves the newer code usable, as it takes five
    // to end it.
    if (first !== second) expect((await post('/user/freelogin', { account: m.phone, pin: first })).code).toBe(3);
    expect((await post('/user/freelogin', { account: m.phone, pin: second })).code).toBe(0);
  });

  it('should not open a registration with a code sent for login', async () => {
    await start();
    const m = await createMember(app);
    await requestPin(m.phone, 2);
    const pin = await lastCode(m.phone);
    // With the member gone the number counts as new, so the registration gets as far as the code.
    // It is then refused because the code was sent with pinflag 2.
    app.db.prepare('DELETE FROM users WHERE id = ?').run(m.id);
    expect(await post('/user/register', { mobile: m.phone, pin, password: 'abcdef' })).toMatchObject({
      code: 3,
      message: '验证码已失效，请重新获取',
    });
  });
});

describe('POST /user/register', () => {
  it.each([
    [{ mobile: '23912345678', pin: '1234', password: 'abcdef' }, '请输入正确的手机号码'],
    [{ mobile: '13912345678', pin: '1234', password: '' }, '请输入密码'],
    [{ mobile: '13912345678', pin: '1234', password: 'a' }, '密码至少需要6位'],
    [{ mobile: '13912345678', pin: '1234', password: 'x'.repeat(65) }, '密码不能超过64位'],
    [{ mobile: '13912345678', pin: '1234', password: 'abcdef' }, '验证码已失效，请重新获取'],
  ])('should refuse %j', async (payload, message) => {
    await start();
    // In the last case every field is in order; it fails because no code was ever requested for
    // the number.
    expect(await post('/user/register', payload)).toEqual({ code: 3, message, data: null });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('POST /user/login', () => {
  it('should answer a token and keep the push client id and the device kind', async () => {
    await start();
    const m = await createMember(app, { password: 'right-one' });
    const reply = await login(m.phone, 'right-one', { cid: 'push-7', equipment: 'android' });
    expect(reply).toMatchObject({ code: 0, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    expect(app.db.prepare('SELECT cid, equipment FROM users WHERE id = ?').get(m.id)).toEqual({ cid: 'push-7', equipment: 'android' });
    // The token is put to use, which shows that it opens this member's session and does not merely
    // have the right shape.
    expect((await get('/user/getUser', reply.data.token)).data).toMatchObject({ userid: m.id });
  });

  it.each([
    ['a wrong password', '13912345678', 'wrong-one'],
    ['an unknown number', '13912340000', 'right-one'],
  ])('should refuse %s with the same message', async (_case, account, password) => {
    await start();
    await createMember(app, { phone: '13912345678', password: 'right-one' });
    // Both cases expect the very same reply, so a login attempt does not tell whether a number is
    // registered.
    expect(await login(account, password)).toEqual({ code: 3, message: '手机号码或密码错误', data: null });
  });

  it('should take a login without a push client id', async () => {
    await start();
    const m = await createMember(app);
    expect((await login(m.phone, m.password, { cid: '' })).code).toBe(0);
    expect((await login(m.phone, m.password)).code).toBe(0);
  });
});

describe('member endpoints', () => {
  // Method, path and body of each endpoint that needs a session; the GET has no body. The bodies
  // matter little here, as the reply must be code 2 before they count.
  const endpoints: Array<[string, string, object?]> = [
    ['GET', '/user/getUser'],
    ['POST', '/user/updatetUser', { nickname: 'x' }],
    ['POST', '/user/updatePassword', { oldpassword: 'a', newpassword: 'bcdefg' }],
    ['POST', '/user/addFeedBack', { type: 1, content: '好' }],
    ['POST', '/rongyun/getToken', { userid: 1, username: 'x', portrait: 'defaultImg' }],
  ];

  it.each(endpoints)('%s %s should answer code 2 without a token, with an unknown one and with an expired one', async (method, url, payload) => {
    await start({ sessionDays: 1 });
    const m = await createMember(app);
    const send = (token?: string) =>
      app.inject({ method: method as 'GET' | 'POST', url: `/corvaneScore${url}`, payload, headers: token === undefined ? {} : { baseParams: token } });
    // The session lasts one day, so the member's own token has just run out. It stands beside a
    // missing token and one of the right shape that was never issued.
    later(24 * 60 * MIN);
    for (const token of [undefined, 'f'.repeat(64), m.token]) {
      expect(envelope(await send(token))).toEqual({ code: 2, message: '用户未登录，请返回登录', data: null });
    }
  });
});

describe('POST /user/updatetUser', () => {
  // A full set of valid values in the form the server answers them, with age and sex as strings,
  // so that replies can be compared with it whole.
  const record = { nickname: '新名字', address: '市南区', age: '120', profession: '教师', interest: '天文', sex: '2', headImg: '/corvaneScore/upload/3f2a.png' };

  it('should store the edited record and answer it', async () => {
    await start();
    const m = await createMember(app);
    const reply = await post('/user/updatetUser', { userid: m.id, ...record }, m.token);
    expect(reply).toEqual({ code: 0, message: '修改成功', data: { userid: m.id, ...record } });
    // Reading the record again shows that it was stored and that the reply was more than an echo
    // of the request.
    expect((await get('/user/getUser', m.token)).data).toEqual({ userid: m.id, ...record });
  });

  it.each([
    [{ age: '1234' }, '年龄填写有误'],
    [{ age: '2a' }, '年龄填写有误'],
    [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ headImg: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ headImg: '/corvaneScore/upload/../../etc/passwd' }, '头像地址不正确'],
    [{ sex: '男' }, '性别不正确'],
  ])('should refuse %j and keep the record', async (change, message) => {
    await start();
    const m = await createMember(app, { nickname: '原名' });
    // The change is spread last and replaces one valid field, so each case has a single fault.
    expect(await post('/user/updatetUser', { userid: m.id, ...record, ...change }, m.token)).toEqual({ code: 3, message, data: null });
    // Five of the six cases also carry a valid new nickname. That it is not stored shows that one
    // bad field stops the whole update.
    expect((await get('/user/getUser', m.token)).data.nickname).toBe('原名');
  });

  it("should not change another member's record", async () => {
    await start();
    const a = await createMember(app, { nickname: 'A' });
    const b = await createMember(app, { nickname: 'B' });
    // The token belongs to one member and the userid to the other; the session decides whose
    // record may be edited.
    expect((await post('/user/updatetUser', { userid: b.id, nickname: 'hacked' }, a.token)).message).toBe('只能修改自己的资料');
    expect((await get('/user/getUser', b.token)).data.nickname).toBe('B');
  });

  it('should accept an empty age and numbers where the app sends numbers', async () => {
    await start();
    const m = await createMember(app);
    // The id may come as a string and the sex as a number. Either way the answer holds strings: 1
    // becomes '1' here, and 35 becomes '35' below.
    expect((await post('/user/updatetUser', { userid: String(m.id), age: '', sex: 1 }, m.token)).data).toMatchObject({ age: '', sex: '1' });
    expect((await post('/user/updatetUser', { userid: m.id, age: 35 }, m.token)).data).toMatchObject({ age: '35' });
  });
});

describe('POST /user/updatePassword', () => {
  it('should check the old password, then keep the session and take the new one', async () => {
    await start();
    const m = await createMember(app, { password: 'old-secret' });
    expect(await post('/user/updatePassword', { oldpassword: 'not-it', newpassword: 'new-secret' }, m.token)).toEqual({
      code: 3,
      message: '旧密码不正确',
      data: null,
    });
    expect(await post('/user/updatePassword', { oldpassword: 'old-secret', newpassword: 'new-secret' }, m.token)).toEqual({
      code: 0,
      message: '密码修改成功',
      data: null,
    });
    expect((await login(m.phone, 'old-secret')).code).toBe(3);
    expect((await login(m.phone, 'new-secret')).code).toBe(0);
    // The token from before the change still works, unlike after a forgotten password, where every
    // session of the member ends.
    expect((await get('/user/getUser', m.token)).code).toBe(0);
  });
});

describe('POST /user/forgetPassword', () => {
  it('should set the new password and end every session of the member', async () => {
    await start();
    const m = await createMember(app, { password: 'old-secret' });
    // A bystander: their session must outlive the reset, which shows that only the sessions of the
    // member concerned are ended.
    const other = await createMember(app);
    await requestPin(m.phone, 2);
    const reply = await post('/user/forgetPassword', { account: m.phone, pin: await lastCode(m.phone), newpassword: 'new-secret', comfirmpassword: 'new-secret' });
    expect(reply).toEqual({ code: 0, message: '密码已重置，请重新登录', data: null });
    expect((await get('/user/getUser', m.token)).code).toBe(2);
    expect((await get('/user/getUser', other.token)).code).toBe(0);
    expect((await login(m.phone, 'new-secret')).code).toBe(0);
  });

  it('should refuse two different passwords before spending the code', async () => {
    await start();
    const m = await createMember(app);
    await requestPin(m.phone, 2);
    const pin = await lastCode(m.phone);
    expect((await post('/user/forgetPassword', { account: m.phone, pin, newpassword: 'abcdef', comfirmpassword: 'abcdeg' })).message).toBe('两次输入的密码不一致');
    // The same code still works after the mismatch, so the two passwords are compared before the
    // code is used up. Checked the other way round, a typing slip would cost the member a new
    // code.
    expect((await post('/user/forgetPassword', { account: m.phone, pin, newpassword: 'abcdef', comfirmpassword: 'abcdef' })).code).toBe(0);
  });
});

describe('POST /user/addFeedBack', () => {
  it('should keep the feedback of the member', async () => {
    await start();
    const m = await createMember(app);
    expect((await post('/user/addFeedBack', { type: 2, content: '希望增加夜间模式', contact: '' }, m.token)).code).toBe(0);
    // The user id comes from the session, as the request did not carry one.
    expect(app.db.prepare('SELECT user_id, type, content, contact FROM feedback').all()).toEqual([
      { user_id: m.id, type: 2, content: '希望增加夜间模式', contact: '' },
    ]);
  });

  it.each([
    [{ type: 1, content: '' }, '反馈意见不能为空'],
    [{ type: 3, content: '好' }, '反馈类型不正确'],
  ])('should refuse %j', async (payload, message) => {
    await start();
    const m = await createMember(app);
    expect(await post('/user/addFeedBack', payload, m.token)).toEqual({ code: 3, message, data: null });
  });
});

describe('POST /rongyun/getToken', () => {
  it("should sign the session member's id, name and portrait", async () => {
    await start({ imTokenSecret: 'test-secret' });
    const m = await createMember(app, { nickname: '小李' });
    // The token stands beside code at the top level of this reply and not under data, so the raw
    // JSON is read instead of going through post.
    const reply = (await app.inject({
      method: 'POST',
      url: '/corvaneScore/rongyun/getToken',
      headers: { baseParams: m.token },
      payload: { userid: m.id, username: '小李', portrait: 'defaultImg' },
    })).json();
    expect(reply).toMatchObject({ code: 0, token: expect.any(String) });
    // The check gets T0 as its time, the moment of signing. The token runs for 30 days, so exp
    // lies 2,592,000,000 milliseconds after iat.
    expect(verifyImToken('test-secret', reply.token, T0)).toEqual({
      uid: m.id,
      name: '小李',
      portrait: 'defaultImg',
      iat: T0,
      exp: T0 + 30 * 24 * 60 * 60_000,
      sid: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(verifyImToken('another-secret', reply.token, T0)).toBeNull();
    // Changes the last character but one: an A becomes B, anything else becomes A, so the token is
    // sure to differ. The final character is kept, because in unpadded base64url it can hold spare
    // bits that decoding drops, and changing only those might leave the signature the same.
    expect(verifyImToken('test-secret', reply.token.replace(/.(.)$/, (_m: string, last: string) => (_m[0] === 'A' ? 'B' : 'A') + last))).toBeNull();
  });

  it("should not issue a token for another member's id", async () => {
    await start();
    const a = await createMember(app);
    const b = await createMember(app);
    // The userid in the body must be the session's own; a valid login does not allow signing for
    // somebody else.
    expect((await post('/rongyun/getToken', { userid: b.id, username: 'x', portrait: 'x' }, a.token)).code).toBe(3);
  });
});

describe('GET /dev/outbox', () => {
  it('should answer only on loopback', async () => {
    await start();
    await requestPin('13912345678', 1);
    const res = await app.inject({ url: '/corvaneScore/dev/outbox', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(404);
    // The body is searched as well, since the status alone would not show that no message text
    // slipped into it.
    expect(JSON.stringify(res.json())).not.toContain('验证码是');
  });

  it('should answer nothing when the setting turns it off', async () => {
    await start({ devOutbox: false });
    await requestPin('13912345678', 1);
    expect((await app.inject({ url: '/corvaneScore/dev/outbox' })).statusCode).toBe(404);
  });

  it.each([true, false])('with the listing on: %s, should write the code to the log only then', async (devOutbox) => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done matters: without it the stream would hold back
    // everything after the first chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    await start({ devOutbox, logger: { level: 'info', stream } });
    await requestPin('13912345678', 1);
    expect(lines.join('').includes('验证码是')).toBe(devOutbox);
    // The line about the message is logged with either setting; only the text with the code in it
    // depends on the listing.
    expect(lines.join('')).toContain('development outbox: text message');
  });
});

describe('an SMS gateway', () => {
  let gateway: Server | undefined;
  // Vitest waits for the promise, so the port is closed before the next test. Without a gateway it
  // resolves at once and does not hang.
  afterEach(() => new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve())));

  async function startGateway(status: number): Promise<{ url: string; received: unknown[] }> {
    const received: unknown[] = [];
    // Stands in for the gateway: it gathers the whole body, notes it and only then answers with
    // the given status. The message is therefore already in the list by the time the server under
    // test has its reply.
    gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.statusCode = status;
        res.end();
      });
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, received };
  }

  it('should get the message instead of the outbox', async () => {
    const { url, received } = await startGateway(200);
    await start({ smsGatewayUrl: url });
    expect((await requestPin('13912345678', 1)).code).toBe(0);
    expect(received).toEqual([{ mobile: '13912345678', text: expect.stringMatching(/验证码是\d{4}/) }]);
    // With a gateway set the outbox is not there at all, so codes sent to real phones cannot be
    // listed.
    expect((await app.inject({ url: '/corvaneScore/dev/outbox' })).statusCode).toBe(404);
  });

  it('should let the member ask again at once when the gateway fails', async () => {
    const { url } = await startGateway(500);
    await start({ smsGatewayUrl: url });
    expect(await requestPin('13912345678', 1)).toEqual({ code: 9, message: '短信发送失败，请稍后再试', data: null });
    // The clock has not moved, so a limit still in force would answer code 3. Getting 9 again
    // means that the second request went out to the gateway too.
    expect((await requestPin('13912345678', 1)).code).toBe(9);
    // No row stays behind for a code that never arrived; a row left here could count against the
    // limits on the number.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM pins').get()).toEqual({ n: 0 });
  });
});

describe('the demo members', () => {
  it('should log in with the demo password in a demo database', async () => {
    // The demo members come with the seed, which the empty server of start does not have, so
    // server and app are set here by hand.
    server = await createTestServer();
    app = server.app;
    for (const m of DEMO_MEMBERS) expect((await login(m.phone, DEMO_PASSWORD)).code).toBe(0);
  });

  it('should not open with a known password in production', async () => {
    // Set before the server is created, because the demo members are put in while it is being
    // built. The shared afterEach takes the setting back, so later tests do not run as production.
    vi.stubEnv('NODE_ENV', 'production');
    server = await createTestServer();
    app = server.app;
    // Code 3 is the ordinary refusal of a wrong number or password.
    expect((await login(DEMO_MEMBERS[0].phone, DEMO_PASSWORD)).code).toBe(3);
  });
});
