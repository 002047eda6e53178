// The innovation hub: research achievements and technology demands in two tabs, both loaded
// when the hub opens; the achievements are page 1 only, the demands page on; the demand tab
// offers "发布需求".

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { openInnovation } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

export interface AchievementItem {
  id: number | string;
  title: string;
  image?: string | null;
  place?: string | null;
}

export interface DemandItem {
  id: number | string;
  title: string;
  image?: string | null;
  createDate?: string | null;
}

/** The first path parameter of the demand list: demands, not supply offers. */
export const DEMAND_FLAG = 1;

export const TABS = ['科研成果', '科技需求'] as const;

export function useIndexCx(ctx: ScreenContext) {
  const view = reactive({ tab: 0 as 0 | 1 });
  // both lists live in one scroller; reaching its bottom pages the demands only while they are
  // shown, and never the achievements, which hold page 1 (refreshed by pulling down)
  const achievements = usePagedList<AchievementItem>(ctx, { key: 'getScientificList', params: (p) => [p], manualPaging: true });
  const demands = usePagedList<DemandItem>(ctx, { key: 'getScienceList', params: (p) => [DEMAND_FLAG, p], manualPaging: true });
  ctx.onNearBottom(() => {
    if (view.tab === 1) void demands.more();
  });

  function selectTab(tab: 0 | 1): void {
    view.tab = tab;
  }

  function publish(): void {
    ctx.nav.openWin({ name: 'index_cx_fbxq', page: 'index_cx_fbxq', params: { name: 'index_cx_fbxq', title: '发布需求' } });
  }

  void achievements.load();
  void demands.load();

  return {
    view,
    achievements: achievements.state,
    demands: demands.state,
    refreshAchievements: achievements.refresh,
    refreshDemands: demands.refresh,
    selectTab,
    tapAchievement: (item: AchievementItem) => openInnovation(ctx, item.id, 'achievement'),
    tapDemand: (item: DemandItem) => openInnovation(ctx, item.id, 'demand'),
    publish,
    back: () => ctx.nav.back(),
  };
}
