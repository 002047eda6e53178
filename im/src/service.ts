// The messaging service: one HTTP server that answers the initialisation check and upgrades
// connections to WebSocket. Who connects is settled on the upgrade request (origin, application
// key, token) before any frame is exchanged; the token travels as a WebSocket subprotocol so it
// stays out of addresses and logs.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { appServerImSessions, verifyImToken } from '../../common/imToken.ts';
import { loadImConfig, type ImConfig } from './config.ts';
import { checkContent } from './content.ts';
import { createDirectory, type Directory } from './directory.ts';
import { tailFeed } from './feed.ts';
import { sendLimiter } from './limits.ts';
import { inProcessPubSub, type Frame, type PubSub } from './pubsub.ts';
import { openImStore, type ConversationType, type ImStore, type StoredMessage } from './store.ts';

/** The subprotocol the service speaks; the client offers it with `tok.` + its token. */
export const PROTOCOL = 'corvane-im';
export const TOKEN_PROTOCOL_PREFIX = 'tok.';

/** Error codes a client sees. */
export const ImError = {
  appKey: 1001,
  badRequest: 1002,
  notMember: 1003,
  unavailable: 1004,
  refused: 1005,
  /** more sends than the limits allow: wait and send again by hand, never automatically */
  tooFast: 1006,
  /** the day's quota of stored messages is used up */
  quota: 1007,
  /** a private message to someone who is no member, or whose account is disabled */
  noRecipient: 1008,
} as const;

/** Close codes: the session ended (logout, password change, session cap, disabled); a newer connection of the member took this one's place. */
export const CloseCode = { sessionEnded: 4401, replaced: 4409 } as const;

const HISTORY_MAX = 100;
const SINCE_MAX = 200;
/** requests of one connection waiting for their answers beyond which it is read no further for a while */
const MAX_WAITING = 64;
const ID = /^[0-9A-Za-z_-]{1,64}$/;
const CLIENT_ID = /^[0-9A-Za-z_-]{8,64}$/;

export interface ImServiceOptions extends Partial<ImConfig> {
  /** defaults to `im.db` in the data folder; ':memory:' works too. Unused when `databaseUrl` names PostgreSQL. */
  dbFile?: string;
  /**
   * Who belongs to which group and who may be written to. Without one the service keeps its own,
   * fed from the app server's change feed; a test hands one in and feeds it itself.
   */
  directory?: Directory;
  /** whether a token's login session still lives (asked once, on the upgrade): true, false, or null when that cannot be told */
  sessions?: { live(token: string): Promise<boolean | null> };
  pubsub?: PubSub;
  now?: () => number;
  /** error reports; never handed a token */
  logError?: (msg: string, err?: unknown) => void;
}

export interface ImService {
  server: Server;
  store: ImStore;
  config: ImConfig;
  directory: Directory;
  /** resolves once the database is open and migrated (at once on SQLite); rejects with why it cannot be */
  ready(): Promise<void>;
  /** resolves once the directory holds the app server's snapshot */
  synced(): Promise<void>;
  /** the port it listens on, once `listen` resolved */
  port(): number;
  listen(port?: number, host?: string): Promise<number>;
  /** the number of open connections */
  connections(): number;
  close(): Promise<void>;
}

interface Request {
  id?: unknown;
  op?: unknown;
  [k: string]: unknown;
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const convType = (v: unknown): ConversationType => {
  if (v === 'PRIVATE' || v === 'GROUP') return v;
  throw new Refusal(ImError.badRequest, '会话类型不正确');
};
const id = (v: unknown, what: string): string => {
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  if (typeof s !== 'string' || !ID.test(s)) throw new Refusal(ImError.badRequest, `${what}不正确`);
  return s;
};
const count = (v: unknown, fallback: number, max: number): number => {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new Refusal(ImError.badRequest, '数量不正确');
  return Math.min(v, max);
};
const seq = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new Refusal(ImError.badRequest, '序号不正确');
  return v;
};

