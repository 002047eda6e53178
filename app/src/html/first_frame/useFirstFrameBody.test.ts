/*
 * Drives the home screen's composable against a fake context in which every API reply is delivered
 * by hand, so the state can be read between steps. Creating the composable already sends the first
 * news request, unless a reply was fetched ahead, so a test answers or fails that one before it
 * calls the refresh or tap handlers. The refresh delay runs on the fake clock and passes only
 * through `f.advance`.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import type { ApiResult } from '../../script/context';
import { GRID, MORE_TOAST, useFirstFrameBody, type NewsItem } from './useFirstFrameBody';

/**
 * The default picture applies only when `pic` is left out: item(3) carries /p/3.png, while passing
 * '' or null gives an item without a picture.
 */
const item = (id: number, pic: string | null = `/p/${id}.png`): NewsItem => ({ id, title: `新闻${id}`, Newsimages: pic, updateTime: 0 });
const page = (items: NewsItem[]) => ({ code: 0, message: '', data: { totalpage: 1, newsList: items } });

/**
 * The first request is already out when this returns, so `f.last('getLastesNews')` finds it
 * without any wait.
 */
function home() {
  const f = fakeContext({ frame: 'first_frame', params: { name: 'first_frame' } });
  const h = useFirstFrameBody(f.ctx);
  return { f, h };
}

