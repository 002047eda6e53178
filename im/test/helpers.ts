import { WebSocket } from 'ws';
import { signImToken } from '../../server/src/imToken.ts';
import { createImService, PROTOCOL, TOKEN_PROTOCOL_PREFIX, type ImService, type ImServiceOptions } from '../src/service.ts';
import { createDirectory, type Directory, type DirectoryChange } from '../src/directory.ts';

export const SECRET = 'test-im-secret';
export const APP_KEY = 'testappkey001';

/** Every token's session lives (the app server's answer, for tests of the service alone). */
export const LIVE_SESSIONS = { live: async () => true };

/** The members every test directory knows, unless a test says otherwise. */
export const MEMBERS = Array.from({ length: 300 }, (_, i) => i + 1);

/** A directory as the app server's snapshot would fill it: group id → member ids; members 1 to 300 exist. */
export function directoryOf(groups: Record<string, string[]> = {}, o: { members?: number[]; disabled?: number[] } = {}): Directory {
  const d = createDirectory();
  d.load({
    seq: 1,
    members: o.members ?? MEMBERS,
    disabled: o.disabled ?? [],
    groups: Object.entries(groups).map(([id, members]) => ({ id, name: `群${id}`, members: members.map(Number) })),
  });
  return d;
}

/** Hands the directory the next change of the feed, as the app server would. */
export function feedChange(d: Directory, c: Omit<DirectoryChange, 'seq' | 'groupId' | 'userId' | 'value'> & Partial<DirectoryChange>): void {
  d.apply({ groupId: null, userId: null, value: null, ...c, seq: d.seq() + 1 });
}

/** The session handle of the tokens `token()` signs. */
export const TEST_SID = '0'.repeat(32);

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
    directory: o.directory ?? directoryOf(),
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

/** A token of member `uid`; of the session with handle `sid` (32 hex digits) when given, ending after `expiresIn` ms. */
export function token(uid: number, o: { sid?: string; expiresIn?: number } = {}): string {
  const session = o.sid || o.expiresIn ? { tokenHash: (o.sid ?? TEST_SID).repeat(2), expiresAt: Date.now() + (o.expiresIn ?? 24 * 60 * 60_000) } : undefined;
  return signImToken(SECRET, { uid, name: `会员${uid}`, portrait: 'defaultImg', session });
}

export function connect(
  url: string,
  uid: number,
  o: { origin?: string; tokenText?: string; autoPong?: boolean; sid?: string; expiresIn?: number; headers?: Record<string, string> } = {},
): Promise<TestClient> {
  const ws = new WebSocket(url, [PROTOCOL, TOKEN_PROTOCOL_PREFIX + (o.tokenText ?? token(uid, o))], {
    origin: o.origin,
    autoPong: o.autoPong ?? true,
    headers: o.headers,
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
