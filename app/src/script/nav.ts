// Navigation conventions shared by the screens: the header windows and the article detail.

import type { ScreenContext } from './context';
import type { PageParams } from '../platform/windows';

/** Opens a home-folder screen under a title bar: window and body frame share the name. */
export function openHeaderWindow(ctx: ScreenContext, name: string, params: PageParams = {}): void {
  ctx.nav.openWin({ name, page: 'first_header', params: { ...params, name } });
}

/** Opens a personal-folder screen under a title bar; its body frame is `five_` + name. */
export function openPersonalWindow(ctx: ScreenContext, name: string, params: PageParams = {}): void {
  ctx.nav.openWin({ name, page: 'forth_header', params: { ...params, name } });
}

export function openArticle(ctx: ScreenContext, id: unknown): void {
  ctx.nav.openWin({ name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '详情', id } });
}
