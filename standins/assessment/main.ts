// The local assessment stand-in on its own port (8092 unless ASSESSMENT_PORT says otherwise).
import { assessmentSecret } from '../../server/src/config.ts';
import { ASSESSMENT_STANDIN_PORT } from '../../server/src/assessmentToken.ts';
import { buildAssessmentStandin } from './app.ts';

const port = Number(process.env.ASSESSMENT_PORT || ASSESSMENT_STANDIN_PORT);
const host = process.env.HOST || '0.0.0.0';

buildAssessmentStandin({ secret: assessmentSecret(process.env), logger: { level: process.env.LOG_LEVEL || 'info' } })
  .then(async (app) => {
    await app.listen({ port, host });
    console.info(`心理测评服务（本地替身）已启动: 端口 ${port}`);
    const stop = () => void app.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((err: unknown) => {
    console.error('心理测评服务启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
