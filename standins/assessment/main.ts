// Starts the assessment stand-in: ASSESSMENT_PORT (8092), HOST, ASSESSMENT_SECRET as the app server has it,
// PEER_APP_SERVER where it asks whether a token's login still lives.
import { appServerPeerSessions } from '../../common/peerSession.ts';
import { assessmentPort, assessmentSecret, hostSetting, peerAppServer } from '../../common/settings.ts';
import { startAssessmentStandin } from './start.ts';

// the same settings as the app server, so both agree on the port and the secret
const env = process.env;
const peer = peerAppServer(env);
const standin = await startAssessmentStandin({
  port: assessmentPort(env),
  host: hostSetting(env),
  secret: assessmentSecret(env),
  // a token ends with its member's login: the app server is asked
  sessions: appServerPeerSessions(() => peer),
  logger: { level: process.env.LOG_LEVEL || 'info' },
});
console.info(`assessment stand-in at http://localhost:${standin.port()}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void standin.close().then(() => process.exit(0)));
