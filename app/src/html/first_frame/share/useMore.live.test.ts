// The more panel in a real screen context on the real window stack, where the frames it opens
// must outlive the panel that closes itself right after opening them.
import { describe, expect, it } from 'vitest';
import { createRuntime } from '../../../platform/runtime';
import type { HttpRequest, HttpResult } from '../../../platform/http';
import { createScreenContext } from '../../../script/screen';
import { useMore } from './useMore';

/**
 * Builds a detail window with its body frame and opens the panel from that frame's context, as the
 * app would. `useMore` runs last, inside the returned object, so its state request is already
 * `sent[0]` when a test begins.
 */
function detailWithPanel() {
  const rt = createRuntime(() => true);
  const sent: Array<{ req: HttpRequest; answer: (r: HttpResult) => void }> = [];
  // Requests stay pending until a test calls `answer`, so the test decides when each reply
  // arrives.
  rt.http = { ...rt.http, request: (req: HttpRequest) => new Promise<HttpResult<never>>((answer) => sent.push({ req, answer: answer as never })) };
  rt.store.set('token', 'tok');
  const win = rt.stack.openWindow({ name: 'index_detail_hd', page: 'index_detail_hd', delay: 0 })!;
  const body = rt.stack.openFrame('index_detail_hd', { name: 'index_detail_hd', page: 'index_detail_hd' })!;
  const opener = createScreenContext(rt, { winId: win.id, winName: win.name, frameId: body.id, frameName: body.name, params: {} });
  opener.nav.openFrame({ name: 'more', page: 'more', params: { id: 8, type: 'hd' } });
  const frame = rt.stack.findFrame('index_detail_hd', 'more')![1];
  const ctx = createScreenContext(rt, { winId: win.id, winName: win.name, frameId: frame.id, frameName: 'more', params: { ...frame.params } });
  // Reads the stack anew on each call, so frames closed in the meantime are gone from the list.
  const frames = () => rt.stack.findWindow('index_detail_hd')!.frames.map((f) => f.name);
  // Works only for a frame that is open; for a missing one the destructuring throws.
  const visible = (name: string) => {
    const [w, f] = rt.stack.findFrame('index_detail_hd', name)!;
    return rt.stack.frameVisible(w, f);
  };
  return { rt, sent, panel: useMore(ctx), frames, visible };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the handling of a reply has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the more panel on the real window stack', () => {
  it('collecting leaves the collect toast on screen after the panel closed', async () => {
    const { sent, panel, frames, visible } = detailWithPanel();
    // For kind hd code 5 means not collected, so the toggle below collects.
    sent[0].answer({ ok: true, data: { code: 5, message: '', data: null } });
    await settle();
    void panel.toggle();
    sent[1].answer({ ok: true, data: { code: 0, message: '', data: null } });
    await settle();
    // The panel's own frame is gone, while the toast it opened just before closing is still there.
    expect(frames()).toEqual(['index_detail_hd', 'collection']);
    expect(visible('collection')).toBe(true);
  });

  it('分享 leaves the share sheet on screen after the panel closed', () => {
    const { rt, panel, frames, visible } = detailWithPanel();
    panel.share();
    expect(frames()).toEqual(['index_detail_hd', 'share']);
    expect(visible('share')).toBe(true);
    // the sheet belongs to the detail's frame now and goes out of sight with it
    rt.stack.setFrameHidden('index_detail_hd', 'index_detail_hd', true);
    expect(visible('share')).toBe(false);
  });
});
