// The social hub: a window whose title bar holds the tabs "交友联谊", "兴趣圈" and "论坛", each a
// frame below it that loads once and keeps its list while the hub is open.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { openSearch } from '../../../script/nav';
import { FORUM_CATEGORY } from './useIndexSj2';

export const HUB_TABS = ['交友联谊', '兴趣圈', '论坛'] as const;

export function useFirstHeaderSj(ctx: ScreenContext) {
  const view = reactive({ tab: 0, top: 46 });

  function openTab(k: number): void {
    const name = `index_sj${k}`;
    // an open frame only comes to the front: its list is not loaded again
    ctx.nav.openFrame({ name, page: name, params: { name }, rect: { top: view.top, bottom: 0 } });
  }

  /** Opens the first tab's frame right below the measured title bar. */
  function start(headerHeight: number): void {
    view.top = headerHeight;
    const first = String(ctx.params.name || 'index_sj0');
    ctx.nav.openFrame({ name: first, page: first, params: { name: first }, rect: { top: headerHeight, bottom: 0 } });
  }

  function selectTab(k: number): void {
    if (k === view.tab || !HUB_TABS[k]) return;
    view.tab = k;
    openTab(k);
  }

  /** The search icon shows only on the forum tab. */
  const searchShown = () => view.tab === 2;

  function search(): void {
    openSearch(ctx, { type: 'article', cid: FORUM_CATEGORY });
  }

  return { view, tabs: HUB_TABS, start, selectTab, searchShown, search, back: () => ctx.nav.closeWin() };
}
