// The unread recount behind the badge of the 消息 tab: the instant-messaging total plus the
// unread notices of the first notice page. It resolves with the new total, or null when the
// badge keeps its state. Whatever happens it first asks the conversation list to reload.

import type { ScreenContext } from './context';
import { failureText } from './context';
import type { Envelope, Paged } from './api';

export async function unreadRecount(ctx: ScreenContext): Promise<number | null> {
  ctx.nav.run({ win: 'root', frame: 'user_info' }, 'reload');
  if (!ctx.session.loggedIn()) return null;
  const init = await ctx.im.init();
  if (!init.ok) {
    ctx.ui.toast(String(init.code));
    return null;
  }
  const connected = await ctx.im.connect(String(ctx.session.get('rong-token') ?? ''));
  if (!connected.ok) return null;
  const total = await ctx.im.totalUnread();
  if (!total.ok) return null;
  // a GET that still names JSON as its content type, as the server's notice list expects
  const result = await ctx.api.call<Envelope<Paged<{ isread: unknown }> | null>>('getPushList', { params: [1], body: {} });
  if (!result.ok) {
    void ctx.ui.alert(failureText(result.failure));
    return null;
  }
  const data = result.reply?.data;
  if (data === null || data === undefined) return null;
  const notices = Array.isArray(data.newsList) ? data.newsList.filter((n) => !isRead(n?.isread)).length : 0;
  ctx.session.set('home_tz_num', notices);
  return total.data + notices;
}

/** 0 is read; every other value counts as unread. */
export const isRead = (v: unknown): boolean => v === 0 || v === '0';
