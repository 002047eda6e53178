/*
 * Drives the window stack as a plain model, without Vue or a DOM, and checks what opening,
 * closing, reloading, hiding and running procedures do to its state. Each test builds its own
 * stack, so ids, windows and procedures do not carry over. Opening delays go to a fake scheduler
 * that queues the callbacks, so a window opened with the default delay stays unshown until the
 * test fires them. No `wrap` is passed, so the records the open calls return are the very objects
 * in the state, and one taken early shows later changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWindowStack } from './windows';

/**
 * Every page but `nope` counts as having a screen unless a test passes its own rule. The fake
 * scheduler ignores the milliseconds, so a queued callback runs when `runTimers` is called,
 * whatever its delay.
 */
function stack(known = (p: string) => p !== 'nope') {
  const timers: Array<() => void> = [];
  const s = createWindowStack({ hasPage: known, scheduler: { setTimeout: (fn) => timers.push(fn) } });
  // `splice(0)` empties the queue before running it, so a second call does not fire the same
  // callbacks again.
  return { s, runTimers: () => timers.splice(0).forEach((fn) => fn()) };
}

/**
 * Names from bottom to top: the last one is the window in front.
 */
const names = (s: ReturnType<typeof createWindowStack>) => s.state.windows.map((w) => w.name);

