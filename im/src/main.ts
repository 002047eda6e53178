// Runs the messaging service on its own: `node --import tsx im/src/main.ts`.

import { loadImConfig } from './config.ts';
import { startIm } from './start.ts';

startIm(loadImConfig(process.env), { seed: process.env.IM_SEED !== '0' }).then(
  (im) => {
    console.info(`消息服务已启动: ws://localhost:${im.port()}/im`);
    const stop = () => void im.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: unknown) => {
    console.error('消息服务启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
