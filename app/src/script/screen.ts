// Builds the ScreenContext of one mounted window or frame from the platform runtime. Everything
// the context hands out dies with the screen: replies are dropped, timers cleared, listeners removed.

import type { Runtime } from '../platform/runtime';
import { MAIN_PAGE, type PageParams } from '../platform/windows';
import type { HttpRequest, HttpResult } from '../platform/http';
import { dialogs } from '../platform/dialogs';
import { deviceId, safeArea, startPushClient, type SafeArea } from '../platform/device';
import { formPathRequest, formRequest, REQUEST_TIMEOUT_MS, type EndpointKey, type RequestOptions } from './api';
import type { ApiResult, ScreenContext } from './context';
import { createSession } from './session';
import { IM_APP_KEY } from './config';

/**
 * Where the screen is mounted. The frame fields are set for a frame and left out for a window's
 * own page. `params.name` matters beyond display: it decides which window going back closes.
 */
export interface ScreenHost {
  winId: number;
  winName: string;
  frameId?: number;
  frameName?: string;
  params: PageParams;
}

/**
 * The mounting side's view of the context: screens get the plain `ScreenContext`, while whoever
 * mounted the screen must call `dispose` when it goes.
 */
export interface LiveScreenContext extends ScreenContext {
  dispose(): void;
  nearBottom(): void;
}

/**
 * Shared by all contexts and filled on the first read of an inset; later reads reuse it, so a
 * change of the insets during the run is not picked up.
 */
let edges: SafeArea | undefined;

// the page's timers, typed as the browser has them
const timerHost = globalThis as unknown as {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
};

