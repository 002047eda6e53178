// What the outside services ask the app server: whether the login session behind a credential
// they were handed (an assessment access token, a library serial) still lives. The credential is
// the question; the answer names only the member it already names.

import type { FastifyPluginAsync } from 'fastify';
import { verifyAssessmentToken } from '../assessmentToken.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { verifySerial } from '../library.ts';
import { peerSessionLive } from '../peerSession.ts';

const ENDED = '会话已结束，请重新登录';

const peerRoutes: FastifyPluginAsync = async (app) => {
  app.get('/peer/session', async (request) => {
    const credential = request.headers['peer-token'];
    const now = app.clock();
    const assessment = verifyAssessmentToken(app.config.assessmentSecret, credential, now);
    const serial = assessment ? null : verifySerial(app.config.librarySecret, credential, now);
    const claims = assessment ? { uid: assessment.uid, sid: assessment.sid } : serial ? { uid: serial.memberId, sid: serial.sid } : null;
    if (!claims || !(await peerSessionLive(app.data, claims.uid, claims.sid, now))) return fail(Code.noSession, ENDED);
    return ok({ uid: claims.uid });
  });
};

export default peerRoutes;
