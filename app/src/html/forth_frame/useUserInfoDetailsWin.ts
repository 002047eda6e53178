// The chat window: the login gate, the title bar with the partner's or group's name, and the
// chat frame below it. Closing it brings the unread counts up to date.

import type { ScreenContext } from '../../script/context';
import { loginGate } from '../../script/gate';

export function useUserInfoDetailsWin(ctx: ScreenContext) {
  const title = String(ctx.params.name ?? '');

  async function start(headerHeight: number): Promise<void> {
    if (!(await loginGate(ctx))) return;
    ctx.onBackKey(() => {
      ctx.nav.closeWin();
      ctx.nav.run({ win: 'root' }, 'recount');
    });
    ctx.nav.openFrame({
      name: 'user_info_details_frm',
      page: 'user_info_details_frm',
      params: { id: ctx.params.id, name: ctx.params.name, chat_type: ctx.params.chat_type },
      rect: { top: headerHeight, bottom: 0 },
      background: '#fff',
      bounces: false,
      scrollBars: true,
    });
  }

  // The conversation list reloads on this request and posts the new total as `send_info_num`
  // itself; this window's own answers would be dropped, since it is already closed.
  function back(): void {
    ctx.nav.closeWin();
    ctx.nav.run({ win: 'root' }, 'recount');
    ctx.nav.run({ win: 'root', frame: 'user_info' }, 'reload');
  }

  return { title, start, back };
}