describe('the window stack', () => {
  it('brings an open name to the front and reloads it only when asked', () => {
    const { s } = stack();
    // A delay of 0 marks the window shown at once and queues no timer.
    s.openWindow({ name: 'root', page: 'index', delay: 0 });
    s.openWindow({ name: 'a', page: 'pa', params: { id: 1 } });
    s.openWindow({ name: 'b', page: 'pb' });
    const a = s.findWindow('a')!;
    // Without `reload` the new params are dropped: the window moves to the front but keeps `id: 1`
    // and generation 0, so its mounted screen is left alone.
    s.openWindow({ name: 'a', page: 'pa', params: { id: 2 } });
    expect(names(s)).toEqual(['root', 'b', 'a']);
    expect(a.generation).toBe(0);
    expect(a.params).toEqual({ id: 1 });
    s.openWindow({ name: 'a', page: 'pa', params: { id: 3 }, reload: true });
    expect(a.generation).toBe(1);
    expect(a.params).toEqual({ id: 3 });
  });

  it('shows a window after its opening delay', () => {
    const { s, runTimers } = stack();
    const w = s.openWindow({ name: 'a', page: 'pa' })!;
    expect(w.shown).toBe(false);
    runTimers();
    expect(s.findWindow('a')!.shown).toBe(true);
  });

  it('counts a window as covered once a window above it has finished opening', () => {
    const { s, runTimers } = stack();
    const root = s.openWindow({ name: 'root', page: 'index', delay: 0 })!;
    // `root` was shown at once, while `a` waits for its timer. `covered` counts shown windows
    // above, so `a` does not cover `root` yet although it is already on top.
    const a = s.openWindow({ name: 'a', page: 'pa' })!;
    // still sliding in: the member still sees and uses the window below
    expect(s.covered(root)).toBe(false);
    runTimers();
    expect([s.covered(root), s.covered(a)]).toEqual([true, false]);
    s.closeWindow('a');
    expect(s.covered(root)).toBe(false);
  });

  it('opens nothing for a page without a screen', () => {
    const { s } = stack();
    expect(s.openWindow({ name: 'x', page: 'nope' })).toBeUndefined();
    expect(names(s)).toEqual([]);
  });

  it('closes the frames with their window and forgets their procedures', () => {
    const { s } = stack();
    const w = s.openWindow({ name: 'a', page: 'pa' })!;
    const f = s.openFrame('a', { name: 'body', page: 'pb' })!;
    const fn = vi.fn();
    // Procedures are kept under the window id and frame id, not under names.
    s.expose(w.id, f.id, 'refresh', fn);
    s.closeWindow('a');
    expect(s.findFrame('a', 'body')).toBeUndefined();
    // The reopened window and frame get ids 3 and 4 after 1 and 2, so the same names now lead to a
    // host where nothing is registered.
    s.openWindow({ name: 'a', page: 'pa' });
    s.openFrame('a', { name: 'body', page: 'pb' });
    expect(s.run({ win: 'a', frame: 'body' }, 'refresh')).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it('does nothing for a request to a window or frame that is not open', () => {
    const { s } = stack();
    s.openWindow({ name: 'a', page: 'pa' });
    // The whole state is compared as text, so a changed order, flag or generation would show up.
    const before = JSON.stringify(s.state);
    expect(s.run({ win: 'gone' }, 'reload')).toBe(false);
    // A missing frame must end the request here; falling back to the window would reload the whole
    // of it.
    expect(s.run({ win: 'a', frame: 'gone' }, 'reload')).toBe(false);
    expect(s.closeFrame('a', 'gone')).toBe(false);
    expect(s.setFrameHidden('gone', 'x', true)).toBe(false);
    expect(JSON.stringify(s.state)).toBe(before);
  });

  it('runs nothing in a frame out of sight, as in one that is not open', () => {
    const { s } = stack();
    const root = s.openWindow({ name: 'root', page: 'index', delay: 0 })!;
    const tab = s.openFrame('root', { name: 'forth_frame', page: 'forth_frame_body' })!;
    // Passing `tab.id` makes the tab frame the opener, which ties the list's visibility to it.
    const list = s.openFrame('root', { name: 'user_info', page: 'user_info' }, tab.id)!;
    const refresh = vi.fn();
    s.expose(root.id, list.id, 'refresh', refresh);
    // a switch to another tab hides the messages tab, and the conversation list with it
    s.setFrameHidden('root', 'forth_frame', true);
    expect(s.run({ win: 'root', frame: 'user_info' }, 'reload')).toBe(false);
    expect(s.run({ win: 'root', frame: 'user_info' }, 'refresh')).toBe(false);
    expect([list.generation, refresh.mock.calls.length]).toEqual([0, 0]);
    s.setFrameHidden('root', 'forth_frame', false);
    // Hiding does not unregister anything, so the procedure works again as soon as the tab is
    // back.
    expect(s.run({ win: 'root', frame: 'user_info' }, 'refresh')).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('reloads a window or one frame by re-mounting it', () => {
    const { s } = stack();
    s.openWindow({ name: 'a', page: 'pa' });
    s.openFrame('a', { name: 'f1', page: 'p1' });
    s.openFrame('a', { name: 'f2', page: 'p2' });
    expect(s.run({ win: 'a', frame: 'f2' }, 'reload')).toBe(true);
    expect(s.findFrame('a', 'f1')![1].generation).toBe(0);
    expect(s.findFrame('a', 'f2')![1].generation).toBe(1);
    expect(s.run({ win: 'a' }, 'reload')).toBe(true);
    expect(s.findWindow('a')!.generation).toBe(1);
  });

  // `root` is resolved by page, not by name: the search runs from the top down for a window
  // showing `index`. The login window is passed over, and the later window named `index` wins over
  // the older one named `root`.
  it('routes root to the newest main window after the main-window restart', () => {
    const { s } = stack();
    const root = s.openWindow({ name: 'root', page: 'index', delay: 0 })!;
    s.openWindow({ name: 'login', page: 'login_header' });
    const calls: string[] = [];
    s.expose(root.id, undefined, 'recount', () => calls.push('old'));
    expect(s.run({ win: 'root' }, 'recount')).toBe(true);
    const restarted = s.openWindow({ name: 'index', page: 'index' })!;
    s.expose(restarted.id, undefined, 'recount', () => calls.push('new'));
    s.run({ win: 'root' }, 'recount');
    expect(calls).toEqual(['old', 'new']);
  });

  it('hides, shows and raises frames in their own order', () => {
    const { s } = stack();
    s.openWindow({ name: 'a', page: 'pa' });
    s.openFrame('a', { name: 'f1', page: 'p1' });
    s.openFrame('a', { name: 'f2', page: 'p2' });
    s.setFrameHidden('a', 'f1', true);
    expect(s.findFrame('a', 'f1')![1].hidden).toBe(true);
    s.bringFrameToFront('a', 'f1');
    expect(s.findWindow('a')!.frames.map((f) => f.name)).toEqual(['f2', 'f1']);
    // Raising `f1` left it hidden; opening it again by name, with no `hidden` option, is what
    // shows it.
    s.openFrame('a', { name: 'f1', page: 'p1' });
    expect(s.findFrame('a', 'f1')![1].hidden).toBe(false);
  });

  it('hides, closes and reloads the frames a frame opened together with it', () => {
    const { s } = stack();
    s.openWindow({ name: 'root', page: 'index', delay: 0 });
    const tab = s.openFrame('root', { name: 'forth_frame', page: 'forth_frame_body' })!;
    const list = s.openFrame('root', { name: 'user_info', page: 'user_info' }, tab.id)!;
    const root = s.findWindow('root')!;
    const visible = (name: string) => s.frameVisible(root, s.findFrame('root', name)![1]);
    expect(visible('user_info')).toBe(true);
    // a tab switch hides the tab frame: what it opened goes out of sight with it
    s.setFrameHidden('root', 'forth_frame', true);
    expect(visible('user_info')).toBe(false);
    // The list's own flag is untouched, since visibility is worked out along the opener chain.
    // Showing the tab therefore restores it without a second call.
    expect(list.hidden).toBe(false);
    s.setFrameHidden('root', 'forth_frame', false);
    expect(visible('user_info')).toBe(true);
    // reloading the tab frame lets its screen open its frames afresh
    s.openFrame('root', { name: 'forth_frame', page: 'forth_frame_body', reload: true });
    expect(s.findFrame('root', 'user_info')).toBeUndefined();
    // The tab keeps its id through the reload, so `tab.id` is still a valid opener.
    s.openFrame('root', { name: 'user_info', page: 'user_info' }, tab.id);
    s.openFrame('root', { name: 'first_frame', page: 'first_frame_body' });
    // With no asker given, the tab takes its descendants with it; `first_frame` has no opener and
    // stays.
    s.closeFrame('root', 'forth_frame');
    expect(s.findFrame('root', 'user_info')).toBeUndefined();
    expect(s.findFrame('root', 'first_frame')).toBeDefined();
    expect(s.run({ win: 'root', frame: 'user_info' }, 'reload')).toBe(false);
  });

  it('leaves open what a frame opened when that frame closes itself, still hidden with the frame above', () => {
    const { s } = stack();
    s.openWindow({ name: 'root', page: 'index', delay: 0 });
    const root = s.findWindow('root')!;
    const tab = s.openFrame('root', { name: 'first_frame', page: 'first_frame_body' })!;
    const panel = s.openFrame('root', { name: 'more', page: 'more' }, tab.id)!;
    s.openFrame('root', { name: 'share', page: 'share' }, panel.id);
    s.openFrame('root', { name: 'collection', page: 'collection' }, panel.id);
    // Passing the panel's own id as asker means it closes itself. Its two children are handed to
    // the panel's opener, the tab frame, which is why the later hide and close still reach them.
    s.closeFrame('root', 'more', panel.id);
    expect(root.frames.map((f) => f.name)).toEqual(['first_frame', 'share', 'collection']);
    const visible = (name: string) => s.frameVisible(root, s.findFrame('root', name)![1]);
    expect(visible('share')).toBe(true);
    // a tab switch still takes them out of sight with the frame that opened the panel
    s.setFrameHidden('root', 'first_frame', true);
    expect([visible('share'), visible('collection')]).toEqual([false, false]);
    // closed by another screen, a frame still takes what it opened with it
    s.closeFrame('root', 'first_frame');
    expect(root.frames).toEqual([]);
  });
});
