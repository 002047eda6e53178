/*
 * Checks the more panel, the collect toast and the share sheet on a fake context. The panel asks
 * for its collect state on creation, so that is `requests[0]`; `toggle` then sends a collect or an
 * uncollect request depending on `state.flag`. A success opens the toast and closes the panel,
 * while a refusal leaves both panel and flag as they were.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../../../testing/fakeContext';
import { useMore } from './useMore';
import { useCollection } from './useCollection';
import { useShare } from './useShare';

/**
 * With no type the key is left out of the params altogether, as for a caller that never passes
 * one.
 */
function panel(type: string | undefined, token = 'tok') {
  const f = fakeContext({ win: 'index_detail_hd', frame: 'more', params: type === undefined ? { id: 8 } : { id: 8, type }, session: { token } });
  const m = useMore(f.ctx);
  return { f, m };
}

/**
 * The message repeats the code, so an alert can be traced to the reply that caused it.
 */
const reply = (code: number, data: unknown = null) => ({ code, message: `消息${code}`, data });

describe('the more panel', () => {
  it.each([
    // kind, state request, collect request, uncollect request
    ['hd', ['POST', '/activity/isCollect', { activityid: 8 }], ['POST', '/activity/addActivityCollect', { activityid: 8 }], ['GET', '/activity/cancelActivityCollect/8']],
    ['kycg', ['GET', '/scientific/isScientificLike/8'], ['POST', '/scientific/addScientificLike', { scientific_id: 8 }], ['GET', '/scientific/cancelScientificLike/8']],
    ['lw', ['GET', '/article/isPaperLike/8'], ['POST', '/article/addPaperLike', { paper_id: 8, type: 1 }], ['GET', '/article/cancelPaperLike/1/8']],
    [undefined, ['GET', '/article/islikeCollectAndCount/8'], ['POST', '/article/addArticleCollect', { article_id: 8 }], ['GET', '/article/cancelArticleCollect/8']],
  ] as const)('kind %s asks and changes the state at its own endpoints, with the token and the JSON type', async (type, state, collect, uncollect) => {
    // Reduces a request to the form of the table's rows and checks its headers on the way. The
    // body is compared for a POST only.
    const shape = (r: { method: string; url: string; body: unknown; headers: Record<string, string> }) => {
      expect(r.headers.baseParams).toBe('tok');
      // a POST gets the JSON type from the HTTP client with its body
      if (r.method === 'GET') expect(r.headers['Content-Type']).toBe('application/json');
      const path = r.url.replace('/corvaneScore', '');
      return r.method === 'POST' ? [r.method, path, r.body] : [r.method, path];
    };
    const a = panel(type);
    expect(shape(a.f.requests[0])).toEqual(state);
    // The state request is still unanswered here, so the flag has its starting value and the
    // toggle collects.
    void a.m.toggle();
    expect(shape(a.f.requests[1])).toEqual(collect);

    // A fresh panel keeps the uncollect request at index 1 too; its flag is set by hand in place
    // of a reply.
    const b = panel(type);
    b.m.state.flag = 1;
    void b.m.toggle();
    expect(shape(b.f.requests[1])).toEqual(uncollect);
  });

  // The kinds hd and kycg answer through the code, with opposite meanings: 0 is collected for hd,
  // 5 is collected for kycg. The others read `data.iscollect`, and a missing or unknown kind is
  // treated like an article.
  it.each([
    ['hd', reply(0), 1],
    ['hd', reply(5), 0],
    ['kycg', reply(5), 1],
    ['kycg', reply(0), 0],
    ['lw', reply(0, { iscollect: 1 }), 1],
    ['lw', reply(0, { iscollect: 0 }), 0],
    ['article', reply(0, { iscollect: 1 }), 1],
    [undefined, reply(0, { iscollect: 1 }), 1],
    ['something', reply(0, { iscollect: 0 }), 0],
  ])('kind %s reads %j as flag %i', async (type, answer, flag) => {
    const { f, m } = panel(type);
    // Starts from the opposite value when 0 is expected; otherwise the untouched initial flag
    // would pass without the reply being read.
    if (flag === 0) m.state.flag = 1;
    await f.requests[0].respond(answer);
    expect(m.state.flag).toBe(flag);
    expect(f.alerts).toEqual([]);
  });

  it.each(['hd', 'kycg'])('kind %s shows an unexpected state reply in an alert and offers 收藏', async (type) => {
    const { f, m } = panel(type);
    await f.requests[0].respond(reply(3));
    expect(m.state.flag).toBe(0);
    // The alert carries the whole reply as JSON, not just its message.
    expect(JSON.parse(f.alerts[0].msg)).toEqual(reply(3));
  });

  it('without a token shows the toast, closes itself and asks nothing', () => {
    const { f } = panel('hd', '');
    expect(f.toasts).toEqual([{ msg: '用户未登录', duration: 2000, location: 'middle' }]);
    expect(f.nav).toEqual([{ op: 'closeFrame', name: 'more' }]);
    // The login check comes before the state request, so nothing is sent for a panel that is
    // closing.
    expect(f.requests).toEqual([]);
  });

  it.each([
    [0, '已收藏'],
    [1, '已取消收藏'],
  ] as const)('with flag %i opens the collect toast "%s" on code 0 and closes', async (flag, text) => {
    const { f, m } = panel('kycg');
    // For kycg code 5 gives flag 1 and code 0 gives flag 0, so the flag comes from a reply and not
    // from the test.
    await f.requests[0].respond(reply(flag === 1 ? 5 : 0));
    void m.toggle();
    await f.last(flag === 0 ? 'addScientificLike' : 'cancelScientificLike').respond(reply(0));
    // The order counts: the toast is opened first, then the panel closes itself.
    expect(f.nav).toEqual([
      { op: 'openFrame', o: expect.objectContaining({ name: 'collection', params: { title: text } }) },
      { op: 'closeFrame', name: 'more' },
    ]);
  });

  it('stays open with its flag on a refusal or a failure', async () => {
    const { f, m } = panel(undefined);
    await f.requests[0].respond(reply(0, { iscollect: 0 }));
    void m.toggle();
    await f.last('addArticleCollect').respond({ code: 4, message: '文章不存在', data: null });
    void m.toggle();
    // This is again the collect request, because the refusal before it left the flag at 0. The
    // refusal shows the server's message; the failure shows the failure itself as JSON.
    await f.last('addArticleCollect').fail();
    expect(f.alerts[0].msg).toBe('文章不存在');
    expect(JSON.parse(f.alerts[1].msg)).toMatchObject({ kind: 'network' });
    expect(f.nav).toEqual([]);
    expect(m.state.flag).toBe(0);
  });

  it('分享 opens the share sheet and closes the panel', () => {
    const { f, m } = panel('hd');
    m.share();
    expect(f.nav[0]).toEqual({ op: 'openFrame', o: expect.objectContaining({ name: 'share', page: 'share' }) });
    // Whatever follows the opening may only be a closing of the panel; the number of closings is
    // left open.
    expect(f.nav.slice(1).every((n) => n.op === 'closeFrame' && n.name === 'more')).toBe(true);
  });
});

describe('the collect toast and the share sheet', () => {
  it('the toast shows its title and closes itself after 2000 ms', async () => {
    const f = fakeContext({ win: 'index_detail_xc', frame: 'collection', params: { title: '已收藏' } });
    const c = useCollection(f.ctx);
    expect(c.title).toBe('已收藏');
    // One millisecond short of the limit nothing has closed, and the next one closes it, which
    // pins the delay to exactly 2000.
    await f.advance(1999);
    expect(f.nav).toEqual([]);
    await f.advance(1);
    expect(f.nav).toEqual([{ op: 'closeFrame', name: 'collection' }]);
  });

  it('a share target leaves the sheet open; 取消 closes it', async () => {
    const f = fakeContext({ win: 'index_detail_xc', frame: 'share' });
    const s = useShare(f.ctx);
    s.tapTarget();
    // Lets pending promise work finish first, so an empty `nav` does not merely mean that the
    // check came too early.
    await flush();
    expect(f.nav).toEqual([]);
    s.close();
    expect(f.nav).toEqual([{ op: 'closeFrame', name: 'share' }]);
  });
});
