// Starts the library stand-in: LIBRARY_PORT (8091), HOST, LIBRARY_SECRET as the app server has it.
import { librarySecret } from '../../server/src/config.ts';
import { buildLibrary } from './server.ts';

const port = Number(process.env.LIBRARY_PORT || 8091);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`setting LIBRARY_PORT must be a port number, got "${process.env.LIBRARY_PORT}"`);
const host = (process.env.HOST ?? '').trim() || '0.0.0.0';

const app = await buildLibrary({ secret: librarySecret(process.env), logger: true });
const address = await app.listen({ port, host });
console.info(`library stand-in at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
