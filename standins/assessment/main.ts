// Starts the assessment stand-in: ASSESSMENT_PORT (8092), HOST, ASSESSMENT_SECRET as the app server has it,
// PEER_APP_SERVER where it asks whether a token's login still lives.
import { loadConfig } from '../../server/src/config.ts';
import { appServerPeerSessions } from '../../server/src/peerSession.ts';
import { startAssessmentStandin } from './start.ts';

const config = loadConfig(process.env);
const standin = await startAssessmentStandin({
  port: config.assessmentPort,
  host: config.host,
  secret: config.assessmentSecret,
  // a token ends with its member's login: the app server is asked
  sessions: appServerPeerSessions(() => config.peerAppServer),
  logger: { level: process.env.LOG_LEVEL || 'info' },
});
console.info(`assessment stand-in at http://localhost:${standin.port()}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void standin.close().then(() => process.exit(0)));
