// The messages tab: a title bar, the sub-tabs 聊天 and 通知 with their badges, and the frame of
// the chosen sub-tab below them.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';

export const SUB_TABS = [
  { label: '聊天', frame: 'user_info' },
  { label: '通知', frame: 'user_notic' },
] as const;

export function useForthFrameBody(ctx: ScreenContext) {
  const state = reactive({ current: 0, chatBadge: 0, noticeBadge: 0 });
  let top = 0;

  function openSub(i: number): void {
    const t = SUB_TABS[i];
    ctx.nav.openFrame({ name: t.frame, page: t.frame, params: {}, rect: { top, bottom: 0 }, background: '#fff', bounces: false });
  }

  function start(headerHeight: number): void {
    top = headerHeight;
    const stored = Number(ctx.session.get('home_tz_num') ?? 0);
    if (stored) state.noticeBadge = stored;
    openSub(0);
    ctx.events.on('send_info_num', (v) => {
      state.chatBadge = Number(v.msg_num) || 0;
    });
    ctx.events.on('xiugai_tz', () => {
      state.noticeBadge = Math.max(0, state.noticeBadge - 1);
    });
  }

  function choose(i: number): void {
    if (i === state.current) return;
    state.current = i;
    openSub(i);
  }

  return { state, start, choose };
}