export function createScreenContext(rt: Runtime, host: ScreenHost): LiveScreenContext {
  // The one switch behind the guards below. It goes from true to false once and never back, so a
  // reopened screen needs a new context.
  let alive = true;
  // Removers and the screen's own closing handlers, run in the order they were added.
  const disposers: Array<() => void> = [];
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const nearBottom: Array<() => void> = [];
  const session = createSession(rt.store);

  /** an answer for this screen only while it is open */
  const held = <T>(p: Promise<T>): Promise<T> => new Promise((resolve) => void p.then((v) => alive && resolve(v)));

  // Success here means that a reply came. A reply refusing the request through its `code` is still
  // `ok: true` and is left for the caller to read.
  const asApi = <R>(r: HttpResult<R>): ApiResult<R> => (r.ok ? { ok: true, reply: r.data } : { ok: false, failure: r.failure });

  // After the screen closes, the returned promise never settles: code after an `await` does not
  // run, and neither does a `finally` around it. Cleanup therefore belongs in `onDispose`.
  function send<R>(req: HttpRequest): Promise<ApiResult<R>> {
    return held(rt.http.request<R>(req).then(asApi));
  }

  // Answers at once, without a promise, so it needs no guard against closing. Undefined means
  // there is nothing to take and the caller has to make the request itself.
  function early<R>(key: EndpointKey, o: RequestOptions = {}): ApiResult<R> | undefined {
    const r = rt.http.takeArrived<R>(formRequest(key, o, session.get('token')));
    return r && asApi(r);
  }

  const ctx: LiveScreenContext = {
    name: String(host.params.name ?? host.frameName ?? host.winName),
    params: host.params,
    session,
    nav: {
      win: host.winName,
      frame: host.frameName,
      openWin: (o) => void rt.stack.openWindow(o),
      closeWin: (name) => void rt.stack.closeWindow(name ?? host.winName),
      openFrame: (o) => void rt.stack.openFrame(host.winName, o, host.frameId),
      closeFrame: (name) => void rt.stack.closeFrame(host.winName, name, host.frameId),
      setFrameHidden: (name, hidden) => void rt.stack.setFrameHidden(host.winName, name, hidden),
      bringFrameToFront: (name) => void rt.stack.bringFrameToFront(host.winName, name),
      // Not tied to this screen being open: a screen may call another and close itself in the same
      // handler, and the call still goes out.
      run: (target, proc, arg) => {
        // like every message between screens, the call arrives after the caller's handler ends
        queueMicrotask(() => rt.stack.run(target, proc, arg));
      },
      expose: (proc, fn) => {
        // Guarded twice: the remover withdraws the procedure on closing, and the check on `alive`
        // stops a call already under way.
        disposers.push(rt.stack.expose(host.winId, host.frameId, proc, (arg) => alive && fn(arg)));
      },
      back: () => {
        const named = host.params.name;
        // The name in the parameters wins if a window of that name is open. A frame `body` with
        // the name `index_zc` closes window `index_zc`; a tab frame named `five_frame` matches no
        // window and falls back to its host, `root`.
        const target = typeof named === 'string' && rt.stack.findWindow(named) ? named : host.winName;
        // the main window stays for the whole run: a tab frame going back has nothing to close
        if (rt.stack.findWindow(target)?.page === MAIN_PAGE) return;
        rt.stack.closeWindow(target);
      },
    },
    events: {
      post: (name, value) => rt.bus.post(name, value),
      // The remover is both returned and kept for closing, so a screen that stops listening early
      // causes it to run a second time on dispose.
      on: (name, fn) => {
        const off = rt.bus.on(name, (v) => alive && fn(v));
        disposers.push(off);
        return off;
      },
    },
    api: {
      // The token is read from the session at each call, so a login or logout while the screen is
      // open applies to its next request.
      call: (key, o = {}) => send(formRequest(key, o, session.get('token'))),
      early,
      path: (path, o) => send(formPathRequest(path, o, session.get('token'))),
      upload: (file, key = 'addPicture') => {
        // Formed with empty options just for its address and headers; the body is the file, sent
        // as the part named `file`.
        const r = formRequest(key, {}, session.get('token'));
        return send({ url: r.url, method: 'POST', headers: r.headers, file: { part: 'file', blob: file } });
      },
      // outside services wait as long as the app server does
      outside: (url, o = {}) => send({ url, method: o.method ?? 'GET', json: o.body, timeout: o.timeout ?? REQUEST_TIMEOUT_MS }),
    },
    ui: {
      // Unlike the other dialogs this one is not held: on a closed screen it shows nothing but
      // still resolves, and an alert raised just before closing, as on expiry, can still be
      // answered.
      alert: (msg, title) => (alive ? dialogs.alert(msg, title) : Promise.resolve()),
      confirm: (o) => held(dialogs.confirm(o)),
      toast: (msg, o) => alive && dialogs.toast(msg, o),
      actionSheet: (o) => held(dialogs.actionSheet(o)),
    },
    media: {
      // the scanner's and the picker's code comes in with their first use
      scanQr: () => held(import('../platform/qr').then(({ scanQr }) => scanQr())),
      pickPicture: (o) => held(import('../platform/pictures').then(({ pickPicture }) => pickPicture(o))),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => {
        const id = timerHost.setTimeout(() => {
          // Forgotten before `fn` runs, so the set holds just the timers still waiting. `id` is
          // already assigned, as the callback cannot run before this handler ends.
          timers.delete(id);
          if (alive) fn();
        }, ms);
        timers.add(id);
        return id;
      },
      clearTimeout: (id) => {
        timers.delete(id);
        timerHost.clearTimeout(id);
      },
      setInterval: (fn, ms) => {
        // The id stays in the set between turns, since an interval ends only by being cleared, by
        // the screen or on dispose.
        const id = timerHost.setInterval(() => alive && fn(), ms);
        intervals.add(id);
        return id;
      },
      clearInterval: (id) => {
        intervals.delete(id);
        timerHost.clearInterval(id);
      },
    },
    device: {
      get statusBarHeight() {
        return (edges ??= safeArea()).top;
      },
      get bottomInset() {
        return (edges ??= safeArea()).bottom;
      },
      deviceId: () => deviceId(rt.store),
      startPush: (report) => startPushClient(rt.store, (r) => alive && report(r)),
    },
    im: {
      init: () => held(rt.im.init(IM_APP_KEY)),
      initialised: () => rt.im.initialised(),
      connect: (token) => held(rt.im.connect(token)),
      // No remover is handed out, unlike with `events.on`: the screen listens until it closes.
      onMessage: (fn) => void disposers.push(rt.im.onMessage((m) => alive && fn(m))),
      onRead: (fn) => void disposers.push(rt.im.onRead((r) => alive && fn(r))),
      conversations: () => held(rt.im.conversations()),
      totalUnread: () => held(rt.im.totalUnread()),
      clear: (type, id) => held(rt.im.clear(type, id)),
      latest: (type, id, count, before) => held(rt.im.latest(type, id, count, before)),
      join: (id, name) => held(rt.im.join(id, name)),
      // Sending is not held, so its result reaches the caller even after closing; just the status
      // reports stop. With no `onStatus` given, undefined is passed on rather than a wrapper.
      send: (type, id, objectName, content, onStatus) =>
        rt.im.send(type, id, objectName, content, onStatus && ((s, ack, err) => alive && onStatus(s, ack, err))),
    },
    onNearBottom: (fn) => void nearBottom.push(fn),
    onBackKey: (fn) => {
      // One set per window id, shared by the window's page and its frames. Disposing removes the
      // handler but may leave an empty set in the map, so a window's entry there does not mean
      // that someone is listening.
      let set = rt.backKeys.get(host.winId);
      if (!set) rt.backKeys.set(host.winId, (set = new Set()));
      set.add(fn);
      disposers.push(() => set!.delete(fn));
    },
    onDispose: (fn) => void disposers.push(fn),
    nearBottom: () => nearBottom.forEach((fn) => fn()),
    dispose() {
      // Makes a second call harmless.
      if (!alive) return;
      // Set before anything else, so that whatever the removers below set off already finds the
      // screen closed. An `onDispose` handler thus cannot show an alert or wait for a reply.
      alive = false;
      timers.forEach((id) => timerHost.clearTimeout(id));
      intervals.forEach((id) => timerHost.clearInterval(id));
      // Taking the functions out of the list first lets go of them. One added after this point is
      // not run, so handlers must be registered while the screen is open.
      disposers.splice(0).forEach((fn) => fn());
    },
  };
  return ctx;
}
