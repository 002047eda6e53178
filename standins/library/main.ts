// Starts the library stand-in: LIBRARY_PORT (8091), HOST, LIBRARY_SECRET as the app server has it.
import { loadConfig } from '../../server/src/config.ts';
import { appServerPeerSessions } from '../../server/src/peerSession.ts';
import { buildLibrary } from './server.ts';

// the same settings as the app server, so both agree on the port and the secret
const config = loadConfig(process.env);

// a serial ends with its member's login: the app server (PEER_APP_SERVER) is asked
const app = await buildLibrary({ secret: config.librarySecret, sessions: appServerPeerSessions(() => config.peerAppServer), logger: true });
const address = await app.listen({ port: config.libraryPort, host: config.host });
console.info(`library stand-in at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
