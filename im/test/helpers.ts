import { WebSocket } from 'ws';
import { signImToken } from '../../server/src/imToken.ts';
import { createImService, PROTOCOL, TOKEN_PROTOCOL_PREFIX, type ImService, type ImServiceOptions } from '../src/service.ts';
import type { GroupDirectory } from '../src/groups.ts';

export const SECRET = 'test-im-secret';
export const APP_KEY = 'testappkey001';

/** Every token's session lives (the app server's answer, for tests of the service alone). */
export const LIVE_SESSIONS = { live: async () => true };

/** Group membership as a table: group id → member ids. */
export function groupTable(table: Record<string, string[]>): GroupDirectory {
  return {
    async membership(token, groupId) {
      const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).uid as number;
      return { member: (table[groupId] ?? []).includes(String(uid)), name: `群${groupId}` };
    },
  };
}

export async function startService(o: ImServiceOptions = {}): Promise<ImService & { url: string }> {
  const im = createImService({
    dbFile: ':memory:',
    appKey: APP_KEY,
    tokenSecret: SECRET,
    allowedOrigins: ['http://app.test'],
    appPort: 8080,
    sessions: LIVE_SESSIONS,
    logError: () => {},
    ...o,
  });
  const port = await im.listen(0, '127.0.0.1');
  return Object.assign(im, { url: `ws://127.0.0.1:${port}/im?appKey=${APP_KEY}` });
}

export interface Reply {
  re: unknown;
  ok: boolean;
  data?: unknown;
  code?: number;
  message?: string;
}

export interface TestClient {
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  call<T = unknown>(op: string, args?: Record<string, unknown>): Promise<Reply & { data: T }>;
  /** resolves with the first frame (seen or coming) that passes `test` */
  waitFor(test: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  pushed(): Array<Record<string, unknown>>;
  closed: Promise<number>;
  close(): void;
}

export function token(uid: number): string {
  return signImToken(SECRET, { uid, name: `会员${uid}`, portrait: 'defaultImg' });
}

export function connect(url: string, uid: number, o: { origin?: string; tokenText?: string; autoPong?: boolean } = {}): Promise<TestClient> {
  const ws = new WebSocket(url, [PROTOCOL, TOKEN_PROTOCOL_PREFIX + (o.tokenText ?? token(uid))], {
    origin: o.origin,
    autoPong: o.autoPong ?? true,
  });
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<{ test: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }> = [];
  let next = 1;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.test(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  const client: TestClient = {
    ws,
    frames,
    closed,
    waitFor(test) {
      const seen = frames.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    async call(op, args = {}) {
      const id = next++;
      ws.send(JSON.stringify({ id, op, ...args }));
      return (await client.waitFor((f) => f.re === id)) as never;
    },
    pushed: () => frames.filter((f) => f.push === 'message'),
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

let n = 0;
export const cid = () => `c${Date.now().toString(36)}${(++n).toString(36).padStart(6, '0')}`;

export const text = (targetId: string, t: string, type = 'PRIVATE', clientId = cid()) => ({
  conversationType: type,
  targetId,
  clientId,
  objectName: 'RC:TxtMsg',
  content: { text: t },
});
