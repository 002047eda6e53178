// The notice window: its title and the detail frame. Closing it brings the counts up to date.

import type { ScreenContext } from '../../script/context';

export function useUserNoticDetailsWin(ctx: ScreenContext) {
  const title = String(ctx.params.title ?? '');

  function start(headerHeight: number): void {
    ctx.onBackKey(() => {
      ctx.nav.closeWin();
      ctx.nav.run({ win: 'root' }, 'recount');
    });
    ctx.nav.openFrame({
      name: 'user_notic_details_frm',
      page: 'user_notic_details_frm',
      params: { id: ctx.params.id },
      rect: { top: headerHeight, bottom: 0 },
      background: 'transparent',
      bounces: false,
      scrollBars: true,
    });
  }

  function back(): void {
    ctx.nav.closeWin();
    ctx.nav.run({ win: 'root' }, 'recount');
    if (Number(ctx.params.isread) === 1) ctx.events.post('xiugai_tz', {});
  }

  return { title, start, back };
}
