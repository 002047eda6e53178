import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { loadConfig } from './config.ts';
import { dataSettings, whereIs } from './data/settings.ts';
import { defaultLogger } from './http/requestLog.ts';
import { readTls } from './tls.ts';
import { quietWorker, runPrimary, workerCount } from './workers.ts';

/** the repository's root: the nearest folder above with a package.json, from the sources and from build/ alike */
function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('package.json not found above the server');
    dir = up;
  }
  return dir;
}

const APP_DIST = join(repoRoot(), 'app', 'dist') + sep;
const CONSOLE_DIST = join(repoRoot(), 'console', 'dist') + sep;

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
  const consoleDist = process.env.SERVE_APP !== '0' && existsSync(`${CONSOLE_DIST}index.html`) ? CONSOLE_DIST : null;
  const tls = readTls(process.env);
  const data = dataSettings(process.env);
  const app = await buildServer({ ...config, ...data, appDist, consoleDist, tls, logger: defaultLogger(process.env) });
  await app.listen({ port: config.port, host: config.host });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const { port } = app.server.address() as AddressInfo;
  // with WORKERS the first worker speaks for all
  if (quietWorker()) return;
  const scheme = tls ? 'https' : 'http';
  // before the address, so whoever reads the address has read this too
  // the address of PostgreSQL without its user and password
  if (app.seededNow) console.info(`新建了数据库并写入演示内容: ${data.databaseUrl ? whereIs(data.databaseUrl) : app.config.dbFile}`);
  if (process.env.SERVE_APP === '0') {
    // during development the page comes from Vite, which prints its own address to open
    console.info(`智慧Corvane 接口服务已启动: ${scheme}://localhost:${port}/corvaneScore/`);
  } else {
    console.info(`智慧Corvane 已启动: ${scheme}://localhost:${port}/`);
    if (config.host === '0.0.0.0' || config.host === '::') {
      for (const ip of lanAddresses()) console.info(`  手机访问: ${scheme}://${ip}:${port}/`);
    }
  }
  if (config.publicOrigin) console.info(`  对外地址: ${config.publicOrigin}/`);
  if (consoleDist) console.info(`  管理控制台: ${scheme}://localhost:${port}/console/`);
  if (!appDist && process.env.SERVE_APP !== '0') console.info('  （app/dist 不存在，只提供接口；先运行 npm run build）');
}

// WORKERS=N: this process only forks N workers that run main() behind its port
function primary(workers: number): void {
  runPrimary(workers, { allListening: (port) => console.info(`  工作进程: ${workers} 个，共用端口 ${port}`) });
}

Promise.resolve()
  .then(() => workerCount(process.env))
  .then((workers) => (cluster.isPrimary && workers > 1 ? primary(workers) : main()))
  .catch((err: unknown) => {
    console.error('智慧Corvane 启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
