// The activity list: all activities by sign-up phase, "报名中" and "报名截止".

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { openActivity } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';
import type { ActivityItem } from './activity';

export const PHASES = ['报名中', '报名截止'] as const;

export function useIndexHd(ctx: ScreenContext) {
  const view = reactive({ phase: 0 as 0 | 1 });
  const list = usePagedList<ActivityItem>(ctx, { key: 'getAllActivity', params: (page) => [view.phase, page] });

  /** The line under an item: when its sign-up ends, or that it is over. */
  const line = (item: ActivityItem): string => (view.phase === 0 ? `${item.end_date ?? ''} 结束` : '已结束');

  function selectPhase(i: number): void {
    if (i === view.phase || (i !== 0 && i !== 1)) return;
    view.phase = i;
    // the other phase's rows never stay under this phase's tab, even when page 1 brings nothing
    list.reset();
    void list.load();
  }

  function tapItem(item: ActivityItem): void {
    openActivity(ctx, item.id);
  }

  void list.load();

  return { state: list.state, view, line, selectPhase, tapItem, refresh: list.refresh, back: () => ctx.nav.back(), phases: PHASES };
}
