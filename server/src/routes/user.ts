/*
 * Handles member accounts: one-time codes by text message, registration, login by password or
 * code, password recovery and change, profile, logout and feedback, with the messaging-token
 * routes registered alongside. A code is requested for a purpose and must later be used under the
 * same one: `register` for registration, `member` for code login and recovery. Codes are checked
 * and spent in `usePin`, passwords in `guardedPassword`, and both consult the shared counters in
 * `app.limits` before weighing a guess. Handlers run their cheap input checks first, so that a
 * form that cannot succeed costs neither a guess nor a code.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { endSession, endSessions, hashPassword, openSession, requestToken, requireMember, verifyPassword } from '../auth.ts';
import { waitText } from '../limits/window.ts';
import { oneAtATime } from '../limits/guesses.ts';
import { isBlank } from '../http/text.ts';
import { isUniqueViolation } from '../../../common/data/errors.ts';
import { pinMatches, profileOf, userRepo, type ProfileFields, type UserRow } from '../db/users.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { createSmsGateway, isOutbox } from '../sms.ts';
import { storedPath, UPLOAD_URL_PREFIX } from '../uploads.ts';
import rongyunRoutes from './rongyun.ts';

/** The app's own rule: "1", one of 3 4 5 7 8, nine more digits. */
export const MOBILE = /^1[34578]\d{9}$/;

/**
 * Also printed in the messages divided by 60000, here 5, so keep it a whole number of minutes.
 */
export const PIN_LIFETIME_MS = 5 * 60_000;
/**
 * Measured from the last code of the number, whichever purpose it was asked for.
 */
export const PIN_RESEND_MS = 60_000;
/**
 * Counted over the 24 hours before the request, not from midnight.
 */
export const PIN_DAILY_CAP = 10;
/**
 * Per code: the wrong try that brings its count to 5 spends it.
 */
export const PIN_MAX_TRIES = 5;
const DAY_MS = 24 * 60 * 60_000;

/** pinflag: what a one-time code is for */
export const Purpose = { register: 1, member: 2 } as const;

/**
 * Both bounds are inclusive and count characters as `length` does.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const WRONG_NUMBER = '请输入正确的手机号码';
/**
 * One text for an unknown number and a wrong password, so password login does not tell which it
 * was.
 */
const WRONG_LOGIN = '手机号码或密码错误';
const NOT_REGISTERED = '该手机号码尚未注册';
const REGISTERED = '该手机号码已注册，请直接登录';
const DISABLED = '该账号已被停用，请联系协会';

/**
 * `maxLength` here is only the schema's outer bound; where a handler has a tighter limit, it
 * answers with its own message.
 */
const text = (description: string, maxLength = 200) => ({ type: 'string', maxLength, description }) as const;
const body = (properties: Record<string, object>, required: string[]) => ({ type: 'object', properties, required }) as const;

/**
 * Counts code points, not UTF-16 units: a single emoji that has `.length` 2 counts as 1.
 */
const length = (s: string) => [...s].length;

/**
 * Answers the first problem as the text to show, or null when the password will do. Recovery and
 * password change compare the result with the empty-password text word for word to swap in their
 * own, so that text must change in all three places together.
 */
