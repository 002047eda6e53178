// The academic hub's list frames: societies, academic events (meetings, videos, live, questions),
// calls for declarations and suggestions.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { openArticle, openHeaderWindow } from '../../../script/nav';
import { REFRESH_DELAY_MS, usePagedList } from '../../../script/usePagedList';

/**
 * The id may be a number or a string, so convert it before comparing with ===. The picture and the
 * headcount may be null or absent.
 */
export interface SocietyItem {
  id: number | string;
  head_pic?: string | null;
  name: string;
  headcount?: number | string | null;
}

export interface MeetingItem {
  id: number | string;
  images?: string | null;
  title: string;
  apply_date?: string | null;
}

export interface ArticleItem {
  newsId: number | string;
  title: string;
  pics?: string | null;
  createTime?: string | null;
}

/** A context whose near-bottom report reaches its lists only while `when` holds. */
export function nearBottomWhen(ctx: ScreenContext, when: () => boolean): ScreenContext {
  // The copy inherits from ctx, so all other members are read through to it and ctx itself stays
  // unchanged for other users.
  const gated = Object.create(ctx) as ScreenContext & { onNearBottom: ScreenContext['onNearBottom'] };
  // Defines an own property that hides the inherited one. A plain assignment would fail if ctx had
  // onNearBottom as read-only.
  Object.defineProperty(gated, 'onNearBottom', {
    // Registration happens at once on the real context, but `when` is asked again at each report,
    // so a later change of tab takes effect.
    value: (fn: () => void) => ctx.onNearBottom(() => {
      if (when()) fn();
    }),
  });
  return gated;
}

export function openSociety(ctx: ScreenContext, id: unknown): void {
  openHeaderWindow(ctx, 'index_detail_xh', { title: '学会', id });
}

export function openMeeting(ctx: ScreenContext, id: unknown): void {
  ctx.nav.openWin({ name: 'index_detail_hy', page: 'index_detail_hy', params: { name: 'index_detail_hy', title: '会议详情', id } });
}

export function useIndexXs0(ctx: ScreenContext) {
  const list = usePagedList<SocietyItem>(ctx, { key: 'getGroupList', params: (p) => [p] });
  void list.load();
  return { list, tap: (s: SocietyItem) => openSociety(ctx, s.id) };
}

/**
 * The position is the value of state.sub. The lists below test for 0 (会议) and 3 (解惑), so a new
 * order here needs new numbers there.
 */
export const SUB_TABS = ['会议', '视频', '直播', '解惑'] as const;

/**
 * The index fills the last digit of month and day, so the pattern holds for 1 to 9.
 */
export const VIDEO_SAMPLES = [1, 2, 3].map((i) => ({ id: i, title: '多张图片列表一', plays: '29.9万播放', duration: '02:33', date: `2026-0${i}-1${i}` }));

export const LIVE_SAMPLES = [
  '人工智能前沿讲座',
  '现代农业技术直播课堂',
  '青少年科学实验秀',
  '健康生活大讲堂',
  '新材料产业发展论坛',
  '智能制造云参观',
  '科普作家访谈',
  '生态环境保护讲堂',
];

export function useIndexXs1(ctx: ScreenContext) {
  const state = reactive({ sub: 0, sampleRefreshing: false });
  // Both lists live in the same frame and hear the same scroll report. Without the gate, scrolling
  // the meetings would also load further pages of questions.
  const meetings = usePagedList<MeetingItem>(nearBottomWhen(ctx, () => state.sub === 0), { key: 'getMeetingList', params: (p) => [p] });
  const questions = usePagedList<ArticleItem>(nearBottomWhen(ctx, () => state.sub === 3), {
    key: 'getArticleList',
    // Category first, then page: the second page of questions gives [7, 2]. Category 7 is also
    // what the question form sends.
    params: (p) => [7, p],
  });

  // Sends no request, since both lists are loaded when the frame starts and keep their items while
  // hidden.
  function choose(sub: number): void {
    state.sub = sub;
  }

  /** The sample boxes load nothing: the indicator shows for half a second. */
  function refreshSamples(): void {
    state.sampleRefreshing = true;
    ctx.clock.setTimeout(() => {
      state.sampleRefreshing = false;
    }, REFRESH_DELAY_MS);
  }

  function openVideo(): void {
    ctx.nav.openWin({ name: 'index_detail_video', page: 'index_detail_video', params: { name: 'index_detail_video', title: '' } });
  }

  function askQuestion(): void {
    ctx.nav.openWin({ name: 'index_xs_fbyh', page: 'index_xs_fbyh', params: { name: 'index_xs_fbyh' } });
  }

  // Neither load is awaited, so the two run side by side and the frame can show before they
  // answer.
  void meetings.load();
  void questions.load();

  return {
    state,
    meetings,
    questions,
    choose,
    refreshSamples,
    openVideo,
    askQuestion,
    tapMeeting: (m: MeetingItem) => openMeeting(ctx, m.id),
    tapQuestion: (q: ArticleItem) => openArticle(ctx, q.newsId, { title: '文章详情' }),
  };
}

/** Tab 申报: calls for declarations, each opening the declaration detail. */
export function useIndexXs3(ctx: ScreenContext) {
  // Category 1 is the one the hub's search uses on this tab.
  const list = usePagedList<ArticleItem>(ctx, { key: 'getArticleList', params: (p) => [1, p] });
  void list.load();
  return {
    list,
    // Declarations have a detail window of their own, so this does not go through openArticle;
    // newsId is passed on as id.
    tap: (a: ArticleItem) =>
      ctx.nav.openWin({ name: 'index_detail_shenb', page: 'index_detail_shenb', params: { name: 'index_detail_shenb', title: '详情', id: a.newsId } }),
  };
}

/** Tab 献策: suggestions, each opening the article detail. */
export function useIndexXs4(ctx: ScreenContext) {
  // Category 3 matches the hub's search on this tab.
  const list = usePagedList<ArticleItem>(ctx, { key: 'getArticleList', params: (p) => [3, p] });
  void list.load();
  return { list, tap: (a: ArticleItem) => openArticle(ctx, a.newsId, { title: '献策详情' }) };
}
