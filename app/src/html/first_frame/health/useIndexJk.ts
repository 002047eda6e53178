// The health screen: the carousel, the entries to the assessment and the doctors, and the
// first page of the health articles.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { openArticle, openHeaderWindow } from '../../../script/nav';

export const HEALTH_CATEGORY = 5;
export const REFRESH_DELAY_MS = 500;

export interface HealthArticle {
  newsId: number | string;
  title: string;
  pics?: string | null;
  createTime?: string | null;
}

type ImageReply = Envelope<{ images?: unknown } | null>;
type ArticleReply = Envelope<{ newsList?: HealthArticle[] } | null>;

/** One slide per address that is not empty; one default slide (null) when there is none. */
export function slidesOf(images: unknown): Array<string | null> {
  // Entries that are not strings are dropped as well as empty ones, since the server's value is
  // untyped.
  const found = Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  return found.length > 0 ? found : [null];
}

export function useIndexJk(ctx: ScreenContext) {
  // rebuilds goes up by one with each image reply that arrives, even if the addresses are the
  // same. ready turns true with the first of them and nothing here sets it back.
  const state = reactive({ images: [] as unknown[], articles: [] as HealthArticle[], refreshing: false, rebuilds: 0, ready: false });
  const slides = computed(() => slidesOf(state.images));

  async function loadImages(): Promise<void> {
    const r = await ctx.api.call<ImageReply>('getImage');
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const images = r.reply?.data?.images;
    // Anything but an array becomes an empty list, from which slides makes the default slide. A
    // failed call returns earlier and keeps the current images.
    state.images = Array.isArray(images) ? images : [];
    state.ready = true;
    state.rebuilds++;
  }

  // Null means the reply held no list, and the articles shown stay; an empty list is a real answer
  // and clears them. Entries that are not objects are dropped, so the template can read their
  // fields.
  const articlesOf = (r: ArticleReply | null | undefined): HealthArticle[] | null =>
    Array.isArray(r?.data?.newsList) ? r!.data!.newsList!.filter((a) => a && typeof a === 'object') : null;

  async function loadArticles(delay: boolean): Promise<void> {
    const r = await ctx.api.call<ArticleReply>('getArticleList', { params: [HEALTH_CATEGORY, 1] });
    if (!r.ok) {
      // A failure ends the refresh at once, without the delay, and leaves the articles as they
      // are.
      state.refreshing = false;
      return void ctx.ui.alert(failureText(r.failure));
    }
    const apply = () => {
      const items = articlesOf(r.reply);
      if (items) state.articles = items;
      state.refreshing = false;
    };
    // On a refresh both the new articles and the end of the refreshing state come 500 ms after the
    // reply; the first load applies at once.
    if (delay) ctx.clock.setTimeout(apply, REFRESH_DELAY_MS);
    else apply();
  }

  function refresh(): void {
    state.refreshing = true;
    // Runs beside the articles and has no part in ending the refresh: refreshing falls when the
    // article request is done, even if the images are still on their way.
    void loadImages();
    void loadArticles(true);
  }

  void loadImages();
  void loadArticles(false);

  return {
    state,
    slides,
    refresh,
    back: () => ctx.nav.back(),
    certification: () => ctx.nav.openWin({ name: 'index_jk_rz', page: 'index_jk_rz', params: { name: 'index_jk_rz', title: '医生认证' } }),
    assessment: () => openHeaderWindow(ctx, 'index_jk_0', { title: '心理检查' }),
    doctors: () => openHeaderWindow(ctx, 'index_jk_1', { title: '心理辅导' }),
    tapArticle: (a: HealthArticle) => openArticle(ctx, a.newsId, { title: '健康咨询' }),
  };
}
