// What the login, registration and recovery screens share: the mobile number rule, the code
// request with its countdown, what a successful login writes, and the main-window restart.

import { reactive } from 'vue';
import type { ApiResult, ScreenContext } from './context';
import { failureText } from './context';
import { paths, type Envelope } from './api';
import type { Profile } from './session';

/** "1", then one of 3 4 5 7 8, then nine digits; nothing trimmed. */
export function isMobile(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text);
}

export const WRONG_MOBILE = '请输入正确的手机号码';

/** What a one-time code is for (`pinflag`). */
export const PinFlag = { register: 1, member: 2 } as const;

/** Toast of 2 seconds in the middle, as the forms report their first failing field. */
export function formToast(ctx: ScreenContext, msg: string): void {
  ctx.ui.toast(msg, { duration: 2000, location: 'middle' });
}

/**
 * Sends a form's request one at a time: a tap while the earlier request is under way is ignored
 * (resolves undefined), so a double tap neither spends a one-time code twice nor opens two sessions.
 */
export function oneAtATime() {
  let busy = false;
  return async function send<R>(request: () => Promise<R>): Promise<R | undefined> {
    if (busy) return undefined;
    busy = true;
    try {
      return await request();
    } finally {
      busy = false;
    }
  };
}

export const COUNTDOWN_START = 60;

/**
 * The code countdown: 60 while idle; from a reply on it goes down by one every second and is
 * set back to 60 when it reaches 0. The first change comes one second after the reply.
 */
export function useCodeCountdown(ctx: ScreenContext) {
  const state = reactive({ count: COUNTDOWN_START });
  let timer: number | null = null;

  function start(): void {
    // a second reply while the countdown runs must not make it run twice as fast
    if (timer !== null) return;
    timer = ctx.clock.setInterval(() => {
      state.count -= 1;
      if (state.count <= 0) {
        state.count = COUNTDOWN_START;
        ctx.clock.clearInterval(timer!);
        timer = null;
      }
    }, 1000);
  }

  return {
    state,
    start,
    /** the code request under way, if any */
    send: oneAtATime(),
    /** the control's text */
    label: () => (state.count === COUNTDOWN_START ? '获取验证码' : `${state.count}s后重试`),
    idle: () => state.count === COUNTDOWN_START,
  };
}

export type Countdown = ReturnType<typeof useCodeCountdown>;

/**
 * The code request behind "获取验证码": the number rule, `/user/requestPIN`, then on any reply
 * the countdown and the reply's message; without a reply the failure record and no countdown.
 */
export async function requestCode(
  ctx: ScreenContext,
  countdown: Countdown,
  mobile: string,
  pinflag: number,
  show: 'alert' | 'toast',
): Promise<void> {
  if (!countdown.idle()) return;
  if (!isMobile(mobile)) {
    formToast(ctx, WRONG_MOBILE);
    return;
  }
  const result = await countdown.send(() =>
    ctx.api.path<Envelope>(paths.requestPIN, { method: 'POST', body: { mobile, pinflag }, timeout: 'default' }),
  );
  if (!result) return;
  if (!result.ok) {
    void ctx.ui.alert(failureText(result.failure));
    return;
  }
  countdown.start();
  const msg = String(result.reply?.message ?? '');
  if (show === 'alert') void ctx.ui.alert(msg);
  else formToast(ctx, msg);
}

/** Closes a main window opened by an earlier login or logout and opens the start page afresh as `index`. */
export function restartMain(ctx: ScreenContext): void {
  ctx.nav.closeWin('index');
  openStartPage(ctx);
}

/** Opens the start page as the window `index`; an open one just comes to the front. */
export function openStartPage(ctx: ScreenContext): void {
  ctx.nav.openWin({ name: 'index', page: 'index', params: { name: 'index' } });
}

export const DEFAULT_PORTRAIT = 'defaultImg';

/**
 * The reply of a password or code login. Code 0 stores `token` and `account`, clears the
 * secret field, asks for the profile and restarts the main window without waiting; the profile
 * reply stores `data` and asks for the instant-messaging token, whose reply stores `rong-token`.
 */
export async function finishLogin(
  ctx: ScreenContext,
  result: ApiResult<Envelope<{ token?: string } | null>>,
  account: string,
  clearSecret: () => void,
): Promise<void> {
  if (!result.ok) {
    void ctx.ui.alert(failureText(result.failure));
    return;
  }
  const reply = result.reply ?? ({} as Envelope<null>);
  if (Number(reply.code) !== 0) {
    void ctx.ui.alert(String(reply.message ?? ''));
    return;
  }
  ctx.session.set('token', String(reply.data?.token ?? ''));
  ctx.session.set('account', account);
  clearSecret();
  const profileReply = ctx.api.call<Envelope<Profile>>('getUsers');
  restartMain(ctx);

  const profile = await profileReply;
  if (!profile.ok) {
    void ctx.ui.alert(failureText(profile.failure));
    return;
  }
  if (Number(profile.reply?.code) !== 0 || !profile.reply.data) return;
  const data = profile.reply.data;
  ctx.session.set('data', data);
  // the server issues the messaging token for the member of the session only
  const im = await ctx.api.call<{ token?: string }>('rongyun_token', {
    token: true,
    body: { userid: data.userid, username: data.nickname ?? '', portrait: data.headImg || DEFAULT_PORTRAIT },
  });
  if (im.ok && typeof im.reply?.token === 'string' && im.reply.token !== '') ctx.session.set('rong-token', im.reply.token);
}
