// The messaging service: one HTTP server that answers the initialisation check and upgrades
// connections to WebSocket. Who connects is settled on the upgrade request (origin, application
// key, token) before any frame is exchanged; the token travels as a WebSocket subprotocol so it
// stays out of addresses and logs.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { appServerImSessions, verifyImToken } from '../../server/src/imToken.ts';
import { loadImConfig, type ImConfig } from './config.ts';
import { checkContent } from './content.ts';
import { appServerGroups, type GroupDirectory } from './groups.ts';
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
} as const;

const HISTORY_MAX = 100;
const SINCE_MAX = 200;
const ID = /^[0-9A-Za-z_-]{1,64}$/;
const CLIENT_ID = /^[0-9A-Za-z_-]{8,64}$/;

export interface ImServiceOptions extends Partial<ImConfig> {
  /** defaults to `im.db` in the data folder; ':memory:' works too */
  dbFile?: string;
  groups?: GroupDirectory;
  /** whether a token's login session still lives: true, false, or null when that cannot be told */
  sessions?: { live(token: string): Promise<boolean | null> };
  /** how often an open connection's session is asked about again */
  sessionCheckMs?: number;
  /** how often an open connection asks the app server again which of its groups the member still belongs to */
  groupCheckMs?: number;
  pubsub?: PubSub;
  now?: () => number;
  /** error reports; never handed a token */
  logError?: (msg: string, err?: unknown) => void;
}

