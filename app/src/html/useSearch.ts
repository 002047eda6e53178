// The one search window: over everything, over papers, or over one article category. It shows
// the hot searches while the text is empty and searches on every change of the text.

import { reactive } from 'vue';
import type { ScreenContext } from '../script/context';
import { failureText } from '../script/context';
import type { EndpointKey, Envelope, PathParam } from '../script/api';
import { openHeaderWindow } from '../script/nav';

export interface HotSearch {
  type: number | string;
  newsid: number | string;
  title: string;
}

export interface SearchResult {
  id: number | string;
  title: string;
  /** a short text at the right of the row (search over everything, article search) */
  keywords?: string;
  /** the target kind (search over everything only) */
  type?: number | string;
}

/** Where each target kind opens; the innovation window tells demand from achievement by the title. */
export const TARGETS: Record<number, { name: string; title: string | null; header?: boolean; kind?: string }> = {
  1: { name: 'index_detail_xc', title: '详情' },
  2: { name: 'index_detail_lw', title: '论文详情' },
  3: { name: 'index_detail_hd', title: '活动详情' },
  4: { name: 'index_cx_need', title: '需求详情', kind: 'demand' },
  5: { name: 'index_cx_need', title: '技术详情', kind: 'achievement' },
  // the patent detail opens under a header window titled after the entry
  6: { name: 'index_detail_zl', title: null, header: true },
};

type SearchType = 'all' | 'paper' | 'article';

interface Endpoint {
  key: EndpointKey;
  params: (page: number) => PathParam[];
  paged: boolean;
  showKeywords: boolean;
  /** the target kind of a result row, for the searches of one kind */
  kind?: number;
}

function endpointFor(type: SearchType, cid: unknown): Endpoint {
  if (type === 'paper') return { key: 'searchPaper', params: (p) => [p], paged: true, showKeywords: false, kind: 2 };
  if (type === 'article') return { key: 'searchArticle', params: (p) => [cid as PathParam, p], paged: true, showKeywords: true, kind: 1 };
  return { key: 'search', params: () => [], paged: false, showKeywords: true };
}

type PagedSearchReply = Envelope<{ newsList?: SearchResult[] } | null> & { totalpage?: unknown };

export function useSearch(ctx: ScreenContext) {
  const type: SearchType = ctx.params.type === 'paper' || ctx.params.type === 'article' ? ctx.params.type : 'all';
  const endpoint = endpointFor(type, ctx.params.cid);

  const state = reactive({
    text: '',
    hot: [] as HotSearch[],
    results: [] as SearchResult[],
    page: 1,
  });

  // Replies are only read while their search is the latest one: a reply for a text that is no
  // longer in the input neither replaces nor extends the list.
  let latest = 0;

  function openTarget(kind: unknown, id: unknown, entryTitle: string): void {
    const target = TARGETS[Number(kind)];
    if (!target) return;
    if (target.header) return openHeaderWindow(ctx, target.name, { title: entryTitle, id });
    const params = { name: target.name, title: target.title, id, ...(target.kind ? { kind: target.kind } : {}) };
    ctx.nav.openWin({ name: target.name, page: target.name, params });
  }

  async function loadHot(): Promise<void> {
    const r = await ctx.api.call<Envelope<HotSearch[] | null>>('hotSearch');
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    state.hot = Array.isArray(r.reply?.data) ? r.reply.data : [];
  }

  const send = (text: string, page: number) =>
    ctx.api.call<PagedSearchReply>(endpoint.key, { params: endpoint.params(page), body: { keywords: text } });

  const pageList = (reply: PagedSearchReply | null | undefined): SearchResult[] | null =>
    Array.isArray(reply?.data?.newsList) ? reply!.data!.newsList! : null;

  async function search(text: string): Promise<void> {
    const mine = ++latest;
    const r = await send(text, 1);
    if (mine !== latest) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    state.page = 1;
    if (!endpoint.paged) {
      const data = (r.reply as Envelope<unknown> | null)?.data;
      state.results = Array.isArray(data) ? (data as SearchResult[]) : [];
      return;
    }
    state.results = [...(pageList(r.reply) ?? [])];
    // the search replies carry the page count beside `code` and `data`
    const total = Math.floor(Number(r.reply?.totalpage));
    if (!(total > 1)) return;
    for (let page = 2; page <= total; page++) {
      void send(text, page).then((more) => {
        if (mine !== latest || !more.ok) return;
        const items = pageList(more.reply);
        if (!items) return;
        state.results.push(...items);
        state.page = Math.max(state.page, page);
      });
    }
  }

  /** Every change of the text searches once; an emptied field shows the hot searches again. */
  function input(text: string): void {
    state.text = text;
    if (text === '') {
      latest++;
      state.results = [];
      return;
    }
    void search(text);
  }

  function tapHot(entry: HotSearch): void {
    openTarget(entry.type, entry.newsid, entry.title);
  }

  function tapResult(row: SearchResult): void {
    openTarget(endpoint.kind ?? row.type, row.id, row.title);
  }

  function cancel(): void {
    ctx.nav.closeWin();
  }

  void loadHot();

  return { state, showKeywords: endpoint.showKeywords, input, tapHot, tapResult, cancel };
}
