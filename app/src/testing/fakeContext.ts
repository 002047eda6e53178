// A ScreenContext for unit tests. It records every request, dialog, navigation and event,
// leaves requests pending until the test answers them (in any order), and runs a fake clock.

import type { ApiResult, PickOptions, ScreenContext, UploadKey } from '../script/context';
import { formPathRequest, formRequest, type EndpointKey, type RawRequestOptions, type RequestOptions } from '../script/api';
import type { HttpRequest, FailureRecord } from '../platform/http';
import { createMemoryStore } from '../platform/kv';
import { createSession, type SessionEntries } from '../script/session';
import type { OpenFrameOptions, OpenWindowOptions, PageParams } from '../platform/windows';
import type { PushReport } from '../platform/device';
import type { ImMessage, ImResult, ReadMark, SendAck, SendStatus, ImError } from '../platform/im';

export interface ImCall {
  op: string;
  args: unknown[];
  settled: boolean;
  /** answers with success and the data, then lets the screen run */
  respond(data?: unknown): Promise<void>;
  /** answers with an error code, then lets the screen run */
  fail(code?: number, message?: string): Promise<void>;
}

export interface ImSend {
  type: string;
  targetId: string;
  objectName: string;
  content: Record<string, unknown>;
  clientId: string;
  status: SendStatus;
  resent: number;
  /** tells the screen what became of the send */
  report(s: SendStatus, ack?: SendAck, err?: ImError): Promise<void>;
}

export interface PendingRequest {
  key?: EndpointKey;
  path?: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  timeout?: number;
  file?: Blob;
  settled: boolean;
  /** answers the request with a reply, then lets the screen run */
  respond(reply: unknown): Promise<void>;
  /** answers the request with a failure record, then lets the screen run */
  fail(failure?: Partial<FailureRecord>): Promise<void>;
}

export type NavOp =
  | { op: 'openWin'; o: OpenWindowOptions }
  | { op: 'closeWin'; name?: string }
  | { op: 'openFrame'; o: OpenFrameOptions }
  | { op: 'closeFrame'; name: string }
  | { op: 'setFrameHidden'; name: string; hidden: boolean }
  | { op: 'bringFrameToFront'; name: string }
  | { op: 'run'; target: { win: string; frame?: string }; proc: string; arg?: unknown }
  | { op: 'back' };

