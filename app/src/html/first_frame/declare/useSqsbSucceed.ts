// The declaration's success screen: "去查看" opens my declarations, afresh if already open.

import type { ScreenContext } from '../../../script/context';

export function useSqsbSucceed(ctx: ScreenContext) {
  function view(): void {
    ctx.nav.openWin({ name: 'mydeclare', page: 'forth_header', params: { name: 'mydeclare', title: '我的申报' }, reload: true });
  }
  return { view };
}
