// The server's figures in Prometheus' text format: requests and their durations per route (the
// route's pattern, never the address asked for), limits and locks tripped, the review queues'
// lengths and the process's own figures. Each request costs one histogram observation: every
// route has its own observer, whose label children are looked up in maps, so nothing is made per
// request (not even Fastify's `request.routeOptions`, which is built anew on each read).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { figuresAllowed } from '../../../common/figures.ts';
import type { ReviewKind } from '../review/registry.ts';

const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** requests that matched no route share one label, so stray addresses cannot grow the series */
const UNMATCHED = 'unmatched';

type Child = { observe(value: number): void };

export interface MetricsOptions {
  reviewKinds: readonly ReviewKind[];
}

export function serverMetrics(app: FastifyInstance, { reviewKinds }: MetricsOptions) {
  const registry = new Registry();
  // the process's own figures (memory, event loop, GC) watch the process from the first scrape on,
  // so a server nobody scrapes (every test's) pays nothing for them
  let processFigures = false;

  const duration = new Histogram({
    name: 'corvane_http_request_duration_seconds',
    help: 'Requests and their durations, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: BUCKETS,
    registers: [registry],
  });
  const tripped = new Counter({
    name: 'corvane_limit_tripped_total',
    help: 'Requests refused by a limit, and locks started, by limit',
    labelNames: ['limit'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'corvane_review_queue_length',
    help: 'Records waiting for review, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
    async collect() {
      const lengths = await Promise.all(reviewKinds.map(async (k) => (await k.pending(app.data)).length));
      reviewKinds.forEach((k, i) => this.set({ kind: k.kind }, lengths[i]));
    },
  });

  /** What one route measures with: its histogram children by method and status, made once each. */
  function routeObserver(route: string): (request: FastifyRequest, reply: FastifyReply) => void {
    const children = new Map<string, Map<number, Child>>();
    return (request, reply) => {
      let byStatus = children.get(request.method);
      if (!byStatus) children.set(request.method, (byStatus = new Map()));
      let child = byStatus.get(reply.statusCode);
      if (!child) byStatus.set(reply.statusCode, (child = duration.labels(request.method, route, String(reply.statusCode))));
      child.observe(reply.elapsedTime / 1000);
    };
  }

  return {
    /** The text of every figure, as Prometheus reads it. */
    async text(): Promise<string> {
      if (!processFigures) {
        processFigures = true;
        collectDefaultMetrics({ register: registry, prefix: 'corvane_' });
      }
      return registry.metrics();
    },
    contentType: registry.contentType,
    /** The observer of one route's requests, by its pattern. */
    routeObserver,
    /** The observer of requests that matched no route. */
    unmatched: routeObserver(UNMATCHED),
    /** Counts the refusals and locks of every limit in `limits` (a lock's `fail`, a counter's `hit`). */
    watchLimits(limits: object): void {
      for (const [name, limit] of Object.entries(limits)) {
        if (typeof limit !== 'object' || limit === null) continue;
        const l = limit as Record<string, unknown>;
        const counter = tripped.labels(name);
        if (typeof l.fail === 'function') {
          const fail = l.fail as (...a: unknown[]) => unknown;
          l.fail = async (...a: unknown[]) => {
            const locked = await fail.apply(limit, a);
            if (typeof locked === 'number' && locked > 0) counter.inc();
            return locked;
          };
        }
        if (typeof l.hit === 'function') {
          const hit = l.hit as (...a: unknown[]) => unknown;
          l.hit = async (...a: unknown[]) => {
            const r = await hit.apply(limit, a);
            if (typeof r === 'object' && r !== null && (r as { allowed?: unknown }).allowed === false) counter.inc();
            return r;
          };
        }
      }
    },
  };
}

/** Who may read /metrics: see `figuresAllowed`, which the messaging service's figures follow too. */
export const metricsAllowed = (request: FastifyRequest, token: string) => figuresAllowed(request.socket.remoteAddress, request.headers, token);
