// Tab "交友联谊" of the social hub: the activities of every interest circle.

import type { ScreenContext } from '../../../script/context';
import { openActivity } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';
import type { ActivityItem } from '../activity/activity';

/** The circle selector of every circle's activities. */
export const ALL_CIRCLES = -1;

export function useIndexSj0(ctx: ScreenContext) {
  const list = usePagedList<ActivityItem>(ctx, { key: 'getActivityList', params: (page) => [ALL_CIRCLES, page], token: false });

  function tapItem(item: ActivityItem): void {
    openActivity(ctx, item.id);
  }

  void list.load();

  return { state: list.state, refresh: list.refresh, tapItem };
}
