import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { usePagedList } from './usePagedList';

type Item = { newsId: number };

const items = (...ids: number[]): Item[] => ids.map((newsId) => ({ newsId }));
const page = (totalpage: number, ...ids: number[]) => ({ code: 0, message: '', data: { totalpage, newsList: items(...ids) } });
const NOTHING = { code: 1, message: '暂无数据', data: null };

function list() {
  const f = fakeContext();
  const l = usePagedList<Item>(f.ctx, { key: 'getArticleList', params: (p) => [4, p] });
  void l.load();
  const ids = () => l.state.items.map((i) => i.newsId);
  const urls = () => f.requests.map((r) => r.url.replace('/corvaneScore/article/getArticleList/', ''));
  return { f, l, ids, urls };
}

describe('the list paging rule', () => {
  it('asks for nothing more when the category has one page', async () => {
    const { f, l, ids, urls } = list();
    await f.last('getArticleList').respond(page(1, 1, 2));
    await f.nearBottom();
    await f.nearBottom();
    expect(urls()).toEqual(['4/1']);
    expect(ids()).toEqual([1, 2]);
    expect(l.state.page).toBe(1);
  });

  it('appends pages 2 and 3 in the order their replies arrive, then stops at the count', async () => {
    const { f, l, ids, urls } = list();
    await f.last('getArticleList').respond(page(3, 1, 2));
    await f.nearBottom();
    await f.nearBottom();
    await f.nearBottom();
    expect(urls()).toEqual(['4/1', '4/2', '4/3']);
    expect(l.state.page).toBe(3);
    const [, second, third] = f.requests;
    await third.respond(page(3, 5, 6));
    await second.respond(page(3, 3, 4));
    expect(ids()).toEqual([1, 2, 5, 6, 3, 4]);
    await f.nearBottom();
    expect(f.requests).toHaveLength(3);
  });

  it('shows page 1 only after a refresh, 500 ms after its reply, and pages again from page 2', async () => {
    const { f, l, ids, urls } = list();
    await f.last('getArticleList').respond(page(3, 1));
    await f.nearBottom();
    await f.last('getArticleList').respond(page(3, 2));
    void l.refresh();
    expect(l.state.refreshing).toBe(true);
    await f.last('getArticleList').respond(page(2, 9));
    await f.advance(499);
    expect(ids()).toEqual([1, 2]);
    await f.advance(1);
    expect(ids()).toEqual([9]);
    expect(l.state).toMatchObject({ page: 1, count: 2, refreshing: false });
    await f.nearBottom();
    expect(urls().at(-1)).toBe('4/2');
  });

  it.each([
    ['code 1', NOTHING],
    ['no data', { code: 0, message: '', data: null }],
  ])('keeps the list on %s, on opening and on refresh', async (_case, reply) => {
    const { f, l, ids } = list();
    await f.last('getArticleList').respond(reply);
    expect(ids()).toEqual([]);
    void l.refresh();
    await f.last('getArticleList').respond(page(1, 1));
    await f.advance(500);
    void l.refresh();
    await f.last('getArticleList').respond(reply);
    await f.advance(500);
    expect(ids()).toEqual([1]);
    expect(l.state.refreshing).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it('shows a failure in an alert, keeps the list and asks for the lost page again on the next scroll', async () => {
    const { f, l, ids, urls } = list();
    await f.last('getArticleList').respond(page(3, 1));
    await f.nearBottom();
    await f.last('getArticleList').fail();
    expect(f.alerts).toHaveLength(1);
    expect(JSON.parse(f.alerts[0].msg)).toMatchObject({ kind: 'network' });
    expect(ids()).toEqual([1]);
    await f.nearBottom();
    expect(urls()).toEqual(['4/1', '4/2', '4/2']);
    void l.refresh();
    await f.last('getArticleList').fail();
    expect(l.state.refreshing).toBe(false);
    expect(ids()).toEqual([1]);
  });

  it('drops a further page that was asked for before a refresh replaced the list', async () => {
    const { f, l, ids } = list();
    await f.last('getArticleList').respond(page(3, 1));
    await f.nearBottom();
    const stale = f.last('getArticleList');
    void l.refresh();
    await f.last('getArticleList').respond(page(3, 7));
    await f.advance(500);
    await stale.respond(page(3, 2));
    expect(ids()).toEqual([7]);
  });
});
