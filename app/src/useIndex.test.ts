/*
 * Drives the main window's logic against a fake screen context and checks what reaches that
 * context: frames opened and hidden, session values, alerts and requests. Each test starts its own
 * window, so the fake's records already hold what start did, such as opening tab 0. The scan tests
 * leave the call pending while the fake first answers the scanner and then the request.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from './testing/fakeContext';
import { useIndex } from './useIndex';

function mainWindow(session = {}) {
  const f = fakeContext({ win: 'root', params: {}, session });
  const m = useIndex(f.ctx);
  m.start({ searchBarHeight: 50, tabBarHeight: 54 });
  return { f, m };
}

const frameOpens = (f: ReturnType<typeof fakeContext>) => f.nav.filter((n) => n.op === 'openFrame');

describe('the main window', () => {
  it('opens the home tab below the search bar at start', () => {
    const { f, m } = mainWindow();
    expect(m.state.current).toBe(0);
    expect(m.state.searchBar).toBe(true);
    expect(frameOpens(f)).toEqual([
      {
        op: 'openFrame',
        o: expect.objectContaining({ name: 'first_frame', page: 'first_frame_body', params: { name: 'first_frame' }, rect: { top: 50, bottom: 54 }, reload: true }),
      },
    ]);
  });

  it('reloads a tab on each switch, hides the others and ignores a tap on the current tab', () => {
    const { f, m } = mainWindow();
    m.switchTab(1);
    m.switchTab(1);
    m.switchTab(0);
    m.switchTab(0);
    m.switchTab(2);
    // Five taps give three opens, plus the one from start: the second tap on 1 and the second on 0
    // find the index equal to state.current and return early. Only tab 0 begins at 50, below the
    // search bar.
    expect(frameOpens(f).map((n) => n.op === 'openFrame' && [n.o.name, n.o.rect?.top])).toEqual([
      ['first_frame', 50],
      ['forth_frame', 0],
      ['first_frame', 50],
      ['five_frame', 0],
    ]);
    expect(m.state.searchBar).toBe(false);
    const hides = f.nav.filter((n) => n.op === 'setFrameHidden');
    // Every switch that takes effect hides all three frames before opening its own, so 4 switches,
    // counting the one in start, make 12 calls.
    expect(hides).toHaveLength(4 * 3);
  });

  it('stores the push client id when the client reports it and ignores other reports', async () => {
    const { f } = mainWindow();
    await f.push({ kind: 'message', payload: { a: 1 } });
    expect(f.session.get('gt_cid')).toBeUndefined();
    await f.push({ kind: 'cid', cid: 'cid-123' });
    expect(f.session.get('gt_cid')).toBe('cid-123');
  });

  it('opens the search window for all kinds', () => {
    const { f, m } = mainWindow();
    m.openSearch();
    expect(f.opened()).toEqual([{ name: 'search', page: 'search', params: { type: 'all' } }]);
  });
});

describe('the activity sign-in scan', () => {
  it.each([{}, { token: '' }])('never opens the scanner without a token (%j)', async (session) => {
    const { f, m } = mainWindow(session);
    await m.scan();
    expect(f.scannerOpen()).toBe(false);
    expect(f.alerts.map((a) => a.msg)).toEqual(['用户未登录，请登录']);
  });

  it('sends the scanned text unchanged and shows the message of any reply', async () => {
    const { f, m } = mainWindow({ token: 'tok' });
    // Not awaited, because scan stays suspended until f.scan delivers a text; awaiting it here
    // would never finish.
    void m.scan();
    await f.scan(' 42 ');
    const req = f.last('signActivity');
    expect(req.body).toEqual({ activityid: ' 42 ' });
    expect(req.headers).toEqual({ baseParams: 'tok' });
    expect(req.timeout).toBe(300_000);
    // scan looks at result.ok and not at the reply's code, so a refusal with code 3 shows its
    // message just as a success would.
    await req.respond({ code: 3, message: '活动未开始，不能签到', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['活动未开始，不能签到']);
  });

  it('stops silently when the scanner closes without a code', async () => {
    const { f, m } = mainWindow({ token: 'tok' });
    void m.scan();
    await f.scan(null);
    expect(f.requests.filter((r) => r.key === 'signActivity')).toEqual([]);
    expect(f.alerts).toEqual([]);
  });

  it('shows the failure record when the sign-in gets no reply', async () => {
    const { f, m } = mainWindow({ token: 'tok' });
    void m.scan();
    await f.scan('7');
    await f.last('signActivity').fail({ kind: 'timeout', msg: '超时' });
    expect(JSON.parse(f.alerts[0].msg)).toMatchObject({ kind: 'timeout' });
  });
});
