// Starts the assessment stand-in: ASSESSMENT_PORT (8092), HOST, ASSESSMENT_SECRET as the app server has it.
import { loadConfig } from '../../server/src/config.ts';
import { startAssessmentStandin } from './start.ts';

const config = loadConfig(process.env);
const standin = await startAssessmentStandin({
  port: config.assessmentPort,
  host: config.host,
  secret: config.assessmentSecret,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});
console.info(`assessment stand-in at http://localhost:${standin.port()}/`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void standin.close().then(() => process.exit(0)));
