// Clients that drop and reconnect at random while they send: afterwards every message
// acknowledged to a sender reached every other member exactly once, in sequence order.

import { WebSocket } from 'ws';
import { createImClient, type ImClient, type ImMessage } from '../../app/src/platform/im.ts';
import { mulberry32 } from '../../server/src/db/seed/index.ts';
import { createImService } from '../src/service.ts';
import { APP_KEY, LIVE_SESSIONS, SECRET, directoryOf, token } from './helpers.ts';

export interface SoakResult {
  sent: number;
  drops: number;
  /** problems found; empty when nothing was lost, doubled or out of order */
  problems: string[];
}

export async function soak(o: { members: number; messagesEach: number; dropChance: number; seed?: number }): Promise<SoakResult> {
  const ids = Array.from({ length: o.members }, (_, i) => String(i + 1));
  const im = createImService({
    dbFile: ':memory:',
    appKey: APP_KEY,
    tokenSecret: SECRET,
    directory: directoryOf({ soak: ids }),
    sessions: LIVE_SESSIONS,
    // the soak is about losing and doubling, with clients that send as fast as they can: the send limits are lifted
    sendBurst: 100_000,
    sendPerMinute: 1_000_000,
    dailyMessages: 10_000_000,
    logError: () => {},
  });
  const port = await im.listen(0, '127.0.0.1');
  const random = mulberry32(o.seed ?? 7);
  const clients: ImClient[] = [];
  const received = new Map<string, ImMessage[]>();
  const acked = new Map<string, number>();
  let drops = 0;
  const refusals: string[] = [];
  try {
    for (const id of ids) {
      const c = createImClient({
        url: `ws://127.0.0.1:${port}/im`,
        WebSocketImpl: WebSocket as never,
        fetchImpl: fetch,
        random,
        reconnectFirstMs: 2,
        sendFailAfterMs: 60_000,
      });
      clients.push(c);
      received.set(id, []);
      c.onMessage((m) => received.get(id)!.push(m));
      if (!(await c.init(APP_KEY)).ok) throw new Error('init failed');
      if (!(await c.connect(token(Number(id)))).ok) throw new Error('connect failed');
      if (!(await c.join('soak', '压力测试')).ok) throw new Error('join failed');
      await c.latest('GROUP', 'soak', 20);
    }
    const all: Array<Promise<void>> = [];
    for (let round = 0; round < o.messagesEach; round++) {
      clients.forEach((c, i) => {
        all.push(
          new Promise((resolve) => {
            c.send('GROUP', 'soak', 'RC:TxtMsg', { text: `${ids[i]}-${round}` }, (s, ack, err) => {
              if (s === 'sent') {
                acked.set(ack!.clientId, ack!.seq);
                resolve();
              } else if (s === 'failed' && err) {
                // refused by the service: counted as a problem rather than waited for
                refusals.push(`${err.code} ${err.message}`);
                resolve();
              }
            });
          }),
        );
        if (random() < o.dropChance) {
          drops++;
          c.drop();
        }
      });
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(all);
    const total = acked.size;
    // every member waits for what the others sent
    await Promise.all(
      ids.map(
        (id, i) =>
          new Promise<void>((resolve) => {
            const want = total - o.messagesEach;
            const check = () => (received.get(id)!.length >= want ? resolve() : undefined);
            clients[i].onMessage(() => queueMicrotask(check));
            check();
          }),
      ),
    );
    const problems: string[] = refusals.map((r) => `a send was refused: ${r}`);
    const seqs = [...acked.values()].sort((a, b) => a - b);
    if (seqs.some((s, i) => s !== i + 1)) problems.push('acknowledged sequences are not 1..n');
    for (const id of ids) {
      const got = received.get(id)!;
      const own = new Set(got.filter((m) => m.senderUserId === id).map((m) => m.seq));
      if (own.size > 0) problems.push(`member ${id} was handed its own messages`);
      const order = got.map((m) => m.seq);
      const others = [...acked.entries()].filter(([cid]) => !got.some((m) => m.clientId === cid)).length;
      if (others !== o.messagesEach) problems.push(`member ${id} misses ${others - o.messagesEach} messages`);
      if (new Set(order).size !== order.length) problems.push(`member ${id} got a message twice`);
      if (order.some((s, i) => i > 0 && s <= order[i - 1])) problems.push(`member ${id} got messages out of order`);
    }
    const history = await im.store.since('1', 'GROUP', 'soak', 0, 100_000);
    const clientIds = history.map((m) => m.clientId);
    if (new Set(clientIds).size !== clientIds.length) problems.push('the history holds a message twice');
    if ([...acked.keys()].some((cid) => !clientIds.includes(cid))) problems.push('an acknowledged message is missing from the history');
    return { sent: total, drops, problems };
  } finally {
    clients.forEach((c) => c.disconnect());
    await im.close();
  }
}
