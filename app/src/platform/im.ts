// The instant-messaging client: one connection for the whole app, shared by every screen.
// The service's database is the truth; this client keeps what it needs so nothing is lost or
// shown twice across reconnects: the last sequence it has of each conversation (a pushed message
// that skips a number makes it fetch what came between), and a queue of sends not yet
// acknowledged, resent with the same client id after every reconnect.

export type ConversationType = 'PRIVATE' | 'GROUP';

export interface ImMessage {
  messageId: number;
  seq: number;
  clientId: string;
  conversationType: ConversationType;
  targetId: string;
  senderUserId: string;
  objectName: string;
  content: Record<string, unknown>;
  sentTime: number;
}

export interface ImConversation {
  targetId: string;
  conversationType: ConversationType;
  objectName: string;
  latestMessage: Record<string, unknown>;
  sentTime: number;
  unreadMessageCount: number;
  lastSeq: number;
  name?: string;
}

export interface ImError {
  code: number;
  message: string;
}

export type ImResult<T> = { ok: true; data: T } | ({ ok: false } & ImError);

export type SendStatus = 'sending' | 'sent' | 'failed';

export interface SendAck {
  messageId: number;
  seq: number;
  sentTime: number;
  clientId: string;
}

export interface OutgoingSend {
  clientId: string;
  status: SendStatus;
  /** sends it again with the same client id: the service stores it at most once */
  resend(): void;
}

export interface ReadMark {
  conversationType: ConversationType;
  targetId: string;
  readSeq: number;
}

/** Error codes of the client itself (the service's own are positive four-digit numbers). */
export const ClientError = { notConnected: 30001, timeout: 30002, connectFailed: 30003, notInitialised: 30004 } as const;

/** Whether an error is the service's own refusal (too fast, the day's quota used up, no such recipient …), whose text the member reads. */
export const isServiceRefusal = (e: ImError | undefined): e is ImError => e !== undefined && e.code < ClientError.notConnected;

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface ImClientOptions {
  /** the service's WebSocket address, ending in /im, or how to find it out once */
  url: string | (() => Promise<string>);
  WebSocketImpl?: new (url: string, protocols: string[]) => SocketLike;
  fetchImpl?: typeof fetch;
  random?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
  /** how long a request waits for its answer, and a send before it shows as failed */
  requestTimeoutMs?: number;
  sendFailAfterMs?: number;
  /** the first reconnect delay; each further one doubles it */
  reconnectFirstMs?: number;
}

/** The service's close codes after which the client does not come back by itself. */
export const CloseCode = { sessionEnded: 4401, replaced: 4409 } as const;

export const PROTOCOL = 'corvane-im';
const OPEN = 1;

const convKey = (type: ConversationType, targetId: string) => `${type}:${targetId}`;

function newClientId(random: () => number): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  let s = '';
  for (let i = 0; i < 32; i++) s += Math.floor(random() * 16).toString(16);
  return s;
}

/** Reconnect delays grow to half a minute; the jitter keeps many phones from returning at once. */
export function backoffDelay(attempt: number, random: () => number, firstMs = 500): number {
  const base = Math.min(30_000, firstMs * 2 ** Math.min(attempt, 10));
  return Math.round(base * (0.5 + random() / 2));
}

interface Pending {
  resolve(r: ImResult<unknown>): void;
  timer: unknown;
}

interface QueuedSend {
  frame: Record<string, unknown>;
  status: SendStatus;
  listeners: Set<(s: SendStatus, ack?: SendAck, err?: ImError) => void>;
  failTimer: unknown;
}

