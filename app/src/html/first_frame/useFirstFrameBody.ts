// The home tab: slides from the latest news, the grid of sections and the latest-news list.

import { computed, reactive } from 'vue';
import type { ApiResult, ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import type { EndpointKey, Envelope, RequestOptions } from '../../script/api';
import { openArticle } from '../../script/nav';

export interface NewsItem {
  id: number | string;
  title: string;
  Newsimages?: string | null;
  updateTime?: number | string | null;
}

export interface GridEntry {
  label: string;
  icon: string;
  color: string;
  /** window name, page and parameters; none for 更多 */
  open?: { name: string; page: string; params: Record<string, string> };
}

const win = (name: string, page: string, title?: string) => ({
  name,
  page,
  params: (title ? { name, title } : { name }) as Record<string, string>,
});

export const GRID: GridEntry[] = [
  { label: '学术', icon: 'label-o', color: '#4f8ef7', open: win('index_xs0', 'first_header_xs') },
  { label: '文献', icon: 'records-o', color: '#f7a24f', open: win('index_wx0', 'first_header_wx') },
  { label: '创新', icon: 'bulb-o', color: '#f76c6c', open: win('index_cx', 'index_cx', '创新') },
  { label: '社交', icon: 'friends-o', color: '#35c4a4', open: win('index_sj0', 'first_header_sj') },
  { label: '政策', icon: 'description-o', color: '#6d7cf7', open: win('index_zc', 'index_zc', '政策') },
  { label: '健康', icon: 'like-o', color: '#f76ca6', open: win('index_jk', 'index_jk', '健康') },
  { label: '活动', icon: 'flag-o', color: '#f7c84f', open: win('index_hd', 'index_hd', '活动') },
  { label: '更多', icon: 'apps-o', color: '#9aa5b8' },
];

export const MORE_TOAST = '后续功能正在开发，敬请期待';
export const REFRESH_DELAY_MS = 500;

type NewsReply = Envelope<{ newsList?: NewsItem[] } | null>;

/** What the screen shows: page 1 of the latest news (the app asks for it ahead while it starts). */
export const LATEST_NEWS = { key: 'getLastesNews', options: { params: [1] } } as const satisfies { key: EndpointKey; options: RequestOptions };

const hasPicture = (n: NewsItem) => typeof n.Newsimages === 'string' && n.Newsimages !== '';

export function useFirstFrameBody(ctx: ScreenContext) {
  const state = reactive({
    news: [] as NewsItem[],
    /** the slider is created after the first reply */
    sliderReady: false,
    /** bumped when the slider is to be rebuilt from its current slides */
    sliderRebuilds: 0,
    refreshing: false,
  });

  /** Slides: pictures of the first three items; three default slides while the list is empty. */
  const slides = computed<Array<string | null>>(() =>
    state.news.length === 0 ? [null, null, null] : state.news.slice(0, 3).filter(hasPicture).map((n) => n.Newsimages as string),
  );

  // a hole in the list would break the slides and rows, so only records are kept
  const newsOf = (reply: NewsReply): NewsItem[] =>
    Array.isArray(reply?.data?.newsList) ? reply.data!.newsList!.filter((n) => typeof n === 'object' && n !== null) : [];

  function show(r: ApiResult<NewsReply>): void {
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    // the code is not tested: whatever list came is shown
    state.news = newsOf(r.reply);
    state.sliderReady = true;
  }

  async function open(): Promise<void> {
    // at the app's start the reply is usually in already, and the screen is drawn with it
    const early = ctx.api.early?.<NewsReply>(LATEST_NEWS.key, LATEST_NEWS.options);
    show(early ?? (await ctx.api.call<NewsReply>(LATEST_NEWS.key, LATEST_NEWS.options)));
  }

  function refresh(): void {
    state.refreshing = true;
    void ctx.api.call<Envelope>('home_banner').then((r) => {
      if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
      if (state.sliderReady) state.sliderRebuilds++;
    });
    void ctx.api.call<NewsReply>(LATEST_NEWS.key, LATEST_NEWS.options).then((r) => {
      // without a reply the indicator stays until the member leaves the screen
      if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
      ctx.clock.setTimeout(() => {
        state.news = newsOf(r.reply);
        state.refreshing = false;
      }, REFRESH_DELAY_MS);
    });
  }

  function tapGrid(entry: GridEntry): void {
    if (!entry.open) return void ctx.ui.toast(MORE_TOAST, { duration: 2000, location: 'middle' });
    ctx.nav.openWin({ ...entry.open, params: { ...entry.open.params } });
  }

  function tapNews(item: NewsItem): void {
    openArticle(ctx, item.id);
  }

  void open();

  return { state, slides, refresh, tapGrid, tapNews };
}
