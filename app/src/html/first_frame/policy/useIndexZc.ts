// The policy list: the articles of category 4, paged, each opening the article detail.

import type { ScreenContext } from '../../../script/context';
import { openArticle, openSearch } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

/**
 * Used for both the list request and the search, so that a search stays within the category being
 * shown.
 */
export const POLICY_CATEGORY = 4;

export interface ArticleListItem {
  newsId: number | string;
  title: string;
  pics?: string | null;
  createTime?: string | null;
}

export function useIndexZc(ctx: ScreenContext) {
  // The order of the parameters is the order of the path segments: page 2 asks for `/4/2`.
  const list = usePagedList<ArticleListItem>(ctx, {
    key: 'getArticleList',
    params: (page) => [POLICY_CATEGORY, page],
  });

  // An empty title falls back as well, not just a missing one.
  const title = String(ctx.params.title || '政策');

  function tapItem(item: ArticleListItem): void {
    openArticle(ctx, item.newsId, { title: '文章详情', detailType: 'zc' });
  }

  function search(): void {
    openSearch(ctx, { type: 'article', cid: POLICY_CATEGORY });
  }

  // Starts page 1 at creation; there is no login gate before it.
  void list.load();

  return { state: list.state, title, refresh: list.refresh, back: () => ctx.nav.back(), tapItem, search };
}
