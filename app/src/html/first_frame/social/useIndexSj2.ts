// Tab "论坛" of the social hub: the forum posts, and "发帖" to write one.

import type { ScreenContext } from '../../../script/context';
import { openArticle } from '../../../script/nav';
import { usePagedList } from '../../../script/usePagedList';

/**
 * Shared by the list here, the classifyId of a new post and the hub's search, so a post is filed
 * under the category this tab lists.
 */
export const FORUM_CATEGORY = 6;

export interface PostItem {
  newsId: number | string;
  title?: string;
  pics?: string | null;
  content?: string;
  commentCount?: number | string;
}

export function useIndexSj2(ctx: ScreenContext) {
  // The order of the parameters matters: category first, then page, so the first request asks for
  // [6, 1].
  const list = usePagedList<PostItem>(ctx, { key: 'getArticleList', params: (page) => [FORUM_CATEGORY, page] });

  function tapItem(item: PostItem): void {
    openArticle(ctx, item.newsId, { title: '论坛详情', detailType: 'lt' });
  }

  function write(): void {
    ctx.nav.openWin({ name: 'index_sj_ft', page: 'index_sj_ft', params: { name: 'index_sj_ft' } });
  }

  void list.load();

  return { state: list.state, refresh: list.refresh, tapItem, write };
}
