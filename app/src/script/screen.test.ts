/*
 * Runs the real screen context on a real platform runtime, replacing just the HTTP request
 * function. The tests open windows and frames on the runtime's stack, build a context for one of
 * them, and then watch what still gets through after it is disposed, what going back closes, and
 * who receives the phone's back key. Windows open with a delay of 0 throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenContext } from './screen';
import { createRuntime, pressBack } from '../platform/runtime';
import { overlayOpened } from '../platform/overlays';
import type { HttpRequest, HttpResult } from '../platform/http';

/**
 * Gives a fresh runtime whose requests stay pending: each is noted in `sent` with an `answer`
 * function, so a test decides when, and whether, the reply arrives.
 */
function runtime() {
  const rt = createRuntime(() => true);
  const sent: Array<{ req: HttpRequest; answer: (r: HttpResult) => void }> = [];
  // The other HTTP functions are kept by the spread; only `request` is replaced.
  rt.http = { ...rt.http, request: (req: HttpRequest) => new Promise<HttpResult<never>>((answer) => sent.push({ req, answer: answer as never })) };
  return { rt, sent };
}

describe('a live screen context', () => {
  it('drops a reply that arrives after its screen closed', async () => {
    const { rt, sent } = runtime();
    const win = rt.stack.openWindow({ name: 'a', page: 'pa', delay: 0 })!;
    const ctx = createScreenContext(rt, { winId: win.id, winName: 'a', params: { name: 'a' } });
    const seen = vi.fn();
    void ctx.api.call('getLastesNews', { params: [1] }).then(seen);
    // The order matters: the request is out, the screen closes, and only then does the reply come.
    ctx.dispose();
    sent[0].answer({ ok: true, data: { code: 0 } });
    // A timer callback runs after the pending promise steps, so a reply that was going to get
    // through would have done so before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
  });

  it('gives requests to outside services the 300-second time-out and no token', () => {
    const { rt, sent } = runtime();
    // A token is stored on purpose; otherwise the missing `baseParams` header below would prove
    // nothing.
    rt.store.set('token', 'tok');
    const win = rt.stack.openWindow({ name: 'a', page: 'pa', delay: 0 })!;
    const ctx = createScreenContext(rt, { winId: win.id, winName: 'a', params: {} });
    void ctx.api.outside('http://127.0.0.1:8092/examPool/selectCieclePaper');
    void ctx.api.outside('http://127.0.0.1:8092/examPool/selectCieclePaper', { timeout: 5000 });
    expect(sent.map((s) => [s.req.timeout, s.req.headers?.baseParams])).toEqual([
      [300_000, undefined],
      [5000, undefined],
    ]);
  });

  it('clears its timers and listeners when it closes', async () => {
    // Must come before the timers are set, so that the context's timers land on the fake clock.
    // The `finally` hands real timers back even when a check fails, or later tests would hang.
    vi.useFakeTimers();
    try {
      const { rt } = runtime();
      const win = rt.stack.openWindow({ name: 'a', page: 'pa', delay: 0 })!;
      const ctx = createScreenContext(rt, { winId: win.id, winName: 'a', params: {} });
      const tick = vi.fn();
      const heard = vi.fn();
      ctx.clock.setTimeout(tick, 100);
      ctx.clock.setInterval(tick, 50);
      ctx.events.on('send_info_num', heard);
      ctx.dispose();
      rt.bus.post('send_info_num', { msg_num: 1 });
      // 500 ms is well past both the 100 ms timer and the first ten turns of the 50 ms interval.
      await vi.advanceTimersByTimeAsync(500);
      expect(tick).not.toHaveBeenCalled();
      expect(heard).not.toHaveBeenCalled();
      // The listener must be gone from the bus itself, not merely silenced by the closed screen.
      expect(rt.bus.count('send_info_num')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes back by closing the window named in its page parameters', () => {
    const { rt } = runtime();
    rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 });
    const header = rt.stack.openWindow({ name: 'index_zc', page: 'index_zc', delay: 0 })!;
    rt.stack.openFrame('index_zc', { name: 'body', page: 'body' });
    // The context belongs to the frame `body`, but its `name` parameter is that of the window, so
    // going back takes away the whole window with the frame in it.
    const ctx = createScreenContext(rt, { winId: header.id, winName: 'index_zc', frameName: 'body', params: { name: 'index_zc' } });
    ctx.nav.back();
    expect(rt.stack.state.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('never closes the main window when a tab frame goes back', () => {
    const { rt } = runtime();
    const root = rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 })!;
    rt.stack.openFrame('root', { name: 'five_frame', page: 'five_frame_body' });
    // No window is called `five_frame`, so the target falls back to `root`, which is the main page
    // and stays.
    const ctx = createScreenContext(rt, { winId: root.id, winName: 'root', frameName: 'five_frame', params: { name: 'five_frame' } });
    ctx.nav.back();
    expect(rt.stack.state.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('lets the phone back key reach a listening screen instead of closing its window', () => {
    const { rt } = runtime();
    rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 });
    rt.stack.openWindow({ name: 'user_info_1', page: 'user_info', delay: 0 });
    pressBack(rt);
    expect(rt.stack.state.windows.map((w) => w.name)).toEqual(['root']);
    // Reopened under the same name but used by its new id, since back key listeners are kept per
    // window id.
    const again = rt.stack.openWindow({ name: 'user_info_1', page: 'user_info', delay: 0 })!;
    const ctx = createScreenContext(rt, { winId: again.id, winName: 'user_info_1', params: {} });
    const onBack = vi.fn();
    ctx.onBackKey(onBack);
    pressBack(rt);
    expect(onBack).toHaveBeenCalledTimes(1);
    // Both windows remain: the listener took the key, and closing is now up to the screen.
    expect(rt.stack.state.windows).toHaveLength(2);
    // once the screen is gone the key closes the top window again, but never the last one
    ctx.dispose();
    pressBack(rt);
    pressBack(rt);
    expect(rt.stack.state.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('lets the back key cancel the newest open layer before it reaches any window', () => {
    const { rt } = runtime();
    rt.stack.openWindow({ name: 'root', page: 'index', delay: 0 });
    rt.stack.openWindow({ name: 'personaldata', page: 'forth_header', delay: 0 });
    const cancelled: string[] = [];
    // The function returned here is dropped, so this layer stays registered until the back key
    // cancels it.
    overlayOpened(() => cancelled.push('sheet'));
    const forgetCrop = overlayOpened(() => cancelled.push('crop'));
    // The newer layer is withdrawn before the key is pressed, which makes the sheet the newest one
    // open.
    forgetCrop();
    pressBack(rt);
    expect(cancelled).toEqual(['sheet']);
    expect(rt.stack.state.windows).toHaveLength(2);
    // The cancelled sheet no longer takes the key, so this second press reaches the top window.
    pressBack(rt);
    expect(rt.stack.state.windows.map((w) => w.name)).toEqual(['root']);
  });
});
