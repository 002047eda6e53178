// A section's own title bar with a tab strip (the academic hub, the literature section, the social hub): each tab
// is a frame named by the section's prefix and the tab's position, opened the first time its tab
// is chosen and then brought to the front as it was left.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { openSearch, type SearchKind } from '../../../script/nav';

export interface TabHeaderOptions {
  /** `index_xs`, `index_wx` or `index_sj` */
  prefix: string;
  tabs: readonly string[];
  /** the search icon of a tab; null where it has none */
  search?: (tab: number) => SearchKind | null;
}

export function useTabHeader(ctx: ScreenContext, o: TabHeaderOptions) {
  const state = reactive({ active: 0 });
  let top = 0;

  const frameName = (tab: number) => `${o.prefix}${tab}`;

  function open(tab: number): void {
    const name = frameName(tab);
    ctx.nav.openFrame({ name, page: name, params: { name }, rect: { top, bottom: 0 }, scrollBars: true });
  }

  /** Opens the first frame (the page parameter `name`) right below the measured title bar. */
  function start(headerHeight: number): void {
    top = headerHeight;
    const first = String(ctx.params.name || frameName(0));
    ctx.nav.openFrame({ name: first, page: first, params: { name: first }, rect: { top, bottom: 0 }, scrollBars: true });
  }

  function tap(tab: number): void {
    if (tab === state.active || tab < 0 || tab >= o.tabs.length) return;
    state.active = tab;
    open(tab);
  }

  const searchKind = computed(() => o.search?.(state.active) ?? null);

  function search(): void {
    if (searchKind.value) openSearch(ctx, searchKind.value);
  }

  function back(): void {
    ctx.nav.closeWin();
  }

  return { state, tabs: o.tabs, searchKind, start, tap, search, back };
}
