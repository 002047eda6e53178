// Tab "兴趣圈" of the social hub: the interest circles.

import type { ScreenContext } from '../../../script/context';
import { paths } from '../../../script/api';
import { usePagedList } from '../../../script/usePagedList';

export interface CircleItem {
  id: number | string;
  name?: string;
  image?: string | null;
  /**
   * Handed on as a window parameter; the circle window uses it as the id of the group chat.
   */
  groupid?: string | number;
}

/** The interest circle window of one circle. */
export function openCircle(ctx: ScreenContext, c: CircleItem): void {
  ctx.nav.openWin({ name: 'index_sj_hd', page: 'index_sj_hd', params: { name: 'index_sj_hd', title: String(c.name ?? ''), id: c.id, groupid: c.groupid } });
}

export function useIndexSj1(ctx: ScreenContext) {
  // Asked by path instead of an endpoint key, with the page number as the only parameter.
  const list = usePagedList<CircleItem>(ctx, { path: paths.interestList, params: (page) => [page] });

  // The first page is requested as soon as the tab is set up, without waiting for it.
  void list.load();

  return { state: list.state, refresh: list.refresh, tapItem: (c: CircleItem) => openCircle(ctx, c) };
}