export interface ImService {
  server: Server;
  store: ImStore;
  config: ImConfig;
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
    groups: givenGroups,
    sessions: givenSessions,
    sessionCheckMs = 5 * 60_000,
    groupCheckMs = 60_000,
    pubsub = inProcessPubSub(),
    now = Date.now,
    logError = (m, e) => console.error(m, e),
    ...settings
  } = options;
  const config: ImConfig = { ...loadImConfig({}), ...settings };
  const store = openImStore(dbFile ?? join(config.dataDir, 'im.db'));
  const groups = givenGroups ?? appServerGroups(config.appServerOrigin);
  const sessions = givenSessions ?? appServerImSessions(config.appServerOrigin);
  const live = new Set<WebSocket>();
  const alive = new WeakMap<WebSocket, boolean>();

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
    if (req.method === 'GET' && url.pathname === '/health') return json(200, { code: 0, connections: live.size });
    json(404, { code: 404, message: '不存在' });
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.maxPayloadBytes,
    handleProtocols: (offered) => (offered.has(PROTOCOL) ? PROTOCOL : false),
  });

  function refuseUpgrade(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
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
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, String(claims.uid), token!, claims.exp));
    });
  });

  function push(ws: WebSocket, frame: Frame): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(JSON.stringify(frame));
    // a reader that cannot keep up is cut off rather than held in memory; it catches up on reconnect
    if (ws.bufferedAmount > config.slowReaderBytes) ws.terminate();
  }

  function messageFor(m: StoredMessage, reader: string, sender: string): StoredMessage {
    if (m.conversationType === 'GROUP') return m;
    const partner = reader === sender ? m.targetId : sender;
    return { ...m, targetId: partner };
  }

  function attach(ws: WebSocket, member: string, token: string, expires: number): void {
    live.add(ws);
    alive.set(ws, true);
    // the connection ends with its session: at the session's end, or when a check finds it ended
    const ends = setTimeout(() => ws.close(4401, 'session ended'), Math.min(Math.max(0, expires - now()), 2 ** 31 - 1));
    const recheck = setInterval(() => {
      void sessions.live(token).then((ok) => {
        if (ok === false) ws.close(4401, 'session ended');
      });
    }, sessionCheckMs);
    // one who left a circle on the app server stops hearing its group chat within a minute
    const regroup = setInterval(() => void dropLeftGroups(member, token), groupCheckMs);
    ends.unref();
    recheck.unref();
    regroup.unref();
    const unsubscribe = pubsub.subscribe(member, (frame) => push(ws, frame));
    ws.on('pong', () => alive.set(ws, true));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      live.delete(ws);
      clearTimeout(ends);
      clearInterval(recheck);
      clearInterval(regroup);
      unsubscribe();
    });
    ws.on('message', (data, isBinary) => {
      let req: Request;
      try {
        if (isBinary) throw new Error('binary');
        const parsed: unknown = JSON.parse(data.toString());
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        req = parsed as Request;
      } catch {
        push(ws, { re: null, ok: false, code: ImError.badRequest, message: '无法识别的请求' });
        return;
      }
      const re = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null;
      Promise.resolve()
        .then(() => handle(member, token, req))
        .then(
          (data) => push(ws, { re, ok: true, data }),
          (err: unknown) => {
            if (err instanceof Refusal) return push(ws, { re, ok: false, code: err.code, message: err.message });
            logError('messaging request failed', err);
            push(ws, { re, ok: false, code: ImError.unavailable, message: '服务暂时不可用' });
          },
        );
    });
  }

  /** Takes the member out of every group the app server no longer lists them in. */
  async function dropLeftGroups(member: string, token: string): Promise<void> {
    for (const group of store.groupsOf(member)) {
      const answer = await groups.membership(token, group);
      if (answer !== null && !answer.member) store.leaveGroup(group, member);
    }
  }

  async function handle(member: string, token: string, req: Request): Promise<unknown> {
    switch (req.op) {
      case 'conversations':
        return store.conversations(member);
      case 'unread':
        return { total: store.totalUnread(member) };
      case 'clear': {
        const type = convType(req.conversationType);
        const target = id(req.targetId, '会话');
        const readSeq = store.markRead(member, type, target, req.seq === undefined ? undefined : seq(req.seq));
        if (readSeq === null) return { readSeq: 0 };
        // the member's other devices lower their counts too
        pubsub.publish(member, { push: 'read', conversationType: type, targetId: target, readSeq });
        return { readSeq };
      }
      case 'history': {
        const type = convType(req.conversationType);
        const before = req.before === undefined ? undefined : seq(req.before);
        return store.history(member, type, id(req.targetId, '会话'), count(req.count, 20, HISTORY_MAX), before);
      }
      case 'since': {
        const type = convType(req.conversationType);
        return store.since(member, type, id(req.targetId, '会话'), seq(req.after), count(req.count, SINCE_MAX, SINCE_MAX));
      }
      case 'send': {
        const type = convType(req.conversationType);
        const target = id(req.targetId, '会话');
        if (typeof req.clientId !== 'string' || !CLIENT_ID.test(req.clientId)) throw new Refusal(ImError.badRequest, '消息编号不正确');
        const checked = checkContent(req.objectName, req.content);
        if (!checked.ok) throw new Refusal(ImError.badRequest, checked.message);
        if (!store.canWrite(member, type, target)) {
          throw new Refusal(ImError.notMember, type === 'GROUP' ? '你还不是该群的成员' : '不能给自己发消息');
        }
        if (type === 'GROUP') {
          // the app server decides who belongs; one who left since joining writes nothing more
          const answer = await groups.membership(token, target);
          if (answer === null) throw new Refusal(ImError.unavailable, '暂时无法确认群成员，请稍后再试');
          if (!answer.member) {
            store.leaveGroup(target, member);
            throw new Refusal(ImError.notMember, '你不是该群的成员');
          }
        }
        const r = store.send({
          sender: member,
          type,
          targetId: target,
          clientId: req.clientId,
          objectName: req.objectName as string,
          content: checked.content,
          now: now(),
        });
        if (r.created) {
          for (const m of r.members) pubsub.publish(m, { push: 'message', message: messageFor(r.message, m, member) });
        }
        const { messageId, seq: s, sentTime, clientId } = r.message;
        return { messageId, seq: s, sentTime, clientId };
      }
      case 'join': {
        const group = id(req.groupId, '群组');
        const answer = await groups.membership(token, group);
        if (answer === null) throw new Refusal(ImError.unavailable, '暂时无法确认群成员，请稍后再试');
        if (!answer.member) {
          // one who left the group on the app server hears nothing more from it
          store.leaveGroup(group, member);
          throw new Refusal(ImError.notMember, '你不是该群的成员');
        }
        const name = answer.name || (typeof req.groupName === 'string' ? req.groupName.slice(0, 100) : '');
        store.joinGroup(group, name, member);
        return { groupId: group, name };
      }
      default:
        throw new Refusal(ImError.badRequest, '未知的操作');
    }
  }

  const pinger = setInterval(() => {
    for (const ws of live) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, config.pingIntervalMs);
  pinger.unref();

  return {
    server,
    store,
    config,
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
    connections: () => live.size,
    async close() {
      clearInterval(pinger);
      for (const ws of live) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
      await pubsub.close();
      store.close();
    },
  };
}
