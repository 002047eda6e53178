// My registrations: the activities the member signed up for.

import type { ScreenContext } from '../../../script/context';
import { useMemberList } from './useMemberList';

export interface RegistrationItem {
  id: unknown;
  images?: unknown;
  title?: string;
  apply_date?: string;
  applyCount?: unknown;
}

export function useMyRegistration(ctx: ScreenContext) {
  const list = useMemberList<RegistrationItem>(ctx, 'myRegistration');

  /** the activity summary under the personal header window */
  function open(item: RegistrationItem): void {
    ctx.nav.openWin({ name: 'activitydetails', page: 'forth_header', params: { name: 'activitydetails', title: '活动详情', id: item.id }, reload: true });
  }

  return { ...list, open };
}