describe('the home screen', () => {
  it('asks for page 1 of the latest news without a token', () => {
    const { f } = home();
    const req = f.last('getLastesNews');
    expect(req.url).toBe('/corvaneScore/article/getLastesNews/1');
    expect(req.headers).toEqual({});
  });

  // The first three items are cut out before those without a picture are dropped. In the third
  // case item 2 falls away and item 4 is not moved up, which leaves two slides. An empty list is a
  // case of its own: it gives three nulls, not zero slides.
  it.each([
    ['an empty list: three default slides', [], [null, null, null]],
    ['no pictures in the first three: no slide', [item(1, ''), item(2, null), item(3, ''), item(4)], []],
    ['a fourth picture never becomes a slide', [item(1), item(2, ''), item(3), item(4)], ['/p/1.png', '/p/3.png']],
  ])('%s', async (_case, items, slides) => {
    const { f, h } = home();
    await f.last('getLastesNews').respond(page(items));
    expect(h.slides.value).toEqual(slides);
    expect(h.state.news).toHaveLength(items.length);
    expect(h.state.sliderReady).toBe(true);
  });

  it('draws at once with a reply the app fetched ahead, and asks nothing', () => {
    const f = fakeContext({ frame: 'first_frame', params: { name: 'first_frame' } });
    // Must be set before the composable is created, because the early reply is read once, during
    // creation. For another key the stub returns undefined, which means nothing was fetched ahead.
    f.ctx.api.early = <R>(key: string) => (key === 'getLastesNews' ? ({ ok: true, reply: page([item(1), item(2)]) } as ApiResult<R>) : undefined);
    const h = useFirstFrameBody(f.ctx);
    // no await: the first drawing of the screen already has the list and the slides
    expect(h.state.news.map((n) => n.id)).toEqual([1, 2]);
    expect(h.slides.value).toEqual(['/p/1.png', '/p/2.png']);
    expect(f.requests.filter((r) => r.key === 'getLastesNews')).toHaveLength(0);
  });

  it('drops holes in the list instead of breaking the slides and rows', async () => {
    const { f, h } = home();
    // Neither null nor the string 'x' is an object record, so one entry of the three survives.
    await f.last('getLastesNews').respond(page([null, item(1), 'x'] as unknown as NewsItem[]));
    expect(h.state.news.map((n) => n.id)).toEqual([1]);
    expect(h.slides.value).toEqual(['/p/1.png']);
  });

  it('keeps the default slides and an empty list when the first load gets no reply', async () => {
    const { f, h } = home();
    await f.last('getLastesNews').fail();
    expect(f.alerts).toHaveLength(1);
    // A failed load returns before the slider is marked ready; the three default slides come from
    // the list still being empty.
    expect(h.state.sliderReady).toBe(false);
    expect(h.slides.value).toEqual([null, null, null]);
  });

  it('replaces the list 500 ms after the refresh reply and ends the indicator then', async () => {
    const { f, h } = home();
    await f.last('getLastesNews').respond(page([item(1)]));
    h.refresh();
    expect(h.state.refreshing).toBe(true);
    await f.last('getLastesNews').respond(page([item(5), item(6)]));
    // One millisecond short of the delay, the old list and the indicator must both still stand;
    // the next millisecond changes both in the same timer callback.
    await f.advance(499);
    expect(h.state.news.map((n) => n.id)).toEqual([1]);
    expect(h.state.refreshing).toBe(true);
    await f.advance(1);
    expect(h.state.news.map((n) => n.id)).toEqual([5, 6]);
    expect(h.state.refreshing).toBe(false);
  });

  it('rebuilds the slider on the banner reply, in either order with the list', async () => {
    const { f, h } = home();
    await f.last('getLastesNews').respond(page([item(1)]));
    h.refresh();
    // A refresh sends the banner and news requests side by side; holding this one back lets the
    // news reply arrive first.
    const banner = f.last('home_banner');
    await f.last('getLastesNews').respond(page([item(2)]));
    expect(h.state.sliderRebuilds).toBe(0);
    await banner.respond({ code: 0, message: '', data: [] });
    expect(h.state.sliderRebuilds).toBe(1);
  });

  it('skips the slider rebuild when the slider was never created, but still refreshes the list', async () => {
    const { f, h } = home();
    // With the first load failed, `sliderReady` stays false, and the banner handler checks it
    // before counting a rebuild.
    await f.last('getLastesNews').fail();
    h.refresh();
    await f.last('home_banner').respond({ code: 0, message: '', data: [] });
    expect(h.state.sliderRebuilds).toBe(0);
    await f.last('getLastesNews').respond(page([item(9)]));
    await f.advance(500);
    expect(h.state.news.map((n) => n.id)).toEqual([9]);
  });

  it('keeps the indicator when the refresh gets no reply', async () => {
    const { f, h } = home();
    await f.last('getLastesNews').respond(page([item(1)]));
    h.refresh();
    await f.last('getLastesNews').fail();
    // Twice the refresh delay, to show that a failed reply sets no timer that would end the
    // indicator later.
    await f.advance(1000);
    expect(h.state.refreshing).toBe(true);
    expect(h.state.news.map((n) => n.id)).toEqual([1]);
  });

  it('opens the sections of the grid and only toasts for 更多', () => {
    const { f, h } = home();
    // Of the eight entries the last has no `open`, so the loop yields seven windows and one toast.
    for (const entry of GRID) h.tapGrid(entry);
    expect(f.opened().map((o) => [o.name, o.page, o.params])).toEqual([
      ['index_xs0', 'first_header_xs', { name: 'index_xs0' }],
      ['index_wx0', 'first_header_wx', { name: 'index_wx0' }],
      ['index_cx', 'index_cx', { name: 'index_cx', title: '创新' }],
      ['index_sj0', 'first_header_sj', { name: 'index_sj0' }],
      ['index_zc', 'index_zc', { name: 'index_zc', title: '政策' }],
      ['index_jk', 'index_jk', { name: 'index_jk', title: '健康' }],
      ['index_hd', 'index_hd', { name: 'index_hd', title: '活动' }],
    ]);
    expect(f.toasts).toEqual([{ msg: MORE_TOAST, duration: 2000, location: 'middle' }]);
  });

  it('opens the article detail for a tapped row', () => {
    const { f, h } = home();
    h.tapNews(item(12));
    expect(f.opened()).toEqual([{ name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '详情', id: 12 } }]);
  });
});