export function createImClient(o: ImClientOptions) {
  const WS = o.WebSocketImpl ?? (globalThis.WebSocket as unknown as new (url: string, protocols: string[]) => SocketLike);
  const doFetch = o.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const random = o.random ?? Math.random;
  const later = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = o.clearTimeout ?? ((id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const requestTimeout = o.requestTimeoutMs ?? 15_000;
  const failAfter = o.sendFailAfterMs ?? 10_000;

  let appKey: string | null = null;
  let token: string | null = null;
  let socket: SocketLike | null = null;
  let connected = false;
  let attempt = 0;
  let reconnectTimer: unknown = null;
  let nextId = 1;
  /** callers of connect() waiting for the next opening */
  let opening: Array<(r: ImResult<null>) => void> = [];
  const pending = new Map<number, Pending>();
  const queue = new Map<string, QueuedSend>();
  /** the client ids sent from here: their echoes are not handed to listeners */
  const mine = new Set<string>();
  const lastSeq = new Map<string, number>();
  const filling = new Map<string, boolean>();
  const messageListeners = new Set<(m: ImMessage) => void>();
  const readListeners = new Set<(r: ReadMark) => void>();
  const connectionListeners = new Set<(up: boolean) => void>();

  let url = typeof o.url === 'string' ? o.url : '';
  const httpBase = () => url.replace(/^ws/, 'http').replace(/\/im$/, '');

  function raw(frame: Record<string, unknown>): boolean {
    if (!socket || !connected || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }

  function request<T>(op: string, args: Record<string, unknown> = {}): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      const id = nextId++;
      if (!raw({ id, op, ...args })) {
        resolve({ ok: false, code: ClientError.notConnected, message: '未连接到服务器' });
        return;
      }
      const timer = later(() => {
        pending.delete(id);
        resolve({ ok: false, code: ClientError.timeout, message: '请求超时' });
      }, requestTimeout);
      pending.set(id, { resolve: resolve as (r: ImResult<unknown>) => void, timer });
    });
  }

  function deliver(m: ImMessage): void {
    const key = convKey(m.conversationType, m.targetId);
    const last = lastSeq.get(key) ?? 0;
    if (m.seq <= last) return;
    lastSeq.set(key, m.seq);
    if (mine.has(m.clientId)) return;
    for (const fn of [...messageListeners]) fn(m);
  }

  /** Fetches what came after the last sequence held, until nothing is missing. */
  async function fill(type: ConversationType, targetId: string): Promise<void> {
    const key = convKey(type, targetId);
    if (filling.has(key)) {
      filling.set(key, true);
      return;
    }
    filling.set(key, false);
    try {
      for (;;) {
        const r = await request<ImMessage[]>('since', { conversationType: type, targetId, after: lastSeq.get(key) ?? 0 });
        if (!r.ok) return;
        r.data.forEach(deliver);
        if (r.data.length === 200) continue;
        if (!filling.get(key)) return;
        filling.set(key, false);
      }
    } finally {
      filling.delete(key);
    }
  }

  function onPushedMessage(m: ImMessage): void {
    const key = convKey(m.conversationType, m.targetId);
    const last = lastSeq.get(key);
    if (last === undefined || m.seq === last + 1) deliver(m);
    else if (m.seq > last + 1) void fill(m.conversationType, m.targetId);
  }

  function setStatus(cid: string, q: QueuedSend, s: SendStatus, ack?: SendAck, err?: ImError): void {
    q.status = s;
    for (const fn of [...q.listeners]) fn(s, ack, err);
  }

  function transmit(cid: string): void {
    const q = queue.get(cid);
    if (!q) return;
    if (q.status === 'failed') setStatus(cid, q, 'sending');
    cancel(q.failTimer);
    q.failTimer = later(() => {
      if (queue.get(cid) === q && q.status === 'sending') setStatus(cid, q, 'failed');
    }, failAfter);
    void request<SendAck>('send', q.frame).then((r) => {
      if (queue.get(cid) !== q) return;
      if (r.ok) {
        queue.delete(cid);
        cancel(q.failTimer);
        // the service does not push the message back to the connection that sent it: its
        // acknowledgement moves the conversation on as the push would have
        const key = convKey(q.frame.conversationType as ConversationType, String(q.frame.targetId));
        if (lastSeq.get(key) === r.data.seq - 1) lastSeq.set(key, r.data.seq);
        setStatus(cid, q, 'sent', r.data);
      } else if (r.code !== ClientError.notConnected && r.code !== ClientError.timeout) {
        // the service refused it: sending it again would be refused again
        queue.delete(cid);
        cancel(q.failTimer);
        setStatus(cid, q, 'failed', undefined, r);
      }
      // without a connection it stays queued and goes out again after the reconnect
    });
  }

  function open(): void {
    if (!token || !appKey) return;
    let ws: SocketLike;
    try {
      ws = new WS(`${url}?appKey=${encodeURIComponent(appKey)}`, [PROTOCOL, `tok.${token}`]);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      const again = attempt > 0 || lastSeq.size > 0;
      connected = true;
      attempt = 0;
      const waiting = opening;
      opening = [];
      waiting.forEach((fn) => fn({ ok: true, data: null }));
      connectionListeners.forEach((fn) => fn(true));
      if (again) {
        for (const key of lastSeq.keys()) {
          const i = key.indexOf(':');
          void fill(key.slice(0, i) as ConversationType, key.slice(i + 1));
        }
      }
      for (const cid of queue.keys()) transmit(cid);
    };
    ws.onmessage = (ev) => {
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(String(ev.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (f.push === 'message') onPushedMessage(f.message as ImMessage);
      else if (f.push === 'read') readListeners.forEach((fn) => fn(f as unknown as ReadMark));
      else if (typeof f.re === 'number') {
        const p = pending.get(f.re);
        if (!p) return;
        pending.delete(f.re);
        cancel(p.timer);
        p.resolve(f.ok ? { ok: true, data: f.data } : { ok: false, code: Number(f.code), message: String(f.message ?? '') });
      }
    };
    ws.onerror = () => {};
    ws.onclose = (ev) => {
      if (socket !== ws) return;
      const code = (ev as { code?: unknown } | null)?.code;
      socket = null;
      const was = connected;
      connected = false;
      for (const [id, p] of pending) {
        cancel(p.timer);
        p.resolve({ ok: false, code: ClientError.notConnected, message: '连接已断开' });
        pending.delete(id);
      }
      if (!was) {
        const waiting = opening;
        opening = [];
        waiting.forEach((fn) => fn({ ok: false, code: ClientError.connectFailed, message: '连接失败' }));
      } else connectionListeners.forEach((fn) => fn(false));
      // the session ended, or a newer connection of the member took this one's place: coming
      // back by itself would only be refused or push that one out in turn; the next connect() opens anew
      if (code === CloseCode.sessionEnded || code === CloseCode.replaced) return;
      scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (!token || reconnectTimer !== null) return;
    const delay = backoffDelay(attempt++, random, o.reconnectFirstMs);
    reconnectTimer = later(() => {
      reconnectTimer = null;
      if (!socket) open();
    }, delay);
  }

  return {
    /** Checks the application key with the service. */
    async init(key: string): Promise<ImResult<null>> {
      try {
        if (!url && typeof o.url === 'function') url = await o.url();
        const res = await doFetch(`${httpBase()}/init?appKey=${encodeURIComponent(key)}`);
        const body = (await res.json()) as { code?: number; message?: string };
        if (body.code !== 0) return { ok: false, code: Number(body.code ?? ClientError.notInitialised), message: String(body.message ?? '') };
        appKey = key;
        return { ok: true, data: null };
      } catch {
        return { ok: false, code: ClientError.notInitialised, message: '无法连接到消息服务' };
      }
    },

    initialised: () => appKey !== null,

    /** Connects with the member's token; with the same token already connected it answers at once. */
    connect(t: string): Promise<ImResult<null>> {
      if (!appKey) return Promise.resolve({ ok: false, code: ClientError.notInitialised, message: '未初始化' });
      if (t !== token) {
        // another member: nothing of the previous one's state carries over
        this.disconnect();
        token = t;
      }
      if (connected) return Promise.resolve({ ok: true, data: null });
      return new Promise((resolve) => {
        opening.push(resolve);
        if (!socket && reconnectTimer === null) open();
      });
    },

    /** Ends the connection and forgets the member (logout). */
    disconnect(): void {
      token = null;
      if (reconnectTimer !== null) cancel(reconnectTimer);
      reconnectTimer = null;
      const ws = socket;
      socket = null;
      connected = false;
      ws?.close();
      for (const [, p] of pending) p.resolve({ ok: false, code: ClientError.notConnected, message: '连接已断开' });
      pending.clear();
      for (const [, q] of queue) cancel(q.failTimer);
      queue.clear();
      lastSeq.clear();
      mine.clear();
      attempt = 0;
      const waiting = opening;
      opening = [];
      waiting.forEach((fn) => fn({ ok: false, code: ClientError.connectFailed, message: '连接已断开' }));
    },

    /** Drops the connection as a network would; the client reconnects by itself. */
    drop(): void {
      socket?.close();
    },

    isConnected: () => connected,

    onMessage(fn: (m: ImMessage) => void): () => void {
      messageListeners.add(fn);
      return () => messageListeners.delete(fn);
    },
    onRead(fn: (r: ReadMark) => void): () => void {
      readListeners.add(fn);
      return () => readListeners.delete(fn);
    },
    onConnection(fn: (up: boolean) => void): () => void {
      connectionListeners.add(fn);
      return () => connectionListeners.delete(fn);
    },

    conversations: () => request<ImConversation[]>('conversations'),

    async totalUnread(): Promise<ImResult<number>> {
      const r = await request<{ total: number }>('unread');
      return r.ok ? { ok: true, data: r.data.total } : r;
    },

    async clear(type: ConversationType, targetId: string): Promise<ImResult<number>> {
      const r = await request<{ readSeq: number }>('clear', { conversationType: type, targetId });
      return r.ok ? { ok: true, data: r.data.readSeq } : r;
    },

    /** The newest `count` messages (before sequence `before`), newest first. */
    async latest(type: ConversationType, targetId: string, count: number, before?: number): Promise<ImResult<ImMessage[]>> {
      const r = await request<ImMessage[]>('history', { conversationType: type, targetId, count, ...(before === undefined ? {} : { before }) });
      // from now on this conversation is followed: what it misses while away is fetched on reconnect
      if (r.ok && before === undefined) {
        const key = convKey(type, targetId);
        lastSeq.set(key, Math.max(lastSeq.get(key) ?? 0, r.data[0]?.seq ?? 0));
      }
      return r;
    },

    join: (groupId: string, groupName: string) => request<{ groupId: string; name: string }>('join', { groupId, groupName }),

    /**
     * Queues a message and sends it as soon as there is a connection. `onStatus` hears "sending",
     * then "sent" with the acknowledgement, or "failed" (still queued unless the service refused it).
     */
    send(
      type: ConversationType,
      targetId: string,
      objectName: string,
      content: Record<string, unknown>,
      onStatus?: (s: SendStatus, ack?: SendAck, err?: ImError) => void,
    ): OutgoingSend {
      const clientId = newClientId(random);
      mine.add(clientId);
      const q: QueuedSend = {
        frame: { conversationType: type, targetId, clientId, objectName, content },
        status: 'sending',
        listeners: new Set(onStatus ? [onStatus] : []),
        failTimer: null,
      };
      queue.set(clientId, q);
      transmit(clientId);
      const handle: OutgoingSend = {
        clientId,
        get status() {
          return q.status;
        },
        resend() {
          if (q.status !== 'failed') return;
          if (!queue.has(clientId)) queue.set(clientId, q);
          transmit(clientId);
        },
      };
      return handle;
    },

    /** sends not yet acknowledged */
    unacknowledged: () => queue.size,
  };
}

export type ImClient = ReturnType<typeof createImClient>;

export const DEFAULT_IM_PORT = 8081;

/** The service on a port of the page's own host: ws:, or wss: under https. */
export function imUrlOnPort(port: number, loc: { protocol: string; hostname: string } | undefined): string {
  const secure = loc?.protocol === 'https:';
  const host = loc?.hostname || '127.0.0.1';
  return `${secure ? 'wss' : 'ws'}://${host.includes(':') ? `[${host}]` : host}:${port}/im`;
}

/**
 * The service's address: the build setting when there is one; else the page's own host on the
 * port the app server names (8081 unless it was set otherwise, or when the server cannot say).
 */
export function imAddress(setting: string | undefined, loc: { protocol: string; hostname: string } | undefined, askPort: () => Promise<unknown>): string | (() => Promise<string>) {
  if (setting) return setting.replace(/\/+$/, '');
  return async () => {
    let port = DEFAULT_IM_PORT;
    try {
      const p = Number(await askPort());
      if (Number.isInteger(p) && p > 0 && p < 65536) port = p;
    } catch {
      // the default port
    }
    return imUrlOnPort(port, loc);
  };
}
