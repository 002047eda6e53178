// The local assessment stand-in on its own (the app server's start runs it beside itself unless
// ASSESSMENT_START=0): port ASSESSMENT_PORT, 8092 unless told otherwise.
import { assessmentSecret, loadConfig } from '../../server/src/config.ts';
import { startAssessmentStandin } from './start.ts';

const config = loadConfig(process.env);

startAssessmentStandin({ port: config.assessmentPort, host: config.host, secret: assessmentSecret(process.env), logger: { level: process.env.LOG_LEVEL || 'info' } })
  .then((standin) => {
    console.info(`心理测评服务（本地替身）已启动: 端口 ${standin.port()}`);
    const stop = () => void standin.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })
  .catch((err: unknown) => {
    console.error('心理测评服务启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
