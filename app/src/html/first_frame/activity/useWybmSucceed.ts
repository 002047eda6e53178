// The sign-up success screen, shared by activity sign-ups and meeting registrations.

import type { ScreenContext } from '../../../script/context';

export function useWybmSucceed(ctx: ScreenContext) {
  /** "去查看": the member's registrations, loaded afresh when that window is already open */
  function view(): void {
    ctx.nav.openWin({
      name: 'myregistration',
      page: 'forth_header',
      params: { name: 'myregistration', title: '我的报名' },
      reload: true,
    });
  }

  return { view };
}
