// Starts the real app server with a fresh seeded database on a free port for the whole run, and
// the messaging service beside it on a free port of the same host, which the app server names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app.ts';
import { loadImConfig } from '../im/src/config.ts';
import { startIm } from '../im/src/start.ts';
import { buildLibrary } from '../standins/library/server.ts';
import { startAssessmentStandin } from '../standins/assessment/start.ts';
import { appServerPeerSessions } from '../common/peerSession.ts';

export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
  // the organiser pages open with this key, so a test can print an activity's sign-in code
  process.env.CORVANE_OPERATOR_KEY = 'e2e-operator';
  // every test's browser is one client address: the limits per address and per member are the server tests' to try
  const roomy = { pinAddressLimit: 100_000, loginAddressMaxFailures: 100_000, postLimit: 100_000, uploadDailyLimit: 100_000 };
  // the library stand-in on a port of its own, sharing the serial secret with the server
  const librarySecret = 'e2e-library-secret';
  // both stand-ins ask the app server (started below) whether a member's login still lives
  let appAddress = '';
  const sessions = appServerPeerSessions(() => appAddress);
  const library = await buildLibrary({ secret: librarySecret, sessions });
  const libraryOrigin = await library.listen({ port: 0, host: '127.0.0.1' });
  // the assessment stand-in on a free port of its own, named to the server as the outside service
  const assessmentSecret = 'e2e-assessment-secret';
  const assessment = await startAssessmentStandin({ port: 0, host: '127.0.0.1', secret: assessmentSecret, sessions });
  const assessmentOrigin = `http://127.0.0.1:${assessment.port()}`;
  const consoleDist = fileURLToPath(new URL('../console/dist', import.meta.url));
  const app = await buildServer({
    dataDir,
    appDist,
    consoleDist,
    logger: false,
    seed: true,
    operatorKey: process.env.CORVANE_OPERATOR_KEY,
    libraryOrigin,
    librarySecret,
    ...roomy,
    assessmentOrigin,
    assessmentSecret,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  appAddress = address;
  process.env.CORVANE_URL = address;
  const appPort = Number(new URL(address).port);
  const im = await startIm({ ...loadImConfig({}), dataDir, host: '127.0.0.1', port: 0, appPort, appServerOrigin: address }).catch(async (err: unknown) => {
    await app.close();
    await library.close();
    await assessment.close();
    throw err;
  });
  // before the first page asks: the address the app is told and the policy's source follow it
  app.config.imPort = im.port();
  process.env.CORVANE_IM_PORT = String(im.port());
  // the review command works on the server's own database
  process.env.CORVANE_DATA_DIR = dataDir;
  return async () => {
    await im.close();
    await app.close();
    await library.close();
    await assessment.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
