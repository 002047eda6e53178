// The bare baseline of the server benchmarks: a Fastify process with nothing but routes that
// answer fixed JSON (read from the file named by BARE_REPLIES: [{ method, path, body }]). It
// prints its address once it listens, as the app server does.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(readFileSync(process.env.BARE_REPLIES, 'utf8'));
const app = Fastify({ logger: false });
for (const r of replies) {
  const payload = r.body;
  app.route({ method: r.method, url: r.path, handler: async () => payload });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.info(`bare listening: ${address}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
