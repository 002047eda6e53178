// Navigation conventions shared by the screens: the header windows, the article detail, the search
// window and the small frames laid over detail screens (more panel, share sheet, collect toast).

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

export interface ArticleOpening {
  /** the title bar's text; "详情" unless given */
  title?: string;
  /** `lt` a forum post, `zc` a policy article */
  detailType?: 'lt' | 'zc';
}

export function openArticle(ctx: ScreenContext, id: unknown, o: ArticleOpening = {}): void {
  const params: PageParams = { name: 'index_detail_xc', title: o.title ?? '详情', id };
  if (o.detailType) params.detail_type = o.detailType;
  ctx.nav.openWin({ name: 'index_detail_xc', page: 'index_detail_xc', params });
}

export type SearchKind = { type: 'all' } | { type: 'paper' } | { type: 'article'; cid: number };

export function openSearch(ctx: ScreenContext, kind: SearchKind): void {
  ctx.nav.openWin({ name: 'search', page: 'search', params: { ...kind } });
}

/** The kinds of item the more panel collects; any other `type` (or none) is an article. */
export type MoreKind = 'hd' | 'kycg' | 'lw' | 'article';

/** The more panel under a detail screen's title bar. */
export function openMore(ctx: ScreenContext, id: unknown, type: MoreKind): void {
  const params: PageParams = type === 'article' ? { id } : { id, type };
  ctx.nav.openFrame({ name: 'more', page: 'more', params, rect: { top: 44, bottom: 0 }, reload: true, background: 'transparent' });
}

/** The share sheet over the whole window; it replaces an open more panel. */
export function openShare(ctx: ScreenContext): void {
  ctx.nav.openFrame({ name: 'share', page: 'share', params: {}, rect: { top: 0, bottom: 0 }, reload: true, background: 'transparent' });
  ctx.nav.closeFrame('more');
}

/** The collect toast: shows its text for two seconds and closes itself. */
export function openCollectToast(ctx: ScreenContext, title: '已收藏' | '已取消收藏'): void {
  ctx.nav.openFrame({ name: 'collection', page: 'collection', params: { title }, rect: { top: 0, bottom: 0 }, reload: true, background: 'transparent' });
}

export interface ChatOpening {
  /** a member id for `PRIVATE`, a group id for `GROUP` */
  id: unknown;
  /** the window's title and the name on the other side's bubbles */
  name: string;
  chatType: 'PRIVATE' | 'GROUP';
  /** the window's name; `user_info_` + id unless given (a circle's group chat names its own) */
  winName?: string;
}

/** Opens the chat window with a member or a group. */
export function openChat(ctx: ScreenContext, o: ChatOpening): void {
  ctx.nav.openWin({
    name: o.winName ?? `user_info_${String(o.id)}`,
    page: 'user_info_details_win',
    params: { id: o.id, name: o.name, chat_type: o.chatType },
  });
}

/** The shared sign-up success screen under a title bar "报名成功"; the form stays open below it. */
export function openSignUpSucceed(ctx: ScreenContext): void {
  openHeaderWindow(ctx, 'wybm_succeed', { title: '报名成功' });
}

/** The activity detail window; from search it is named `index_detail_hd`. */
export function openActivity(ctx: ScreenContext, id: unknown, o: { title?: string; fromSearch?: boolean } = {}): void {
  const name = o.fromSearch ? 'index_detail_hd' : 'activitydetails';
  ctx.nav.openWin({ name, page: 'activitydetails', params: { name, title: o.title ?? '活动详情', id } });
}

/** What the innovation detail window shows; the title follows from it. */
export type InnovationKind = 'achievement' | 'demand';

export function openInnovation(ctx: ScreenContext, id: unknown, kind: InnovationKind): void {
  ctx.nav.openWin({
    name: 'index_cx_need',
    page: 'index_cx_need',
    params: { name: 'index_cx_need', title: kind === 'demand' ? '需求详情' : '技术详情', id, kind },
  });
}
