// The login gate and the expiry handling shared by every member screen.

import type { ScreenContext } from './context';

export const EXPIRED_TEXT = '用户未登录，请返回登录';

/** Opens the login window over whatever is showing. */
export function openLogin(ctx: ScreenContext): void {
  ctx.nav.openWin({ name: 'login', page: 'login_header', params: { name: 'login' } });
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

/** The expiry handling on `code` 2: alert, forget the session, close the screen. */
export function expire(ctx: ScreenContext): void {
  void ctx.ui.alert(EXPIRED_TEXT);
  ctx.session.remove('token');
  ctx.session.remove('data');
  ctx.nav.back();
}
