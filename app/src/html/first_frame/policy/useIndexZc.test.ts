/*
 * Follows the policy list from its first request through a tap and a search to its second page,
 * with each reply given by hand on a fake context.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../../testing/fakeContext';
import { useIndexZc } from './useIndexZc';

describe('the policy list', () => {
  it('lists category 4 without a token, opens an item as a policy article and searches category 4', async () => {
    const f = fakeContext({ win: 'index_zc', params: { name: 'index_zc', title: '政策' }, session: { token: 'tok' } });
    const s = useIndexZc(f.ctx);
    const req = f.last('getArticleList');
    expect(req.url).toBe('/corvaneScore/article/getArticleList/4/1');
    // The session does hold a token, so the empty headers show that this list leaves it out on
    // purpose.
    expect(req.headers).toEqual({});
    await req.respond({ code: 0, message: '', data: { totalpage: 3, newsList: [{ newsId: 41, title: '办法', pics: '', createTime: '2026-12-01' }] } });
    // `count` is the reply's `totalpage`, not the number of items: 3 pages, 1 item so far.
    expect(s.state).toMatchObject({ count: 3, items: [{ newsId: 41 }] });
    s.tapItem(s.state.items[0]);
    s.search();
    expect(f.opened()).toEqual([
      { name: 'index_detail_xc', page: 'index_detail_xc', params: { name: 'index_detail_xc', title: '文章详情', id: 41, detail_type: 'zc' } },
      { name: 'search', page: 'search', params: { type: 'article', cid: 4 } },
    ]);
    await f.nearBottom();
    expect(f.last('getArticleList').url).toBe('/corvaneScore/article/getArticleList/4/2');
  });
});
