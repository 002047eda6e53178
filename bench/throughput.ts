// Throughput of getLastesNews on the real server against a bare Fastify route that returns
// JSON of the same size, measured side by side in alternating rounds.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { pino } from 'pino';
import { defaultLogger } from '../server/src/http/requestLog.ts';

const ROUNDS = 4;
const SECONDS = 3;
const PATH = '/corvaneScore/article/getLastesNews/1';

async function load(url: string): Promise<number> {
  // the load comes from worker threads so it does not share the servers' event loop
  const result = await autocannon({ url, connections: 32, duration: SECONDS, pipelining: 1, workers: 2 });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runThroughputBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  // the logging `npm start` has, written to /dev/null instead of the terminal
  const real = await buildServer({ dataDir, logger: { ...defaultLogger({}), stream: pino.destination({ dest: '/dev/null', sync: false }) }, seed: true, appDist: null });
  const realUrl = (await real.listen({ port: 0, host: '127.0.0.1' })) + PATH;
  const body = await (await fetch(realUrl)).text();
  // the same server without any log, to show what the logging itself costs
  const quiet = await buildServer({ dataDir, logger: false, seed: false, appDist: null });
  const quietUrl = (await quiet.listen({ port: 0, host: '127.0.0.1' })) + PATH;

  const bare = Fastify({ logger: false });
  const payload = JSON.parse(body) as unknown;
  bare.get(PATH, async () => payload);
  const bareUrl = (await bare.listen({ port: 0, host: '127.0.0.1' })) + PATH;

  try {
    await load(realUrl); // warm all up
    await load(quietUrl);
    await load(bareUrl);
    const ratios: number[] = [];
    const quietRatios: number[] = [];
    const realRps: number[] = [];
    const bareRps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await load(realUrl);
      const q = await load(quietUrl);
      const b = await load(bareUrl);
      realRps.push(a);
      bareRps.push(b);
      ratios.push(a / b);
      quietRatios.push(q / b);
    }
    return [
      `getLastesNews throughput, logging one line a request (${body.length} bytes a reply, ${ROUNDS} alternating rounds of ${SECONDS} s, 32 connections):`,
      `  server ${Math.round(median(realRps))} req/s, bare Fastify ${Math.round(median(bareRps))} req/s, ratio ${median(ratios).toFixed(2)}` +
        ` (the server without logging: ratio ${median(quietRatios).toFixed(2)})`,
    ];
  } finally {
    await real.close();
    await quiet.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
