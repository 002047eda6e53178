// My releases: what the member published, activities and papers on two tabs of one list.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { useMemberList } from './useMemberList';

export interface ReleaseItem {
  /** 1 an activity, 2 a paper */
  type: unknown;
  newsId?: unknown;
  id?: unknown;
  pics?: unknown;
  title?: string;
  createTime?: string;
  actype?: unknown;
  create_date?: string;
}

/**
 * The keys are strings because the lookup converts its argument first: 3 and '3' both give 建筑论文,
 * while 8 or a missing value gives an empty name.
 */
const PAPER_TYPES: Record<string, string> = {
  '1': '文学论文',
  '2': '教育论文',
  '3': '建筑论文',
  '4': '电子论文',
  '5': '经济论文',
  '6': '工业论文',
  '7': '社科论文',
};

/** the category name of a paper; any other value has none */
export const paperTypeName = (actype: unknown): string => PAPER_TYPES[String(actype)] ?? '';

export const RELEASE_TABS = ['我的活动', '我的论文'] as const;

export function useMyRelease(ctx: ScreenContext) {
  const list = useMemberList<ReleaseItem>(ctx, 'myRelease');
  const view = reactive({ tab: 0 });
  // Both tabs are filtered from the one loaded list, so changing tabs sends no request and a
  // refresh updates both. A row of any other type appears on neither.
  const activities = computed(() => list.state.items.filter((x) => Number(x.type) === 1));
  const papers = computed(() => list.state.items.filter((x) => Number(x.type) === 2));

  function selectTab(i: number): void {
    if (i !== view.tab && RELEASE_TABS[i]) view.tab = i;
  }

  function open(item: ReleaseItem): void {
    // An activity is opened by its newsId and a paper by its id, so the type must be tested before
    // an id is chosen. Number() accepts 1 and '1' alike.
    if (Number(item.type) === 1) {
      ctx.nav.openWin({ name: 'fb_activitydetails', page: 'forth_header', params: { name: 'fb_activitydetails', title: '活动详情', id: item.newsId }, reload: true });
    } else {
      ctx.nav.openWin({ name: 'five_detail_lw', page: 'forth_header', params: { name: 'five_detail_lw', title: '详情', id: item.id }, reload: true });
    }
  }

  return { ...list, view, activities, papers, selectTab, open, tabs: RELEASE_TABS };
}
