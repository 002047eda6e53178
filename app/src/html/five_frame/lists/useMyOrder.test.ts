/*
 * Drives the collections screen through a fake context that records requests, navigation, dialogs,
 * toasts and alerts. Tests start from a list already answered by opened() or build their own
 * context when the session or the first reply matters. They then call the screen's actions and
 * answer the recorded requests by hand, so a test decides the order in which replies arrive. An
 * answer has to be awaited before its effect on the state is checked.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useMyOrder } from './useMyOrder';

/**
 * One item of each kind, with the number 7 used twice. The article carries it as newsId and the
 * activity as id, and each kind has its own picture field and its own source for the grey line.
 */
const ALL = [
  { type: 1, newsId: 7, title: '文章七', pics: '', createTime: '2026-12-01' },
  { type: 3, id: 7, title: '活动七', images: '/p.png', apply_date: '2026-12-20' },
  { type: 2, id: 9, title: '成果九', image: '', place: '合肥' },
];

/**
 * The flush lets the login gate finish first; only then has the screen sent the list request that
 * last() looks up.
 */
async function opened(all: unknown[] = ALL) {
  const f = fakeContext({ win: 'myorder', params: { name: 'myorder', title: '我的收藏' }, session: { token: 'tk' } });
  const s = useMyOrder(f.ctx);
  await flush();
  await f.last('getCollectByUser').respond({ code: 0, message: '', data: all });
  return { f, s };
}

/**
 * The default total of 2 leaves one more page to ask for after the first.
 */
const page = (items: unknown[], totalpage = 2) => ({ code: 0, message: '', data: { totalpage, newsList: items } });