export function createImService(options: ImServiceOptions = {}): ImService {
  const {
    dbFile,
    directory: givenDirectory,
    sessions: givenSessions,
    pubsub = inProcessPubSub(),
    now = Date.now,
    logError = (m, e) => console.error(m, e),
    ...settings
  } = options;
  const config: ImConfig = { ...loadImConfig({}), ...settings };
  const store = openImStore({
    file: dbFile ?? join(config.dataDir, 'im.db'),
    databaseUrl: config.databaseUrl,
    dbPoolSize: config.dbPoolSize,
    log: { warn: ({ err }: { err?: unknown }, msg) => logError(msg, err) },
  });
  /** work no request waits for (the feed's changes, the counting of the day's use): its failure is logged */
  const inBackground = (what: string, work: Promise<unknown>) => void work.catch((err: unknown) => logError(what, err));
  const directory = givenDirectory ?? createDirectory();
  const feed = givenDirectory ? null : tailFeed({ origin: config.appServerOrigin, secret: config.feedSecret, directory, logError: (m) => logError(m) });
  const sessions = givenSessions ?? appServerImSessions(config.appServerOrigin);
  const limiter = sendLimiter(() => ({ burst: config.sendBurst, perMinute: config.sendPerMinute }), now);

  /** What the service holds of one open connection; its handlers are shared by all. */
  interface Conn {
    ws: WebSocket;
    member: string;
    /** the login session's handle */
    sid: string;
    /** the session's end */
    exp: number;
    alive: boolean;
    /** the connection's requests are answered one after another, in the order they came */
    turn: Promise<void>;
    /** requests waiting for their turn */
    waiting: number;
  }
  const conns = new Map<WebSocket, Conn>();
  /** each member's connections on this node, oldest first */
  const byMember = new Map<string, Conn[]>();
  const bySession = new Map<string, Set<Conn>>();
  /** sessions the feed said ended, kept a while: an upgrade answered just before the end is closed on arrival */
  const ended = new Map<string, number>();
  const unsubscribe = new Map<string, () => void>();
  /** open and opening connections per client address */
  const perAddress = new Map<string, number>();

  function close(c: Conn, code: number, reason: string): void {
    if (c.ws.readyState === WebSocket.OPEN || c.ws.readyState === WebSocket.CONNECTING) c.ws.close(code, reason);
  }

  directory.on({
    left(group, member) {
      // history and the live stream close together: the conversation is no longer the member's
      inBackground('messaging: taking a member out of a group failed', store.leaveGroup(group, member));
    },
    sessionEnded(_member, sid) {
      ended.set(sid, now());
      for (const c of bySession.get(sid) ?? []) close(c, CloseCode.sessionEnded, 'session ended');
    },
    barred(member) {
      for (const c of byMember.get(member) ?? []) close(c, CloseCode.sessionEnded, 'session ended');
    },
    loaded() {
      // what changed while the service was away: whoever the app server no longer lists is taken out
      inBackground(
        'messaging: taking those who left out of their groups failed',
        store.groupParticipants().then(async (all) => {
          for (const p of all) if (!directory.isMember(p.group, p.member)) await store.leaveGroup(p.group, p.member);
        }),
      );
    },
  });

  function originAllowed(req: IncomingMessage): boolean {
    const given = req.headers.origin;
    // only browsers send an Origin, and they always do: a client without one is no page of another site
    if (given === undefined) return true;
    let o: URL;
    try {
      o = new URL(given);
    } catch {
      return false;
    }
    if (config.allowedOrigins.includes(o.origin)) return true;
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const port = o.port === '' ? (o.protocol === 'https:' ? 443 : 80) : Number(o.port);
    return o.hostname === host.replace(/^\[|\]$/g, '') && (port === config.appPort || config.pagePorts.includes(port));
  }

  function cors(req: IncomingMessage): Record<string, string> {
    return req.headers.origin && originAllowed(req) ? { 'Access-Control-Allow-Origin': req.headers.origin, Vary: 'Origin' } : {};
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://im.invalid');
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...cors(req) });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && url.pathname === '/init') {
      if (url.searchParams.get('appKey') !== config.appKey) return json(200, { code: ImError.appKey, message: '应用标识不正确' });
      return json(200, { code: 0, message: '成功' });
    }
    if (req.method === 'GET' && url.pathname === '/health') return json(200, { code: 0, connections: conns.size });
    json(404, { code: 404, message: '不存在' });
  });

  const wss = new WebSocketServer({
    noServer: true,
    // the service keeps its own table of connections
    clientTracking: false,
    maxPayload: config.maxPayloadBytes,
    handleProtocols: (offered) => (offered.has(PROTOCOL) ? PROTOCOL : false),
  });

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  // the client's address: the connection's own, or behind a trusted proxy the one it names
  const trusted = config.trustProxy.length > 0 ? proxyAddr.compile(config.trustProxy) : null;
  const clientAddress = (req: IncomingMessage) => (trusted ? proxyAddr(req, trusted) : req.socket.remoteAddress) ?? '';

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    // one address holds at most so many connections, counted before anything else is done for it
    const address = clientAddress(req);
    const held = perAddress.get(address) ?? 0;
    if (held >= config.maxAddressConnections) return refuseUpgrade(socket, 429, 'Too Many Requests');
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    });
    const url = new URL(req.url ?? '/', 'http://im.invalid');
    if (url.pathname !== '/im') return refuseUpgrade(socket, 404, 'Not Found');
    if (!originAllowed(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (url.searchParams.get('appKey') !== config.appKey) return refuseUpgrade(socket, 401, 'Unauthorized');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const tokenOffer = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    const token = tokenOffer?.slice(TOKEN_PROTOCOL_PREFIX.length);
    const claims = verifyImToken(config.tokenSecret, token, now());
    if (!claims || !offered.includes(PROTOCOL)) return refuseUpgrade(socket, 401, 'Unauthorized');
    // a token is good only while the login session it came from lives
    void sessions.live(token!).then((live) => {
      if (live !== true) return refuseUpgrade(socket, live === null ? 503 : 401, live === null ? 'Service Unavailable' : 'Unauthorized');
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, String(claims.uid), claims.sid, claims.exp));
    });
  });

  /**
   * The connection a message came from has its acknowledgement and is not pushed the message as
   * well; the member's other connections are. (Frames that travel through Redis arrive as new
   * objects: there the sending connection gets its own message too, which its client drops by sequence.)
   */
  const sentFrom = new WeakMap<Frame, WebSocket>();

  /** Each frame is encoded once whatever the number of its readers (a group's members). */
  const written = new WeakMap<Frame, Buffer>();

  function pushTo(c: Conn, frame: Frame): void {
    let bytes = written.get(frame);
    if (bytes === undefined) written.set(frame, (bytes = Buffer.from(JSON.stringify(frame))));
    write(c, bytes, true);
  }

  // What one turn of the event loop writes to a connection (a burst of group messages) leaves in
  // one write at the end of the turn instead of one per frame.
  const corked: Socket[] = [];
  const uncork = () => {
    for (const s of corked.splice(0)) s.uncork();
  };

  /** `gather`: a push, which may wait for the end of the turn; an answer goes out at once */
  function write(c: Conn, data: string | Buffer, gather = false): void {
    if (c.ws.readyState !== WebSocket.OPEN) return;
    const socket = gather ? (c.ws as unknown as { _socket?: Socket })._socket : undefined;
    if (socket && !socket.writableCorked) {
      if (corked.length === 0) setImmediate(uncork);
      socket.cork();
      corked.push(socket);
    }
    c.ws.send(data, { binary: false });
    // a reader that cannot keep up is cut off rather than held in memory; it catches up on reconnect
    if (c.ws.bufferedAmount > config.slowReaderBytes) c.ws.terminate();
  }

  function messageFor(m: StoredMessage, reader: string, sender: string): StoredMessage {
    if (m.conversationType === 'GROUP') return m;
    const partner = reader === sender ? m.targetId : sender;
    return { ...m, targetId: partner };
  }

  function attach(ws: WebSocket, member: string, sid: string, exp: number): void {
    const c: Conn = { ws, member, sid, exp, alive: true, turn: Promise.resolve(), waiting: 0 };
    conns.set(ws, c);
    let mine = byMember.get(member);
    if (!mine) {
      byMember.set(member, (mine = []));
      // one subscription per member on this node, whatever the number of its connections
      unsubscribe.set(
        member,
        pubsub.subscribe(member, (frame) => {
          const origin = sentFrom.get(frame);
          for (const x of byMember.get(member) ?? []) if (x.ws !== origin) pushTo(x, frame);
        }),
      );
    }
    mine.push(c);
    let same = bySession.get(sid);
    if (!same) bySession.set(sid, (same = new Set()));
    same.add(c);
    ws.on('pong', onPong);
    ws.on('error', onError);
    ws.on('close', onClose);
    ws.on('message', onMessage);
    // beyond the cap the member's oldest connection makes room
    if (mine.length > config.maxMemberConnections) close(mine[0], CloseCode.replaced, 'replaced');
    // the session ended while the upgrade was on its way
    if (ended.has(sid) || directory.memberState(member) === 'disabled') close(c, CloseCode.sessionEnded, 'session ended');
  }

  function onPong(this: WebSocket): void {
    const c = conns.get(this);
    if (c) c.alive = true;
  }

  function onError(this: WebSocket): void {
    this.terminate();
  }

  function onClose(this: WebSocket): void {
    const c = conns.get(this);
    if (!c) return;
    conns.delete(this);
    const mine = byMember.get(c.member);
    if (mine) {
      mine.splice(mine.indexOf(c), 1);
      if (mine.length === 0) {
        byMember.delete(c.member);
        unsubscribe.get(c.member)?.();
        unsubscribe.delete(c.member);
      }
    }
    const same = bySession.get(c.sid);
    same?.delete(c);
    if (same?.size === 0) bySession.delete(c.sid);
  }

  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const c = conns.get(this);
    if (!c) return;
    // answered in the order they came, each once the one before it is; a connection with many
    // waiting is read no further until they are answered
    const done = () => {
      if (c.waiting-- === MAX_WAITING) c.ws.resume();
    };
    // none waiting: at once (its answer still comes after any answer before it)
    c.turn = c.waiting++ === 0 ? answer(c, data, isBinary).then(done) : c.turn.then(() => answer(c, data, isBinary)).then(done);
    if (c.waiting === MAX_WAITING) c.ws.pause();
  }

  async function answer(c: Conn, data: RawData, isBinary: boolean): Promise<void> {
    let req: Request;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      req = parsed as Request;
    } catch {
      pushTo(c, { re: null, ok: false, code: ImError.badRequest, message: '无法识别的请求' });
      return;
    }
    const re = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null;
    if (c.exp <= now()) {
      close(c, CloseCode.sessionEnded, 'session ended');
      return;
    }
    let after: (() => void) | undefined;
    try {
      const reply = await handle(c, req);
      after = reply.after;
      write(c, JSON.stringify({ re, ok: true, data: reply.data }));
    } catch (err) {
      if (err instanceof Refusal) pushTo(c, { re, ok: false, code: err.code, message: err.message });
      else {
        logError('messaging request failed', err);
        pushTo(c, { re, ok: false, code: ImError.unavailable, message: '服务暂时不可用' });
      }
    }
    // the sender has its acknowledgement before the fan-out
    try {
      after?.();
    } catch (err) {
      logError('messaging fan-out failed', err);
    }
  }

  const notReady = () => new Refusal(ImError.unavailable, '消息服务正在同步，请稍后再试');

  /** The local calendar day a send counts towards. */
  function dayOf(ms: number): string {
    const d = new Date(ms);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }
  /** the day of the last send and where it begins and ends, so most sends need no calendar */
  let today = { day: '', from: 0, to: 0 };
  function dayOfSend(ms: number): string {
    if (ms >= today.from && ms < today.to) return today.day;
    const d = new Date(ms);
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const to = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    today = { day: dayOf(ms), from, to };
    return today.day;
  }

  async function handle(c: Conn, req: Request): Promise<{ data: unknown; after?: () => void }> {
    const { member } = c;
    switch (req.op) {
      case 'conversations':
        return { data: await store.conversations(member) };
      case 'unread':
        return { data: { total: await store.totalUnread(member) } };
      case 'clear': {
        const type = convType(req.conversationType);
        const target = id(req.targetId, '会话');
        const readSeq = await store.markRead(member, type, target, req.seq === undefined ? undefined : seq(req.seq));
        if (readSeq === null) return { data: { readSeq: 0 } };
        // the member's other devices lower their counts too
        return { data: { readSeq }, after: () => pubsub.publish(member, { push: 'read', conversationType: type, targetId: target, readSeq }) };
      }
      case 'history': {
        const type = convType(req.conversationType);
        const before = req.before === undefined ? undefined : seq(req.before);
        return { data: await store.history(member, type, id(req.targetId, '会话'), count(req.count, 20, HISTORY_MAX), before) };
      }
      case 'since': {
        const type = convType(req.conversationType);
        return { data: await store.since(member, type, id(req.targetId, '会话'), seq(req.after), count(req.count, SINCE_MAX, SINCE_MAX)) };
      }
      case 'send': {
        const type = convType(req.conversationType);
        const target = id(req.targetId, '会话');
        if (typeof req.clientId !== 'string' || !CLIENT_ID.test(req.clientId)) throw new Refusal(ImError.badRequest, '消息编号不正确');
        const checked = checkContent(req.objectName, req.content);
        if (!checked.ok) throw new Refusal(ImError.badRequest, checked.message);
        if (!directory.ready()) throw notReady();
        if (type === 'PRIVATE') {
          if (target === member) throw new Refusal(ImError.notMember, '不能给自己发消息');
          const state = directory.memberState(target);
          if (state !== 'active') throw new Refusal(ImError.noRecipient, state === 'disabled' ? '对方的账号已停用' : '该会员不存在');
        } else {
          // the app server decides who belongs; its changes reach the service as they happen
          if (!(await store.canWrite(member, type, target))) throw new Refusal(ImError.notMember, '你还不是该群的成员');
          if (!directory.isMember(target, member)) {
            await store.leaveGroup(target, member);
            throw new Refusal(ImError.notMember, '你不是该群的成员');
          }
        }
        const at = now();
        // answered once the message is in: the acknowledgement comes after the commit
        const r = await store.send({
          sender: member,
          type,
          targetId: target,
          clientId: req.clientId,
          objectName: req.objectName as string,
          content: checked.content,
          now: at,
          admit: () => limiter.take(member),
          quota: { day: dayOfSend(at), messages: config.dailyMessages, bytes: config.dailyBytes },
        });
        if (r.refused !== undefined) {
          throw r.refused === 'rate' ? new Refusal(ImError.tooFast, '发送太频繁，请稍后再试') : new Refusal(ImError.quota, '今天发送的消息已达上限，请明天再试');
        }
        const { messageId, seq: s, sentTime, clientId } = r.message;
        const fanOut = () => {
          const group = type === 'GROUP' ? { push: 'message', message: r.message } : null;
          for (const m of r.members) {
            const frame = group ?? { push: 'message', message: messageFor(r.message, m, member) };
            if (m === member) sentFrom.set(frame, c.ws);
            pubsub.publish(m, frame);
          }
        };
        return { data: { messageId, seq: s, sentTime, clientId }, after: r.created ? fanOut : undefined };
      }
      case 'join': {
        const group = id(req.groupId, '群组');
        if (!directory.ready()) throw notReady();
        const g = directory.group(group);
        if (!g?.member(member)) {
          // one who left the group on the app server hears nothing more from it
          await store.leaveGroup(group, member);
          throw new Refusal(ImError.notMember, '你不是该群的成员');
        }
        const name = g.name || (typeof req.groupName === 'string' ? req.groupName.slice(0, 100) : '');
        await store.joinGroup(group, name, member);
        return { data: { groupId: group, name } };
      }
      default:
        throw new Refusal(ImError.badRequest, '未知的操作');
    }
  }

  // One sweep for every connection: a missed pong ends it, so does its session's end; the
  // limiter and the short memory of ended sessions forget what is old.
  const sweeper = setInterval(() => {
    const t = now();
    for (const c of conns.values()) {
      if (!c.alive || c.exp <= t) {
        if (c.exp <= t) close(c, CloseCode.sessionEnded, 'session ended');
        else c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
    for (const [sid, at] of ended) if (t - at > 10 * 60_000) ended.delete(sid);
    limiter.forgetIdle();
    inBackground('messaging: forgetting old daily use failed', store.forgetDaysBefore(dayOf(t - 2 * 24 * 60 * 60_000)));
  }, config.pingIntervalMs);
  sweeper.unref();
  // the members' daily use reaches the table (and the other nodes sharing it) every second
  const saver = setInterval(() => inBackground('messaging: counting the daily use failed', store.saveUses()), 1000);
  saver.unref();

  return {
    server,
    store,
    config,
    directory,
    ready: () => store.ready(),
    synced: () => feed?.synced() ?? Promise.resolve(),
    port: () => (server.address() as AddressInfo | null)?.port ?? 0,
    listen(port = config.port, host = config.host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    connections: () => conns.size,
    async close() {
      clearInterval(sweeper);
      clearInterval(saver);
      await feed?.stop();
      const answering = [...conns.values()].map((c) => c.turn);
      for (const ws of conns.keys()) ws.terminate();
      // the requests already taken are answered (to nobody) before the database closes
      await Promise.all(answering);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
      await pubsub.close();
      await store.close();
    },
  };
}