export interface Dialog<T> {
  o: T;
  answered: boolean;
  answer(n: number): Promise<void>;
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export interface FakeOptions {
  params?: PageParams;
  session?: Partial<SessionEntries>;
  win?: string;
  frame?: string;
  /** the fake clock's start, a millisecond time stamp */
  now?: number;
}

export function fakeContext(o: FakeOptions = {}) {
  const store = createMemoryStore(o.session ?? {});
  const session = createSession(store);
  const requests: PendingRequest[] = [];
  const alerts: Array<{ msg: string; title?: string }> = [];
  const toasts: Array<{ msg: string; duration?: number; location?: string; title?: string }> = [];
  const confirms: Array<Dialog<{ title?: string; msg: string; buttons?: [string, string] }>> = [];
  const sheets: Array<Dialog<{ title?: string; buttons: string[]; cancelTitle?: string }>> = [];
  const nav: NavOp[] = [];
  const posted: Array<{ name: string; value?: Record<string, unknown> }> = [];
  const listeners = new Map<string, Set<(v: Record<string, unknown>) => void>>();
  const procs = new Map<string, (arg?: unknown) => void>();
  const nearBottom: Array<() => void> = [];
  const backKeys: Array<() => void> = [];
  const disposers: Array<() => void> = [];
  const scans: Array<(text: string | null) => void> = [];
  const picks: Array<{ o: PickOptions; resolve: (b: Blob | null) => void }> = [];
  const pushReports: Array<(r: PushReport) => void> = [];
  const imCalls: ImCall[] = [];
  const imSends: ImSend[] = [];
  const imMessageFns = new Set<(m: ImMessage) => void>();
  const imReadFns = new Set<(r: ReadMark) => void>();
  let imInitialised = false;
  let nextClientId = 1;

  // the fake clock
  let now = o.now ?? Date.UTC(2026, 11, 23, 2, 0, 0);
  let nextTimer = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  function track<R>(req: HttpRequest, meta: { key?: EndpointKey; path?: string; file?: Blob }): Promise<ApiResult<R>> {
    return new Promise((resolve) => {
      const pending: PendingRequest = {
        ...meta,
        url: req.url,
        method: req.method,
        headers: req.headers ?? {},
        body: req.json,
        timeout: req.timeout,
        settled: false,
        async respond(reply) {
          if (pending.settled) throw new Error(`request ${req.url} answered twice`);
          pending.settled = true;
          resolve({ ok: true, reply: reply as R });
          await flush();
        },
        async fail(failure = {}) {
          if (pending.settled) throw new Error(`request ${req.url} answered twice`);
          pending.settled = true;
          resolve({ ok: false, failure: { kind: 'network', statusCode: 0, msg: '网络连接失败', ...failure } });
          await flush();
        },
      };
      requests.push(pending);
    });
  }

  const dialog = <T>(list: Array<Dialog<T>>, o: T) =>
    new Promise<number>((resolve) => {
      const d: Dialog<T> = {
        o,
        answered: false,
        async answer(n) {
          d.answered = true;
          resolve(n);
          await flush();
        },
      };
      list.push(d);
    });

  function imCall<T>(op: string, ...args: unknown[]): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      const c: ImCall = {
        op,
        args,
        settled: false,
        async respond(data) {
          if (c.settled) throw new Error(`im ${op} answered twice`);
          c.settled = true;
          if (op === 'init') imInitialised = true;
          resolve({ ok: true, data: data as T });
          await flush();
        },
        async fail(code = 30003, message = '') {
          if (c.settled) throw new Error(`im ${op} answered twice`);
          c.settled = true;
          resolve({ ok: false, code, message });
          await flush();
        },
      };
      imCalls.push(c);
    });
  }

  const ctx: ScreenContext = {
    name: String(o.params?.name ?? o.frame ?? o.win ?? 'test'),
    params: { ...(o.params ?? {}) },
    session,
    nav: {
      win: o.win ?? 'test',
      frame: o.frame,
      openWin: (x) => void nav.push({ op: 'openWin', o: x }),
      closeWin: (name) => void nav.push({ op: 'closeWin', name }),
      openFrame: (x) => void nav.push({ op: 'openFrame', o: x }),
      closeFrame: (name) => void nav.push({ op: 'closeFrame', name }),
      setFrameHidden: (name, hidden) => void nav.push({ op: 'setFrameHidden', name, hidden }),
      bringFrameToFront: (name) => void nav.push({ op: 'bringFrameToFront', name }),
      run: (target, proc, arg) => void nav.push({ op: 'run', target, proc, arg }),
      expose: (proc, fn) => void procs.set(proc, fn),
      back: () => void nav.push({ op: 'back' }),
    },
    events: {
      post: (name, value) => void posted.push({ name, value }),
      on: (name, fn) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(fn);
        return () => set!.delete(fn);
      },
    },
    api: {
      call: (key: EndpointKey, ro: RequestOptions = {}) => track(formRequest(key, ro, session.get('token')), { key }),
      path: (path: string, ro: RawRequestOptions) => track(formPathRequest(path, ro, session.get('token')), { path }),
      upload: (file: Blob, key: UploadKey = 'addPicture') => {
        const r = formRequest(key, {}, session.get('token'));
        return track({ url: r.url, method: 'POST', headers: r.headers }, { key, file });
      },
      outside: (url, x = {}) => track({ url, method: x.method ?? 'GET', json: x.body, timeout: x.timeout }, {}),
    },
    ui: {
      alert: async (msg, title) => void alerts.push({ msg, title }),
      confirm: (x) => dialog(confirms, x),
      toast: (msg, x = {}) => void toasts.push({ msg, ...x }),
      actionSheet: (x) => dialog(sheets, x),
    },
    media: {
      scanQr: () => new Promise((resolve) => scans.push(resolve)),
      pickPicture: (x) => new Promise((resolve) => picks.push({ o: x, resolve })),
    },
    clock: {
      now: () => now,
      setTimeout: (fn, ms) => {
        const id = nextTimer++;
        timers.set(id, { at: now + Math.max(0, ms), fn });
        return id;
      },
      clearTimeout: (id) => void timers.delete(id),
      setInterval: (fn, ms) => {
        const id = nextTimer++;
        timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
        return id;
      },
      clearInterval: (id) => void timers.delete(id),
    },
    device: {
      statusBarHeight: 0,
      bottomInset: 0,
      deviceId: () => 'test-device',
      startPush: (report) => void pushReports.push(report),
    },
    im: {
      init: () => imCall('init'),
      initialised: () => imInitialised,
      connect: (token) => imCall('connect', token),
      onMessage: (fn) => void imMessageFns.add(fn),
      onRead: (fn) => void imReadFns.add(fn),
      conversations: () => imCall('conversations'),
      totalUnread: () => imCall('totalUnread'),
      clear: (type, id) => imCall('clear', type, id),
      latest: (type, id, count, before) => imCall('latest', type, id, count, before),
      join: (id, name) => imCall('join', id, name),
      send: (type, targetId, objectName, content, onStatus) => {
        const rec: ImSend = {
          type,
          targetId,
          objectName,
          content,
          clientId: `client-${nextClientId++}`,
          status: 'sending',
          resent: 0,
          async report(st, ack, err) {
            rec.status = st;
            onStatus?.(st, ack, err);
            await flush();
          },
        };
        imSends.push(rec);
        return {
          clientId: rec.clientId,
          get status() {
            return rec.status;
          },
          resend() {
            rec.resent += 1;
            void rec.report('sending');
          },
        };
      },
    },
    onNearBottom: (fn) => void nearBottom.push(fn),
    onBackKey: (fn) => void backKeys.push(fn),
    onDispose: (fn) => void disposers.push(fn),
  };

  return {
    ctx,
    store,
    session,
    requests,
    alerts,
    toasts,
    confirms,
    sheets,
    nav,
    posted,
    picks,
    im: {
      calls: imCalls,
      sends: imSends,
      /** the last call of an operation */
      last(op: string): ImCall {
        const c = [...imCalls].reverse().find((x) => x.op === op);
        if (!c) throw new Error(`no im ${op}; called: ${imCalls.map((x) => x.op).join(', ')}`);
        return c;
      },
      pending: () => imCalls.filter((c) => !c.settled).map((c) => c.op),
      /** the service delivers a message to the screen */
      async deliver(m: Partial<ImMessage>) {
        const full: ImMessage = { messageId: 1, seq: 1, clientId: 'x', conversationType: 'PRIVATE', targetId: '1', senderUserId: '1', objectName: 'RC:TxtMsg', content: {}, sentTime: now, ...m };
        imMessageFns.forEach((fn) => fn(full));
        await flush();
      },
      async read(r: ReadMark) {
        imReadFns.forEach((fn) => fn(r));
        await flush();
      },
    },
    /** requests not answered yet */
    pending: () => requests.filter((r) => !r.settled),
    /** the last request to a catalogue key or path */
    last(keyOrPath: string): PendingRequest {
      const r = [...requests].reverse().find((x) => x.key === keyOrPath || x.path === keyOrPath);
      if (!r) throw new Error(`no request for ${keyOrPath}; sent: ${requests.map((x) => x.key ?? x.path ?? x.url).join(', ')}`);
      return r;
    },
    /** windows opened, in order */
    opened: () => nav.filter((n): n is Extract<NavOp, { op: 'openWin' }> => n.op === 'openWin').map((n) => n.o),
    /** delivers an app-wide event to this screen's listeners */
    async emit(name: string, value: Record<string, unknown> = {}) {
      listeners.get(name)?.forEach((fn) => fn(value));
      await flush();
    },
    /** runs a procedure the screen exposed */
    async run(proc: string, arg?: unknown) {
      const fn = procs.get(proc);
      if (!fn) throw new Error(`screen exposes no procedure ${proc}`);
      fn(arg);
      await flush();
    },
    async scan(text: string | null) {
      const next = scans.shift();
      if (!next) throw new Error('the scanner is not open');
      next(text);
      await flush();
    },
    scannerOpen: () => scans.length > 0,
    async push(r: PushReport) {
      pushReports.forEach((fn) => fn(r));
      await flush();
    },
    async nearBottom() {
      nearBottom.forEach((fn) => fn());
      await flush();
    },
    async backKey() {
      backKeys.forEach((fn) => fn());
      await flush();
    },
    dispose() {
      disposers.splice(0).forEach((fn) => fn());
    },
    /** moves the fake clock on, running due timers in order */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
        await flush();
      }
      now = end;
      await flush();
    },
    now: () => now,
  };
}

export type FakeContext = ReturnType<typeof fakeContext>;
