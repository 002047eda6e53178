/*
 * Drives the search window against a fake context, whose recorded requests are answered by hand,
 * so replies can arrive late, out of order or not at all. Each test builds its own window, types
 * or taps, answers the requests it cares about, and then checks the result list, the opened
 * windows or the alerts. The order of the respond and fail calls is the substance of the paging
 * and late-reply tests, so changing it changes what they prove.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { useSearch, type SearchResult } from './useSearch';

const row = (id: number, o: Partial<SearchResult> = {}): SearchResult => ({ id, title: `结果${id}`, keywords: `摘要${id}`, ...o });
/**
 * The page count sits beside data, not inside it, because that is where the search reads it.
 */
const paged = (totalpage: number, ...ids: number[]) => ({ code: 0, message: '', data: { newsList: ids.map((i) => row(i)) }, totalpage });

function search(params: Record<string, unknown>) {
  const f = fakeContext({ win: 'search', params });
  const s = useSearch(f.ctx);
  // A function, not a fixed list, so each call reads the results as they stand after the latest
  // reply.
  const ids = () => s.state.results.map((r) => r.id);
  return { f, s, ids };
}

describe('the search window', () => {
  it('lists the hot searches and opens an entry by its kind with newsid', async () => {
    const { f, s } = search({ type: 'all' });
    expect(f.last('hotSearch').url).toBe('/corvaneScore/article/hotSearch');
    // Hot entries carry their target in newsid, and the opened window must receive it as id, here
    // 31.
    await f.last('hotSearch').respond({ code: 0, message: '', data: [{ type: 1, newsid: 31, title: '科技活动周' }] });
    s.tapHot(s.state.hot[0]);
    expect(f.opened()).toEqual([{ name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '详情', id: 31 } }]);
  });

  // Kinds 4 and 5 share a window and differ by title and kind. Kind 6 is the exception: it opens
  // under the header page and takes the entry's own title.
  it.each([
    [1, { name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '详情', id: 5 } }],
    [2, { name: 'index_detail_lw', page: 'index_detail_lw', params: { name: 'index_detail_lw', title: '论文详情', id: 5 } }],
    [3, { name: 'index_detail_hd', page: 'index_detail_hd', params: { name: 'index_detail_hd', title: '活动详情', id: 5 } }],
    [4, { name: 'index_cx_need', page: 'index_cx_need', params: { name: 'index_cx_need', title: '需求详情', id: 5, kind: 'demand' } }],
    [5, { name: 'index_cx_need', page: 'index_cx_need', params: { name: 'index_cx_need', title: '技术详情', id: 5, kind: 'achievement' } }],
    [6, { name: 'index_detail_zl', page: 'first_header', params: { name: 'index_detail_zl', title: '一种节水灌溉装置', id: 5 } }],
  ])('a result of kind %i opens %j', async (type, opened) => {
    const { f, s } = search({ type: 'all' });
    s.input('装置');
    expect(f.last('search').url).toBe('/corvaneScore/user/search');
    expect(f.last('search').body).toEqual({ keywords: '装置' });
    await f.last('search').respond({ code: 0, message: '', data: [row(5, { type, title: '一种节水灌溉装置' })] });
    s.tapResult(s.state.results[0]);
    expect(f.opened()).toEqual([opened]);
  });

  it('opens nothing for an unknown kind', async () => {
    const { f, s } = search({ type: 'all' });
    // Kind 9 has no entry in TARGETS, so the tap ends before any window opens.
    s.tapHot({ type: 9, newsid: 1, title: '?' });
    expect(f.opened()).toEqual([]);
  });

  it('shows no results when nothing matches, and the hot searches again once the text is cleared', async () => {
    const { f, s } = search({ type: 'all' });
    s.input('没有');
    await f.last('search').respond({ code: 1, message: '暂无搜索结果', data: null });
    expect(s.state.results).toEqual([]);
    s.input('有');
    await f.last('search').respond({ code: 0, message: '', data: [row(1, { type: 1 })] });
    s.input('');
    expect(s.state.text).toBe('');
    expect(s.state.results).toEqual([]);
    // a reply still on its way when the field was cleared fills nothing
    s.input('有');
    const late = f.last('search');
    // Clearing the field raises the search counter, so the pending reply no longer belongs to the
    // latest search.
    s.input('');
    await late.respond({ code: 0, message: '', data: [row(2, { type: 1 })] });
    expect(s.state.results).toEqual([]);
  });

  it('an article search asks its category with page 1, then exactly one more page for totalpage 2', async () => {
    const { f, s, ids } = search({ type: 'article', cid: 4 });
    s.input('科技');
    expect(f.last('searchArticle').url).toBe('/corvaneScore/article/search/4/1');
    await f.last('searchArticle').respond(paged(2, 1, 2));
    // The slice drops the request for page 1. With totalpage 2 the loop runs once, for page 2, and
    // the typed text must go along with it.
    const more = f.requests.filter((r) => r.key === 'searchArticle').slice(1);
    expect(more.map((r) => [r.url, r.body])).toEqual([['/corvaneScore/article/search/4/2', { keywords: '科技' }]]);
    await more[0].respond(paged(2, 3));
    expect(ids()).toEqual([1, 2, 3]);
    expect(s.showKeywords).toBe(true);
    s.tapResult(s.state.results[2]);
    expect(f.opened()[0]).toMatchObject({ name: 'index_detail_xc', params: { title: '详情', id: 3 } });
  });

  it('a paper search appends further pages as they arrive, skipping one that failed, and opens the paper detail', async () => {
    const { f, s, ids } = search({ type: 'paper' });
    s.input('论文');
    expect(f.last('searchPaper').url).toBe('/corvaneScore/article/searchPaper/1');
    await f.last('searchPaper').respond(paged(4, 1));
    // A totalpage of 4 sends pages 2, 3 and 4 at once; the leading gap skips page 1. Page 4
    // answers first and is appended directly, while the failed page 2 and the empty page 3 add
    // nothing and raise no alert.
    const [, p2, p3, p4] = f.requests.filter((r) => r.key === 'searchPaper');
    await p4.respond(paged(4, 4));
    await p2.fail();
    await p3.respond({ code: 0, message: '', data: null, totalpage: 4 });
    expect(ids()).toEqual([1, 4]);
    expect(f.alerts).toEqual([]);
    expect(s.showKeywords).toBe(false);
    // These rows have no type, so the paper detail can only come from the kind fixed for the paper
    // search.
    s.tapResult(s.state.results[0]);
    expect(f.opened()[0]).toMatchObject({ name: 'index_detail_lw', params: { title: '论文详情', id: 1 } });
  });

  it('drops late replies for a text that is no longer in the input', async () => {
    const { f, s, ids } = search({ type: 'article', cid: 6 });
    s.input('论');
    const old = f.last('searchArticle');
    s.input('论坛');
    const current = f.last('searchArticle');
    await current.respond(paged(1, 7));
    await old.respond(paged(2, 1));
    expect(ids()).toEqual([7]);
    // The old reply announces two pages, yet the count stays at the two typed searches: it is
    // dropped before further pages are requested.
    expect(f.requests.filter((r) => r.key === 'searchArticle')).toHaveLength(2);

    // and the further pages of an earlier search
    s.input('论坛活动');
    await f.last('searchArticle').respond(paged(2, 8));
    // This is page 2 of the earlier search, requested once its page 1 was answered. Its reply
    // comes after the next search has filled the list and must not extend it.
    const further = f.last('searchArticle');
    s.input('论坛活');
    await f.last('searchArticle').respond(paged(1, 9));
    await further.respond(paged(2, 10));
    expect(ids()).toEqual([9]);
  });

  it('keeps the list and alerts when page 1 gets no reply', async () => {
    const { f, s, ids } = search({ type: 'all' });
    s.input('a');
    await f.last('search').respond({ code: 0, message: '', data: [row(1, { type: 1 })] });
    s.input('ab');
    await f.last('search').fail();
    // A failed first page returns before the results are assigned, so the row found for the
    // previous text remains.
    expect(f.alerts).toHaveLength(1);
    expect(ids()).toEqual([1]);
  });
});