function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码';
  if (length(password) < PASSWORD_MIN) return `密码至少需要${PASSWORD_MIN}位`;
  if (length(password) > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`;
  return null;
}

/**
 * The last entry is how an IPv4 loopback client appears on a socket that listens on IPv6.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Reads the socket's own peer address, not `request.ip`, which Fastify can be set to take from a
 * forwarded header. An address that is gone becomes '' and does not match.
 */
const fromLoopback = (request: FastifyRequest) => LOOPBACK.has(request.socket.remoteAddress ?? '');

/** An upload of this server, or a picture address elsewhere on the web. */
function pictureAddress(url: string): boolean {
  if (url.length > 500) return false;
  // After the prefix, one part is a file and two are a folder and a file; three or more are
  // refused. `storedPath` answers null for names it does not accept.
  if (url.startsWith(UPLOAD_URL_PREFIX)) {
    const parts = url.slice(UPLOAD_URL_PREFIX.length).split('/');
    if (parts.length === 1) return storedPath(undefined, parts[0]) !== null;
    return parts.length === 2 && storedPath(parts[0], parts[1]) !== null;
  }
  // Whitespace, quotes, angle brackets and backslashes are refused anywhere in the address, since
  // `new URL` alone would accept or quietly rewrite some of them.
  if (!/^https?:\/\/[^\s"'<>\\]+$/.test(url)) return false;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

const userRoutes: FastifyPluginAsync = async (app) => {
  // password checks of one number, taken up one after the other
  const passwordChains = new Map<string, Promise<unknown>>();
  const users = userRepo(app.data);
  const sms = createSmsGateway(app.config, app.log);
  const { limits } = app;
  // Opens a login session for the user; what it resolves to is the token handed to the app.
  const session = (userId: number) =>
    openSession(app.data, userId, { sessionDays: app.config.sessionDays, maxSessions: app.config.maxSessions, now: app.clock() });
  await app.register(rongyunRoutes);

  // `what` is the Chinese word for password or code that opens the sentence.
  const lockedText = (what: string, ms: number) => `${what}错误次数过多，请${waitText(ms)}后再试`;

  // Whether a number is registered shows in the refusals of code login, recovery and code
  // requests; asking for unregistered numbers counts against the client address like a wrong
  // password, and past the limit the address is refused before any number is looked up.
  const lookupsRefused = async (address: string) => {
    // A wait of 0 means the address is not locked. Call this before `users.byPhone`, or the answer
    // would already depend on whether the number exists.
    const wait = await limits.unknownNumbers.lockedFor(address);
    return wait > 0 ? fail(Code.limited, `操作过于频繁，请${waitText(wait)}后再试`) : null;
  };
  const unknownNumber = async (address: string) => {
    // The miss is counted before the answer goes out. The miss that reaches the limit still reads
    // as not registered; the next request is the one `lookupsRefused` turns away.
    await limits.unknownNumbers.fail(address);
    return fail(Code.notFound, NOT_REGISTERED);
  };

  /**
   * Wrong passwords lock the number and the client address for a while; during the lock even the
   * right password is refused. `check` answers whether the password is right.
   */
  function guardedPassword(phone: string, address: string, check: () => Promise<boolean>): Promise<'right' | 'wrong' | { locked: string }> {
    // guesses at one number sent all at once are still weighed one after the other
    return oneAtATime(passwordChains, phone, () => weighPassword(phone, address, check));
  }

  // Call it through `guardedPassword` only: it reads the lock, checks, then counts, and two runs
  // for one number side by side could both read the lock before either had counted.
  async function weighPassword(phone: string, address: string, check: () => Promise<boolean>): Promise<'right' | 'wrong' | { locked: string }> {
    // The longer of the two locks decides, and `check` is not run while either holds.
    const wait = Math.max(await limits.passwordByNumber.lockedFor(phone), await limits.passwordByAddress.lockedFor(address));
    if (wait > 0) return { locked: lockedText('密码', wait) };
    if (await check()) {
      // Only the number's counter hears of the success. The address keeps its failures, so logging
      // in to one account does not wipe out guesses made at others from the same place.
      await limits.passwordByNumber.succeed(phone);
      return 'right';
    }
    // Both counters are charged on each wrong password, as `Math.max` needs both values. If this
    // guess sets off a lock, the caller learns of the lock at once instead of reading `wrong`.
    const lock = Math.max(await limits.passwordByNumber.fail(phone), await limits.passwordByAddress.fail(address));
    return lock > 0 ? { locked: lockedText('密码', lock) } : 'wrong';
  }

  /**
   * Checks and spends a one-time code; answers the refusal, or null when it was right. Wrong codes
   * count per code, and per number and client address over every code, for code login and recovery
   * together.
   */
  async function usePin(phone: string, purpose: number, pin: string, address: string): Promise<{ code: number; message: string } | null> {
    // The lock is read before the code is looked up, so a locked number or address learns nothing
    // about whether a live code exists.
    const wait = Math.max(await limits.pinByNumber.lockedFor(phone), await limits.pinByAddress.lockedFor(address));
    const now = app.clock();
    if (wait > 0) return { code: Code.limited, message: lockedText('验证码', wait) };
    // The lookup includes the purpose, so a code asked for registration is not offered for login.
    // Finding none returns before any counter is charged.
    const live = await users.livePin(phone, purpose, now);
    if (!live) return { code: Code.invalid, message: '验证码已失效，请重新获取' };
    // Anything but four digits is wrong without being compared with the stored hash, and it still
    // counts as a try.
    if (!/^\d{4}$/.test(pin) || !pinMatches(pin, live.code_hash)) {
      // The limits over many codes and the count of this one code are both raised before either is
      // judged.
      const lock = Math.max(await limits.pinByNumber.fail(phone), await limits.pinByAddress.fail(address));
      const tries = await users.wrongTry(live.id);
      // A lock outranks the count of tries. The code is spent as well, so it cannot be used once a
      // short lock has run out.
      if (lock > 0) {
        await users.spendPin(live.id, now);
        return { code: Code.limited, message: lockedText('验证码', lock) };
      }
      if (tries >= PIN_MAX_TRIES) {
        await users.spendPin(live.id, now);
        return { code: Code.invalid, message: '验证码错误次数过多，请重新获取' };
      }
      // `tries` includes this one: after the second wrong code the member reads that 3 are left.
      return { code: Code.invalid, message: `验证码错误，还可以再试${PIN_MAX_TRIES - tries}次` };
    }
    // Spent before the caller does its work, so if a later step fails the member needs a new code.
    // As with passwords, only the number's counter is cleared by success.
    await users.spendPin(live.id, now);
    await limits.pinByNumber.succeed(phone);
    return null;
  }

  app.post<{ Body: { mobile: string; pinflag: number } }>(
    '/user/requestPIN',
    {
      schema: {
        body: body({ mobile: text('手机号码', 20), pinflag: { type: 'integer', description: '验证码类型' } }, ['mobile', 'pinflag']),
      },
    },
    async (request) => {
      const { mobile, pinflag } = request.body;
      if (!MOBILE.test(mobile)) return fail(Code.invalid, WRONG_NUMBER);
      if (pinflag !== Purpose.register && pinflag !== Purpose.member) return fail(Code.invalid, '验证码类型不正确');
      // one client asking codes for number after number
      const asked = await limits.pinRequests.hit(request.ip);
      // This limit goes by client address and covers both purposes; the resend wait and the daily
      // cap below go by phone number.
      if (!asked.allowed) return fail(Code.limited, `获取验证码过于频繁，请${waitText(asked.retryAfterMs)}后再试`);
      // Only the `member` purpose can answer that a number is not registered, so only it is held
      // to the unknown-number limit.
      const refusedLookup = pinflag === Purpose.member ? await lookupsRefused(request.ip) : null;
      if (refusedLookup) return refusedLookup;
      const registered = (await users.byPhone(mobile)) !== null;
      // Registration needs a free number and the other purpose a taken one; the opposite case is
      // refused before a message is sent.
      if (pinflag === Purpose.register && registered) return fail(Code.invalid, REGISTERED);
      if (pinflag === Purpose.member && !registered) return unknownNumber(request.ip);

      const now = app.clock();
      const last = await users.lastPin(mobile);
      if (last && now - last.created_at < PIN_RESEND_MS) {
        // With the last code 20 seconds old, (60000 - 20000) / 1000 asks for 40 more seconds.
        // Rounding up keeps the last fraction of a second from showing as 0.
        const wait = Math.ceil((PIN_RESEND_MS - (now - last.created_at)) / 1000);
        return fail(Code.invalid, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      if ((await users.pinsSince(mobile, now - DAY_MS)) >= PIN_DAILY_CAP) {
        return fail(Code.invalid, '该手机号码今天获取验证码的次数已达上限，请明天再试');
      }
      // The upper bound is exclusive, so the draw is 0 to 9999, and padding turns 42 into `0042`,
      // the four digits `usePin` insists on.
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      // Stored before it is sent, so the code can already be checked when the message arrives.
      const id = await users.addPin(mobile, pinflag, code, now, PIN_LIFETIME_MS);
      try {
        await sms.send(mobile, `【智慧Corvane】您的验证码是${code}，${PIN_LIFETIME_MS / 60_000}分钟内有效，请勿告诉他人。`);
      } catch (err) {
        // The member never received this code, so its row goes; left in place it would hold up the
        // next request and count towards the daily cap.
        await users.deletePin(id);
        request.log.error({ err }, 'text message not sent');
        return fail(Code.unexpected, '短信发送失败，请稍后再试');
      }
      return ok(null, `验证码已发送，${PIN_LIFETIME_MS / 60_000}分钟内有效`);
    },
  );

  app.post<{ Body: { mobile: string; pin: string; password: string } }>(
    '/user/register',
    {
      schema: {
        body: body({ mobile: text('手机号码', 20), pin: text('验证码', 20), password: text('密码', 200) }, ['mobile', 'pin', 'password']),
      },
    },
    async (request) => {
      const { mobile, pin, password } = request.body;
      if (!MOBILE.test(mobile)) return fail(Code.invalid, WRONG_NUMBER);
      // The password and the number are checked before `usePin`, so a refusal here leaves the code
      // unspent for another attempt.
      const problem = passwordProblem(password);
      if (problem) return fail(Code.invalid, problem);
      if (await users.byPhone(mobile)) return fail(Code.invalid, REGISTERED);
      const refused = await usePin(mobile, Purpose.register, pin, request.ip);
      if (refused) return fail(refused.code, refused.message);
      const hash = await hashPassword(password);
      try {
        // The first nickname carries the last four digits: a number ending in 1234 becomes
        // `用户1234`.
        await users.insert(mobile, hash, `用户${mobile.slice(-4)}`);
      } catch (err) {
        // Two registrations of one number can both get past the lookup above; the database's
        // unique rule then lets one in, and the other gets the ordinary refusal instead of a
        // server error.
        if (isUniqueViolation(err)) return fail(Code.invalid, REGISTERED);
        throw err;
      }
      // No session is opened here; the new member still has to log in.
      return ok(null, '注册成功');
    },
  );

  app.post<{ Body: { account: string; password: string; cid?: string | null; equipment?: string | null } }>(
    '/user/login',
    {
      schema: {
        body: body(
          {
            account: text('手机号码', 20),
            password: text('密码', 200),
            cid: { type: ['string', 'null'], maxLength: 128, description: '推送编号' },
            equipment: { type: ['string', 'null'], maxLength: 32, description: '设备类型' },
          },
          ['account', 'password'],
        ),
      },
    },
    async (request) => {
      const { account, password, cid, equipment } = request.body;
      if (!MOBILE.test(account)) return fail(Code.invalid, WRONG_NUMBER);
      if (password === '') return fail(Code.invalid, '请输入密码');
      // the number is looked up in its turn, so guesses are weighed in the order they came
      let user = null as UserRow | null;
      // The callback fills `user` for the code below. During a lock it does not run and `user`
      // stays null, which is why the lock is answered first.
      const verdict = await guardedPassword(account, request.ip, async () => {
        user = await users.byPhone(account);
        // An unknown number passes null as its hash and goes through the same check and counters
        // as a known one.
        return verifyPassword(password, user?.password_hash ?? null);
      });
      if (typeof verdict === 'object') return fail(Code.limited, verdict.locked);
      if (verdict === 'wrong' || !user) return fail(Code.invalid, WRONG_LOGIN);
      // Told only after the right password, so a stranger does not learn that the account is
      // disabled.
      if (user.disabled_at) return fail(Code.invalid, DISABLED);
      // Password login overwrites the push device each time, with '' for whatever the app left
      // out.
      await users.setPushDevice(user.id, cid ?? '', equipment ?? '');
      return ok({ token: await session(user.id) }, '登录成功');
    },
  );

  app.post<{ Body: { account: string; pin: string; cid?: string | null } }>(
    '/user/freelogin',
    {
      schema: {
        body: body(
          {
            account: text('手机号码', 20),
            pin: text('验证码', 20),
            cid: { type: ['string', 'null'], maxLength: 128, description: '设备编号' },
          },
          ['account', 'pin'],
        ),
      },
    },
    async (request) => {
      const { account, pin, cid } = request.body;
      if (!MOBILE.test(account)) return fail(Code.invalid, WRONG_NUMBER);
      if (pin === '') return fail(Code.invalid, '请输入验证码');
      // The order matters: the address limit, then the lookup, then the code. An unregistered
      // number is counted against the address and never reaches `usePin`.
      const refusedLookup = await lookupsRefused(request.ip);
      if (refusedLookup) return refusedLookup;
      const user = await users.byPhone(account);
      if (!user) return unknownNumber(request.ip);
      const refused = await usePin(account, Purpose.member, pin, request.ip);
      if (refused) return fail(refused.code, refused.message);
      // Comes after the code, so only someone holding a right code learns that the account is
      // disabled.
      if (user.disabled_at) return fail(Code.invalid, DISABLED);
      // Unlike password login, a missing or empty `cid` leaves the stored device as it is.
      if (cid) await users.setDevice(user.id, cid);
      return ok({ token: await session(user.id) }, '登录成功');
    },
  );

  app.post<{ Body: { account: string; pin: string; newpassword: string; comfirmpassword: string } }>(
    '/user/forgetPassword',
    {
      schema: {
        body: body(
          {
            account: text('手机号码', 20),
            pin: text('验证码', 20),
            newpassword: text('新密码', 200),
            comfirmpassword: text('确认密码', 200),
          },
          ['account', 'pin', 'newpassword', 'comfirmpassword'],
        ),
      },
    },
    async (request) => {
      const { account, pin, newpassword, comfirmpassword } = request.body;
      if (!MOBILE.test(account)) return fail(Code.invalid, WRONG_NUMBER);
      if (pin === '') return fail(Code.invalid, '请输入验证码');
      const problem = passwordProblem(newpassword);
      // The shared text asks for a password; here it is swapped for the one naming the new
      // password.
      if (problem) return fail(Code.invalid, problem === '请输入密码' ? '请输入新密码' : problem);
      // Settled before `usePin`, so a mistyped confirmation does not use up the code.
      if (newpassword !== comfirmpassword) return fail(Code.invalid, '两次输入的密码不一致');
      const refusedLookup = await lookupsRefused(request.ip);
      if (refusedLookup) return refusedLookup;
      const user = await users.byPhone(account);
      if (!user) return unknownNumber(request.ip);
      const refused = await usePin(account, Purpose.member, pin, request.ip);
      if (refused) return fail(refused.code, refused.message);
      // The new password is stored before the sessions end, so nobody just logged out can come
      // back with the old one.
      await users.setPassword(user.id, await hashPassword(newpassword));
      // whoever knew the old password is logged out everywhere
      await endSessions(app.data, user.id);
      return ok(null, '密码已重置，请重新登录');
    },
  );

  app.get('/user/getUser', { preHandler: requireMember }, async (request) => {
    const user = await users.byId(request.member!.id);
    // The row is read afresh; if it is gone, the answer is the same as for a missing login.
    return user ? ok(profileOf(user)) : fail(Code.noSession, '用户未登录，请返回登录');
  });

  app.post<{ Body: Partial<Record<keyof ProfileFields, string>> & { userid?: unknown } }>(
    '/user/updatetUser',
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            userid: { description: '用户编号' },
            nickname: text('昵称', 1000),
            headImg: text('头像', 1000),
            address: text('地区', 1000),
            age: text('年龄', 1000),
            profession: text('职业', 1000),
            interest: text('兴趣', 1000),
            sex: text('性别', 1000),
          },
        },
      },
    },
    async (request) => {
      const member = request.member!;
      const b = request.body;
      // `userid` is optional and never selects whose profile changes; it only has to agree when
      // sent. Compared as strings, so 12 and "12" both match member 12.
      if (b.userid !== undefined && b.userid !== null && b.userid !== '' && String(b.userid) !== String(member.id)) {
        return fail(Code.invalid, '只能修改自己的资料');
      }
      const user = await users.byId(member.id);
      if (!user) return fail(Code.noSession, '用户未登录，请返回登录');
      // A field left out keeps its stored value, while an empty string is a value of its own and
      // clears the field.
      const next: ProfileFields = {
        nickname: b.nickname ?? user.nickname,
        headImg: b.headImg ?? user.headImg,
        address: b.address ?? user.address,
        age: b.age ?? user.age,
        profession: b.profession ?? user.profession,
        interest: b.interest ?? user.interest,
        sex: b.sex ?? user.sex,
      };
      // The chain stops at the first broken rule and yields its message, or false when none is
      // broken. It judges the merged profile, so a stored value that breaks a rule is refused too.
      // Age may be empty or up to three digits: '' and '42' pass, '1000' does not.
      const problem =
        (length(next.nickname) > 20 && '昵称不能超过20个字') ||
        (next.headImg !== '' && !pictureAddress(next.headImg) && '头像地址不正确') ||
        (length(next.address) > 50 && '地区不能超过50个字') ||
        (!/^\d{0,3}$/.test(next.age) && '年龄填写有误') ||
        (length(next.profession) > 30 && '职业不能超过30个字') ||
        (length(next.interest) > 200 && '兴趣不能超过200个字') ||
        (!['', '0', '1', '2'].includes(next.sex) && '性别不正确');
      if (problem) return fail(Code.invalid, problem);
      await users.updateProfile(member.id, next);
      // Read back after the update so the app gets the profile as stored; the `!` relies on the
      // row still being there.
      return ok(profileOf((await users.byId(member.id))!), '修改成功');
    },
  );

  app.post<{ Body: { oldpassword: string; newpassword: string } }>(
    '/user/updatePassword',
    {
      preHandler: requireMember,
      schema: { body: body({ oldpassword: text('旧密码', 200), newpassword: text('新密码', 200) }, ['oldpassword', 'newpassword']) },
    },
    async (request) => {
      const { oldpassword, newpassword } = request.body;
      if (oldpassword === '') return fail(Code.invalid, '请输入旧密码');
      const problem = passwordProblem(newpassword);
      if (problem) return fail(Code.invalid, problem === '请输入密码' ? '请输入新密码' : problem);
      const user = await users.byId(request.member!.id);
      if (!user) return fail(Code.noSession, '用户未登录，请返回登录');
      // Keyed by the account's phone number, so wrong old passwords here and wrong logins share
      // one queue and one lock: a number locked at login cannot change its password here either.
      const verdict = await guardedPassword(user.phone, request.ip, () => verifyPassword(oldpassword, user.password_hash));
      if (typeof verdict === 'object') return fail(Code.limited, verdict.locked);
      if (verdict === 'wrong') return fail(Code.invalid, '旧密码不正确');
      await users.setPassword(user.id, await hashPassword(newpassword));
      // the member stays logged in here; every other login of the old password ends
      await endSessions(app.data, user.id, requestToken(request));
      return ok(null, '密码修改成功');
    },
  );

  // Logout ends the session on the server too: its token is no good from now on.
  app.post('/user/logout', { preHandler: requireMember }, async (request) => {
    // `requireMember` has already accepted the request by its token, hence the `!`.
    await endSession(app.data, requestToken(request)!);
    return ok(null, '已退出登录');
  });

  app.post<{ Body: { type: number; content: string; contact?: string | null } }>(
    '/user/addFeedBack',
    {
      preHandler: requireMember,
      config: { postLimit: true },
      schema: {
        body: body(
          {
            type: { type: 'integer', description: '反馈类型' },
            content: text('反馈意见', 5000),
            contact: { type: ['string', 'null'], maxLength: 200, description: '联系方式' },
          },
          ['type', 'content'],
        ),
      },
    },
    async (request) => {
      const { type, content, contact } = request.body;
      if (type !== 1 && type !== 2) return fail(Code.invalid, '反馈类型不正确');
      if (isBlank(content)) return fail(Code.invalid, '反馈意见不能为空');
      // Tighter than the schema's 5000, so a text of 1001 to 5000 characters gets this message
      // rather than a schema error. `contact` works the same way, with 50 under 200.
      if (length(content) > 1000) return fail(Code.invalid, '反馈意见不能超过1000字');
      if (length(contact ?? '') > 50) return fail(Code.invalid, '联系方式不能超过50个字');
      // A contact that is missing or null is stored as ''.
      await users.addFeedback(request.member!.id, type, content, contact ?? '');
      return ok(null, '感谢您的反馈');
    },
  );

  // The development outbox, for testers: on this machine only and only when the setting allows.
  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { mobile: text('手机号码', 20) } } } },
    async (request, reply) => {
      // All three must hold: the setting is on, the gateway is the outbox kind that can list its
      // messages, and the caller is on this machine. `isOutbox` also narrows the type for
      // `sms.list` below.
      if (!app.config.devOutbox || !isOutbox(sms) || !fromLoopback(request)) {
        // One answer for each failed condition, worded as if the route did not exist, so a caller
        // cannot tell which one failed.
        return reply.status(404).send(fail(Code.notFound, '请求的接口不存在'));
      }
      return ok(sms.list(request.query.mobile));
    },
  );
};

export default userRoutes;
