// The login gate and the expiry handling shared by every member screen, and the other forms
// of the login check some screens make instead of the gate.

import type { ScreenContext } from './context';

export const EXPIRED_TEXT = '用户未登录，请返回登录';

/** The texts of the other forms of the check. */
export const LoginTexts = {
  /** conversation list, notice list, more panel: a toast */
  list: '用户未登录',
  /** the activity sign-in scan */
  scan: '用户未登录，请登录',
  /** meeting registration form, which then closes */
  form: EXPIRED_TEXT,
  /** paper publishing of the social section, which stays usable */
  publish: '用户还未登录',
} as const;

/** Opens the login window over whatever is showing; `reload` loads it afresh when it is open. */
export function openLogin(ctx: ScreenContext, o: { reload?: boolean } = {}): void {
  ctx.nav.openWin({ name: 'login', page: 'login_header', params: { name: 'login' }, ...(o.reload ? { reload: true } : {}) });
}

/**
 * The standard gate, run by a member-only screen before it requests anything. Resolves true
 * when the member is logged in; otherwise asks, opens the login window on "确定" or closes the
 * gated screen on "取消", and resolves false.
 */
export async function loginGate(ctx: ScreenContext): Promise<boolean> {
  if (ctx.session.loggedIn()) return true;
  const answer = await ctx.ui.confirm({ title: '是否登录', msg: '确认是否登录？', buttons: ['确定', '取消'] });
  if (answer === 1) openLogin(ctx);
  else ctx.nav.back();
  return false;
}

/** Without a token: the toast "用户未登录" for 2 seconds in the middle. True when logged in. */
export function loginToast(ctx: ScreenContext): boolean {
  if (ctx.session.loggedIn()) return true;
  ctx.ui.toast(LoginTexts.list, { duration: 2000, location: 'middle' });
  return false;
}

/** Without a token: an alert with `text`, and with `close` the screen's back action. True when logged in. */
export function loginAlert(ctx: ScreenContext, text: string, o: { close?: boolean } = {}): boolean {
  if (ctx.session.loggedIn()) return true;
  void ctx.ui.alert(text);
  if (o.close) ctx.nav.back();
  return false;
}

/** Forgets the session: logout and expiry remove `token` and `data` only. */
export function forgetSession(ctx: ScreenContext): void {
  ctx.session.remove('token');
  ctx.session.remove('data');
}

/**
 * The expiry handling on `code` 2: alert, forget the session, close the screen. The caller
 * ignores the rest of the reply. `alert: false` for the screens that close without a word.
 */
export function expire(ctx: ScreenContext, o: { alert?: boolean } = {}): void {
  if (o.alert !== false) void ctx.ui.alert(EXPIRED_TEXT);
  forgetSession(ctx);
  ctx.nav.back();
}
