// The window and frame manager as a plain model: windows stacked in opening order, each with
// its frames in their own order. The Vue layer only renders this state, so the stack can be
// driven and tested without a DOM.

export type PageParams = Record<string, unknown>;

/** Edges inside the window, in CSS pixels. `top`/`left` place the frame, `bottom`/`right` are
 * margins from the far edges; `width`/`height` fix a size instead of a far margin. */
export interface Rect {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
  width?: number;
  height?: number;
}

export interface FrameRecord {
  id: number;
  name: string;
  page: string;
  params: PageParams;
  rect: Rect;
  hidden: boolean;
  /**
   * the frame whose screen opened this one: it hides and reloads with that frame, and closes with
   * it unless that frame closes itself (a panel that opens a sheet and steps aside)
   */
  opener?: number;
  scrollBars: boolean;
  bounces: boolean;
  background?: string;
  /** bumped on every reload; the view re-mounts the screen when it changes */
  generation: number;
}

export interface WindowRecord {
  id: number;
  name: string;
  page: string;
  params: PageParams;
  frames: FrameRecord[];
  bounces: boolean;
  background?: string;
  generation: number;
  /** false during the opening delay; the screen is already mounted and loading */
  shown: boolean;
}

export interface OpenWindowOptions {
  name: string;
  page: string;
  params?: PageParams;
  reload?: boolean;
  /** milliseconds before the window shows; 200 unless given */
  delay?: number;
  bounces?: boolean;
  background?: string;
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  params?: PageParams;
  rect?: Rect;
  reload?: boolean;
  hidden?: boolean;
  scrollBars?: boolean;
  bounces?: boolean;
  background?: string;
}

export interface StackState {
  windows: WindowRecord[];
}

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
}

export type Procedure = (arg?: unknown) => void;

/** The page of the main window; requests addressed to `root` reach the newest window showing it. */
export const MAIN_PAGE = 'index';
export const ROOT = 'root';
export const DEFAULT_OPEN_DELAY = 200;

export interface WindowStackOptions {
  /** lets the Vue layer make the state reactive */
  wrap?: (state: StackState) => StackState;
  scheduler?: Scheduler;
  /** page names with a screen; opening any other name does nothing */
  hasPage?: (page: string) => boolean;
  onUnknownPage?: (page: string) => void;
}

