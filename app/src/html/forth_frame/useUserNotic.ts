// The notice list: page 1 of the member's notices, a red dot on the unread ones.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import type { Envelope, Paged } from '../../script/api';
import { loginToast } from '../../script/gate';
import { isRead } from '../../script/unread';

export interface NoticeRow {
  id: unknown;
  title: string;
  time: string;
  isread: unknown;
}

export const REFRESH_MS = 1500;

export function useUserNotic(ctx: ScreenContext) {
  const state = reactive({ items: [] as NoticeRow[], refreshing: false });

  async function start(): Promise<void> {
    if (!loginToast(ctx)) return;
    const r = await ctx.api.call<Envelope<Paged<NoticeRow> | null>>('getPushList', { params: [1], body: {} });
    if (!r.ok) return;
    const data = r.reply?.data;
    if (!data || !Array.isArray(data.newsList)) return;
    state.items = data.newsList;
  }

  function open(n: NoticeRow): void {
    ctx.nav.openWin({ name: 'user_notic_details_win', page: 'user_notic_details_win', params: { id: n.id, title: n.title, isread: n.isread } });
    if (!isRead(n.isread)) ctx.session.set('home_tz_num', Math.max(0, Number(ctx.session.get('home_tz_num') ?? 0) - 1));
    n.isread = 0;
  }

  // the list is loaded only when the frame opens; a pull just shows the indicator
  function refresh(): void {
    state.refreshing = true;
    ctx.clock.setTimeout(() => (state.refreshing = false), REFRESH_MS);
  }

  void start();
  return { state, open, refresh, isRead };
}
