// Starts the library stand-in: LIBRARY_PORT (8091), HOST, LIBRARY_SECRET as the app server has it.
import { appServerPeerSessions } from '../../common/peerSession.ts';
import { hostSetting, libraryPort, librarySecret, peerAppServer } from '../../common/settings.ts';
import { buildLibrary } from './server.ts';

// the same settings as the app server, so both agree on the port and the secret
const env = process.env;
const peer = peerAppServer(env);

// a serial ends with its member's login: the app server (PEER_APP_SERVER) is asked
const app = await buildLibrary({ secret: librarySecret(env), sessions: appServerPeerSessions(() => peer), logger: true });
const address = await app.listen({ port: libraryPort(env), host: hostSetting(env) });
console.info(`library stand-in at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