describe('my collections', () => {
  it('passes the login gate; "取消" closes the window and loads nothing', async () => {
    // No session is given here, so the gate has to ask before anything can load.
    const f = fakeContext({ win: 'myorder', params: { name: 'myorder' } });
    useMyOrder(f.ctx);
    await f.confirms[0].answer(2);
    expect(f.nav).toEqual([{ op: 'back' }]);
    expect(f.requests).toEqual([]);
  });

  it('keeps an article and an activity of the same number apart; deleting the article sends kind 1 only', async () => {
    const { f, s } = await opened();
    expect(s.state.rows.map((r) => [r.kind, r.id, r.meta])).toEqual([
      [1, '7', '2026-12-01'],
      [3, '7', '2026-12-20'],
      [2, '9', '合肥'],
    ]);
    s.toggleDeleteMode();
    s.tapRow(s.state.rows[0]);
    expect(s.isMarked(s.state.rows[0])).toBe(true);
    // The marks are kept under '1:7' and '3:7', so the shared number does not carry the mark over.
    expect(s.isMarked(s.state.rows[1])).toBe(false);
    s.remove();
    const req = f.last('deleteCollect');
    // The mixed tab has no uncollect endpoint of its own, so the kind travels in the body beside
    // the id, which toRow has turned from 7 into '7'.
    expect(req.body).toEqual({ list: [{ id: '7', type: 1 }] });
    expect(f.requests.filter((r) => r.key === 'deleteCollect')).toHaveLength(1);
    // the row stays until the server confirms
    expect(s.state.rows).toHaveLength(3);
    await req.respond({ code: 0, message: '', data: null });
    expect(s.state.rows.map((r) => r.title)).toEqual(['活动七', '成果九']);
    // A finished removal does not end delete mode, so further rows can be marked straight away.
    expect(s.state.deleteMode).toBe(true);
  });

  it('a refused or lost removal says so and keeps its row; "删除" again sends nothing for rows on their way', async () => {
    const { f, s } = await opened();
    s.toggleDeleteMode();
    s.selectAll();
    s.remove();
    // The second call finds '1:7', '3:7' and '2:9' still waiting for their replies and skips all
    // three, so the total stays at three requests.
    s.remove();
    const sent = f.requests.filter((r) => r.key === 'deleteCollect');
    expect(sent).toHaveLength(3);
    // The requests follow the row order: the article is confirmed and leaves, the activity is
    // refused with a toast, and the achievement gets no reply and raises the alert.
    await sent[0].respond({ code: 0, message: '', data: null });
    await sent[1].respond({ code: 3, message: '没有这条收藏', data: null });
    await sent[2].fail();
    expect(s.state.rows.map((r) => r.title)).toEqual(['活动七', '成果九']);
    expect(f.toasts.map((t) => t.msg)).toEqual(['没有这条收藏']);
    expect(f.alerts).toHaveLength(1);
  });

  it('"全选" is on exactly when every mark is; "取消" keeps the marks; with no rows it only switches itself', async () => {
    const { s } = await opened();
    s.toggleDeleteMode();
    s.selectAll();
    expect(s.allSelected.value).toBe(true);
    s.toggleMark(s.state.rows[2]);
    expect(s.allSelected.value).toBe(false);
    s.toggleMark(s.state.rows[2]);
    expect(s.allSelected.value).toBe(true);
    s.cancel();
    expect(s.state.deleteMode).toBe(false);
    expect(s.state.rows.every((r) => s.isMarked(r))).toBe(true);

    // An empty list has no marks to derive the switch from, so selectAll flips a separate flag, on
    // and then off, without a request.
    const empty = await opened([]);
    empty.s.selectAll();
    expect(empty.s.allSelected.value).toBe(true);
    empty.s.selectAll();
    expect(empty.s.allSelected.value).toBe(false);
    expect(empty.f.requests.map((r) => r.key)).toEqual(['getCollectByUser']);
  });

  it.each([
    [0, { kind: 1, id: '7' }, 'index_detail_xc', '文章详情'],
    [1, { kind: 3, id: '7' }, 'activitydetails', '活动详情'],
    [2, { kind: 2, id: '9' }, 'index_cx_need', '技术详情'],
  ])('in 全部 row %i opens %j as %s "%s"', async (i, _row, win, title) => {
    const { f, s } = await opened();
    s.tapRow(s.state.rows[i]);
    // The innovation detail shows both achievements and demands, so it alone is told which kind to
    // open.
    const extra = win === 'index_cx_need' ? { kind: 'achievement' } : {};
    expect(f.opened()).toEqual([{ name: win, page: win, params: { name: win, title, id: _row.id, ...extra } }]);
  });

  // The columns are tab, list endpoint, its path values, one item, the target window and title,
  // and the endpoint that uncollects. 申报 and 献策 share both endpoints and differ in the first path
  // value, 1 against 3; the last value is the page.
  it.each([
    ['活动', 'getActivityCollectList', [1], { id: 4, images: '', title: 'a', apply_date: 'd' }, 'activitydetails', '活动', 'cancelActivityCollect'],
    ['申报', 'getArticleCollectList', [1, 1], { newsId: 5, pics: '', title: 'b', createTime: 't' }, 'index_detail_shenb', '申报', 'cancelArticleCollect'],
    ['献策', 'getArticleCollectList', [3, 1], { newsId: 6, pics: '', title: 'c', createTime: 't' }, 'index_detail_xc', '献策', 'cancelArticleCollect'],
    ['科研成果', 'getScientificLikeList', [1], { id: 8, image: '', title: 'd', place: 'p' }, 'index_cx_need', '技术详情', 'cancelScientificLike'],
  ])('tab %s lists %s %j, opens its rows and uncollects them', async (tab, key, params, item, win, title, uncollect) => {
    const { f, s } = await opened();
    s.selectTab(s.tabs.findIndex((t) => t.text === tab));
    const req = f.last(key);
    expect(req.url.endsWith(`/${params.join('/')}`)).toBe(true);
    await req.respond(page([item], 1));
    // Picks newsId before id, which matches what toRow does for these items: only the articles
    // carry a newsId.
    const id = String((item as Record<string, unknown>).newsId ?? (item as Record<string, unknown>).id);
    s.tapRow(s.state.rows[0]);
    const extra = win === 'index_cx_need' ? { kind: 'achievement' } : {};
    expect(f.opened()).toEqual([{ name: win, page: win, params: { name: win, title, id, ...extra } }]);
    s.toggleDeleteMode();
    // The same tap that opened the row now marks it, because delete mode is on.
    s.tapRow(s.state.rows[0]);
    s.remove();
    const un = f.last(uncollect);
    expect(un.url.endsWith(`/${id}`)).toBe(true);
    await un.respond({ code: 0, message: '', data: null });
    expect(s.state.rows).toEqual([]);
  });

  it('a tab change leaves delete mode, clears the marks, starts at page 1 and drops the old tab\'s late reply', async () => {
    const { f, s } = await opened();
    s.selectTab(1);
    const activities = f.last('getActivityCollectList');
    // Switched on while the first request is still open, so the tab change has a mode to reset as
    // well as a reply to drop.
    s.toggleDeleteMode();
    s.selectTab(2);
    expect(s.state.deleteMode).toBe(false);
    // This reply was asked for under an earlier generation, so the rows stay empty while the new
    // tab waits for its own.
    await activities.respond(page([{ id: 4, title: '迟到的活动' }]));
    expect(s.state.rows).toEqual([]);
    await f.last('getArticleCollectList').respond(page([{ newsId: 5, title: '申报五' }], 2));
    expect(s.state.rows.map((r) => r.title)).toEqual(['申报五']);
    expect(s.state.page).toBe(1);
  });

  it('appends page 2 of a kind tab, whose rows delete like the others, and asks nothing past the count', async () => {
    const { f, s } = await opened();
    s.selectTab(1);
    await f.last('getActivityCollectList').respond(page([{ id: 1, title: '一' }], 2));
    await f.nearBottom();
    const second = f.last('getActivityCollectList');
    expect(second.url.endsWith('/2')).toBe(true);
    await second.respond(page([{ id: 2, title: '二' }], 2));
    // Page 2 is now the last one, and 2 + 1 > 2 stops the call before a third request.
    await f.nearBottom();
    expect(f.requests.filter((r) => r.key === 'getActivityCollectList')).toHaveLength(2);
    s.toggleDeleteMode();
    s.tapRow(s.state.rows[1]);
    s.remove();
    // The 2 at the end is the id of the row that came with page 2, not a page number.
    expect(f.last('cancelActivityCollect').url.endsWith('/2')).toBe(true);
  });

  it('code 2 runs the expiry handling; another code shows the empty list; no reply an alert', async () => {
    // The session holds a token, so the gate passes and the expiry has something to remove.
    const f = fakeContext({ win: 'myorder', params: { name: 'myorder' }, session: { token: 'tk', data: { userid: 1 } } });
    const s = useMyOrder(f.ctx);
    await flush();
    await f.last('getCollectByUser').respond({ code: 2, message: '', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请返回登录']);
    expect(f.session.get('token')).toBeUndefined();
    expect(f.nav).toEqual([{ op: 'back' }]);

    const g = await opened();
    g.s.selectTab(4);
    // Code 1 is neither success nor expiry, so it empties the list silently; the single alert
    // counted below therefore comes from the lost reply.
    await g.f.last('getScientificLikeList').respond({ code: 1, message: '', data: null });
    expect(g.s.state.rows).toEqual([]);
    g.s.selectTab(1);
    await g.f.last('getActivityCollectList').fail();
    expect(g.f.alerts).toHaveLength(1);
    void s;
  });
});