export function createWindowStack(options: WindowStackOptions = {}) {
  const state: StackState = (options.wrap ?? ((s) => s))({ windows: [] });
  const scheduler: Scheduler = options.scheduler ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  const hasPage = options.hasPage ?? (() => true);
  const procedures = new Map<string, Map<string, Procedure>>();
  const changeListeners = new Set<() => void>();
  let nextId = 1;

  const hostKey = (winId: number, frameId?: number) => `${winId}/${frameId ?? ''}`;
  const changed = () => changeListeners.forEach((l) => l());

  function findWindow(name: string): WindowRecord | undefined {
    if (name === ROOT) {
      for (let i = state.windows.length - 1; i >= 0; i--) if (state.windows[i].page === MAIN_PAGE) return state.windows[i];
      return undefined;
    }
    return state.windows.find((w) => w.name === name);
  }

  function known(page: string): boolean {
    if (hasPage(page)) return true;
    options.onUnknownPage?.(page);
    return false;
  }

  function openWindow(o: OpenWindowOptions): WindowRecord | undefined {
    if (!known(o.page)) return undefined;
    const open = state.windows.find((w) => w.name === o.name);
    if (open) {
      // an open name comes to the front, reloaded only when asked
      state.windows.splice(state.windows.indexOf(open), 1);
      state.windows.push(open);
      const win = state.windows[state.windows.length - 1];
      if (o.reload) {
        if (o.params) win.params = { ...o.params };
        win.page = o.page;
        reloadHost(win);
      }
      changed();
      return win;
    }
    const delay = o.delay ?? DEFAULT_OPEN_DELAY;
    state.windows.push({
      id: nextId++,
      name: o.name,
      page: o.page,
      params: { ...(o.params ?? {}) },
      frames: [],
      bounces: o.bounces ?? false,
      background: o.background,
      generation: 0,
      shown: delay <= 0,
    });
    const win = state.windows[state.windows.length - 1];
    if (delay > 0) {
      const id = win.id;
      scheduler.setTimeout(() => {
        const w = state.windows.find((x) => x.id === id);
        if (w) {
          w.shown = true;
          changed();
        }
      }, delay);
    }
    changed();
    return win;
  }

  function closeWindow(name: string): boolean {
    const win = findWindow(name);
    if (!win) return false;
    for (const f of win.frames) procedures.delete(hostKey(win.id, f.id));
    procedures.delete(hostKey(win.id));
    state.windows.splice(state.windows.indexOf(win), 1);
    changed();
    return true;
  }

  /** Opens a frame in a window; `opener` is the frame whose screen asks, if a frame asks. */
  function openFrame(winName: string, o: OpenFrameOptions, opener?: number): FrameRecord | undefined {
    const win = findWindow(winName);
    if (!win || !known(o.page)) return undefined;
    const open = win.frames.find((f) => f.name === o.name);
    if (open) {
      win.frames.splice(win.frames.indexOf(open), 1);
      win.frames.push(open);
      const frame = win.frames[win.frames.length - 1];
      frame.hidden = o.hidden ?? false;
      if (o.rect) frame.rect = { ...o.rect };
      if (o.reload) {
        if (o.params) frame.params = { ...o.params };
        frame.page = o.page;
        reloadHost(win, frame);
      }
      changed();
      return frame;
    }
    win.frames.push({
      id: nextId++,
      name: o.name,
      page: o.page,
      params: { ...(o.params ?? {}) },
      rect: { ...(o.rect ?? {}) },
      hidden: o.hidden ?? false,
      opener: opener !== undefined && win.frames.some((f) => f.id === opener) ? opener : undefined,
      scrollBars: o.scrollBars ?? true,
      bounces: o.bounces ?? false,
      background: o.background,
      generation: 0,
    });
    changed();
    return win.frames[win.frames.length - 1];
  }

  function findFrame(winName: string, frameName: string): [WindowRecord, FrameRecord] | undefined {
    const win = findWindow(winName);
    const frame = win?.frames.find((f) => f.name === frameName);
    return win && frame ? [win, frame] : undefined;
  }

  /**
   * Closes a frame and the frames opened from it. `asker` is the frame whose screen asks: a frame
   * that closes itself leaves what it opened open, handed to its own opener, so they still hide
   * and close with that one.
   */
  function closeFrame(winName: string, frameName: string, asker?: number): boolean {
    const found = findFrame(winName, frameName);
    if (!found) return false;
    const [win, frame] = found;
    if (asker === frame.id) {
      for (const f of win.frames) if (f.opener === frame.id) f.opener = frame.opener;
      procedures.delete(hostKey(win.id, frame.id));
      win.frames.splice(win.frames.indexOf(frame), 1);
    } else {
      removeFrame(win, frame);
    }
    changed();
    return true;
  }

  /** The frames opened from a frame's screen, and theirs in turn. */
  function descendants(win: WindowRecord, frame: FrameRecord): FrameRecord[] {
    const children = win.frames.filter((f) => f.opener === frame.id);
    return children.flatMap((c) => [c, ...descendants(win, c)]);
  }

  function removeFrame(win: WindowRecord, frame: FrameRecord): void {
    for (const f of [frame, ...descendants(win, frame)]) {
      procedures.delete(hostKey(win.id, f.id));
      const i = win.frames.indexOf(f);
      if (i >= 0) win.frames.splice(i, 1);
    }
  }

  /** Shown on screen: neither it nor any frame it was opened from is hidden. */
  function frameVisible(win: WindowRecord, frame: FrameRecord): boolean {
    for (let f: FrameRecord | undefined = frame; f; f = f.opener === undefined ? undefined : win.frames.find((x) => x.id === f!.opener)) {
      if (f.hidden) return false;
    }
    return true;
  }

  /**
   * Where a frame lies in its window. A frame opened from a frame's screen ends no lower than that
   * frame does: what the window keeps below its frames (the main window's tab bar) stays in reach
   * whatever rectangle a screen inside a tab asks for. Its top edge is its own (a sheet may cover
   * the title bar above its opener).
   */
  function placedRect(win: WindowRecord, frame: FrameRecord): Rect {
    const opener = frame.opener === undefined ? undefined : win.frames.find((f) => f.id === frame.opener);
    if (!opener) return frame.rect;
    const above = placedRect(win, opener);
    // an opener of a fixed height has no bottom margin to keep to
    if (above.height !== undefined) return frame.rect;
    const floor = above.bottom ?? 0;
    if (frame.rect.height !== undefined) return { ...frame.rect, bottom: floor };
    return { ...frame.rect, bottom: Math.max(frame.rect.bottom ?? 0, floor) };
  }

  /** Covered by a window that has finished opening above it: out of reach of touch, keyboard and screen readers. */
  function covered(win: WindowRecord): boolean {
    const i = state.windows.indexOf(win);
    return i >= 0 && state.windows.slice(i + 1).some((w) => w.shown);
  }

  function setFrameHidden(winName: string, frameName: string, hidden: boolean): boolean {
    const found = findFrame(winName, frameName);
    if (!found) return false;
    found[1].hidden = hidden;
    changed();
    return true;
  }

  function bringFrameToFront(winName: string, frameName: string): boolean {
    const found = findFrame(winName, frameName);
    if (!found) return false;
    const [win, frame] = found;
    win.frames.splice(win.frames.indexOf(frame), 1);
    win.frames.push(frame);
    changed();
    return true;
  }

  function reloadHost(win: WindowRecord, frame?: FrameRecord) {
    // the re-mounted screen registers its procedures afresh and opens its own frames again
    procedures.delete(hostKey(win.id, frame?.id));
    if (frame) descendants(win, frame).forEach((d) => removeFrame(win, d));
    if (frame) frame.generation++;
    else win.generation++;
  }

  /**
   * Runs a named procedure (or `reload`) in a window or one of its frames; a target that is not open
   * does nothing, nor does a frame out of sight (hidden, or inside a hidden frame, as a tab switch
   * leaves the other tabs, whose frames load afresh when their tab is chosen again).
   */
  function run(target: { win: string; frame?: string }, proc: string, arg?: unknown): boolean {
    const win = findWindow(target.win);
    if (!win) return false;
    const frame = target.frame === undefined ? undefined : win.frames.find((f) => f.name === target.frame);
    if (target.frame !== undefined && (!frame || !frameVisible(win, frame))) return false;
    if (proc === 'reload') {
      reloadHost(win, frame);
      changed();
      return true;
    }
    const fn = procedures.get(hostKey(win.id, frame?.id))?.get(proc);
    if (!fn) return false;
    fn(arg);
    return true;
  }

  /** A mounted screen registers the procedures other screens may run in it. */
  function expose(winId: number, frameId: number | undefined, proc: string, fn: Procedure): () => void {
    const key = hostKey(winId, frameId);
    let map = procedures.get(key);
    if (!map) procedures.set(key, (map = new Map()));
    map.set(proc, fn);
    return () => {
      if (procedures.get(key)?.get(proc) === fn) procedures.get(key)!.delete(proc);
    };
  }

  function top(): WindowRecord | undefined {
    return state.windows[state.windows.length - 1];
  }

  function isOpen(winId: number, frameId?: number): boolean {
    const win = state.windows.find((w) => w.id === winId);
    if (!win) return false;
    return frameId === undefined || win.frames.some((f) => f.id === frameId);
  }

  function listen(fn: () => void): () => void {
    changeListeners.add(fn);
    return () => changeListeners.delete(fn);
  }

  return {
    state,
    findWindow,
    findFrame,
    openWindow,
    closeWindow,
    openFrame,
    frameVisible,
    placedRect,
    covered,
    closeFrame,
    setFrameHidden,
    bringFrameToFront,
    run,
    expose,
    top,
    isOpen,
    listen,
  };
}

export type WindowStack = ReturnType<typeof createWindowStack>;
