// The messaging service's figures at /metrics on its own port, in Prometheus' text format: open
// chat sockets and messages stored, by conversation type. Readable from this machine or with the
// app server's METRICS_TOKEN, as the app server's /metrics.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Counter, Gauge, Registry } from 'prom-client';
import { figuresAllowed } from '../../common/figures.ts';
import type { ImService } from './service.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export function serveImMetrics(im: ImService, token: string): void {
  const registry = new Registry();
  new Gauge({ name: 'corvane_im_sockets_open', help: 'Open chat connections', registers: [registry], collect() { this.set(im.connections()); } });
  const sent = new Counter({ name: 'corvane_im_messages_sent_total', help: 'Messages stored, by conversation type', labelNames: ['type'] as const, registers: [registry] });
  const byType = new Map<string, { inc(): void }>();

  // a send counts once: a resend of the same message answers the first one again and is not new
  const { store } = im;
  const send = store.send;
  store.send = async (m) => {
    const r = await send(m);
    if (r.refused === undefined && r.created) {
      let c = byType.get(m.type);
      if (!c) byType.set(m.type, (c = sent.labels(m.type)));
      c.inc();
    }
    return r;
  };

  // the service answers every other address itself
  const others = im.server.listeners('request') as Handler[];
  im.server.removeAllListeners('request');
  im.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      for (const h of others) h(req, res);
      return;
    }
    if (!figuresAllowed(req.socket.remoteAddress, req.headers, token)) {
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end('{"error":"forbidden"}');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500).end(),
    );
  });
}
