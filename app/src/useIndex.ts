// The main window: the search bar, the three tabs with their frames, the unread badge,
// the activity sign-in scan and the push client.

import { reactive } from 'vue';
import type { ScreenContext } from './script/context';
import { failureText } from './script/context';
import type { Envelope } from './script/api';
import { unreadRecount } from './script/unread';
import { loginAlert, LoginTexts } from './script/gate';

export const TABS = [
  { label: '首页', frame: 'first_frame', page: 'first_frame_body', searchBar: true },
  { label: '消息', frame: 'forth_frame', page: 'forth_frame_body', searchBar: false },
  { label: '我的', frame: 'five_frame', page: 'five_frame_body', searchBar: false },
] as const;

export interface Layout {
  searchBarHeight: number;
  tabBarHeight: number;
}

export function useIndex(ctx: ScreenContext) {
  const state = reactive({
    current: -1,
    searchBar: true,
    /** the unread total shown on the 消息 tab; hidden while 0 */
    badge: 0,
  });
  let layout: Layout = { searchBarHeight: 0, tabBarHeight: 0 };

  /** Fills the unread badge. Runs may overlap; each ends by writing the badge, so the last wins. */
  function recount(): void {
    void unreadRecount(ctx).then((total) => {
      if (total !== null) state.badge = total;
    });
  }

  function switchTab(i: number): void {
    if (i === state.current) return;
    state.current = i;
    state.searchBar = TABS[i].searchBar;
    for (const t of TABS) ctx.nav.setFrameHidden(t.frame, true);
    const tab = TABS[i];
    ctx.nav.openFrame({
      name: tab.frame,
      page: tab.page,
      params: { name: tab.frame },
      rect: { top: i === 0 ? layout.searchBarHeight : 0, bottom: layout.tabBarHeight },
      reload: true,
      scrollBars: false,
    });
    recount();
  }

  function start(measured: Layout): void {
    layout = measured;
    recount();
    switchTab(0);
    ctx.device.startPush((r) => {
      if (r.kind === 'cid' && r.cid) ctx.session.set('gt_cid', r.cid);
    });
  }

  function openSearch(): void {
    ctx.nav.openWin({ name: 'search', page: 'search', params: { type: 'all' } });
  }

  async function scan(): Promise<void> {
    if (!loginAlert(ctx, LoginTexts.scan)) return;
    const text = await ctx.media.scanQr();
    if (text === null) return;
    const result = await ctx.api.call<Envelope>('signActivity', { body: { activityid: text } });
    if (!result.ok) void ctx.ui.alert(failureText(result.failure));
    else void ctx.ui.alert(String(result.reply?.message ?? ''));
  }

  ctx.nav.expose('recount', recount);

  return { state, start, switchTab, openSearch, scan, recount };
}
