import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { loadImConfig } from '../../im/src/config.ts';
import { startIm } from '../../im/src/start.ts';

const APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url));

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // SERVE_APP=0: during development Vite serves the app and proxies the API here.
  const appDist = process.env.SERVE_APP !== '0' && existsSync(`${APP_DIST}index.html`) ? APP_DIST : null;
  const app = await buildServer({ ...config, appDist, logger: { level: process.env.LOG_LEVEL || 'info' } });
  await app.listen({ port: config.port, host: config.host });

  // the messaging service runs beside the app server unless it is started on its own (IM_START=0)
  const im = process.env.IM_START === '0' ? null : await startIm(loadImConfig(process.env));

  const { port } = app.server.address() as AddressInfo;
  console.info(`智慧Corvane 已启动: http://localhost:${port}/`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const ip of lanAddresses()) console.info(`  手机访问: http://${ip}:${port}/`);
  }
  if (im) console.info(`  消息服务: ws://localhost:${im.port()}/im`);
  if (config.publicOrigin) console.info(`  对外地址: ${config.publicOrigin}/`);
  if (!appDist && process.env.SERVE_APP !== '0') console.info('  （app/dist 不存在，只提供接口；先运行 npm run build）');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    Promise.all([app.close(), im?.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error('智慧Corvane 启动失败:', err instanceof Error ? err.message : err);
  process.exit(1);
});
