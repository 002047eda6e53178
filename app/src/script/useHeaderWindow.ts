// The header windows: a title bar with a back arrow, and the screen itself in a body frame below.

import type { ScreenContext } from './context';

export type HeaderKind = 'first' | 'forth';

// Personal-folder pages whose names other folders also use are registered under their frame's name.
const PERSONAL_PAGES: Record<string, string> = {
  activitydetails: 'five_activitydetails',
  fb_activitydetails: 'five_fb_activitydetails',
  detailsinformation: 'five_detailsinformation',
};

/** the page a personal header window shows in its body frame */
export const personalPage = (name: string): string => PERSONAL_PAGES[name] ?? name;

export function useHeaderWindow(ctx: ScreenContext, kind: HeaderKind) {
  const name = String(ctx.params.name ?? '');
  const title = String(ctx.params.title || '详情');

  /** Opens the body frame right below the measured title bar. */
  function start(headerHeight: number): void {
    if (!name) return;
    if (kind === 'first') {
      ctx.nav.openFrame({ name, page: name, params: { ...ctx.params }, rect: { top: headerHeight, bottom: 0 } });
    } else {
      ctx.nav.openFrame({
        name: `five_${name}`,
        page: personalPage(name),
        params: { id: ctx.params.id },
        rect: { top: headerHeight, bottom: 0 },
        reload: true,
      });
    }
  }

  function back(): void {
    ctx.nav.closeWin(name || undefined);
  }

  return { title, start, back };
}
