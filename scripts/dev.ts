// Development: the reference server (restarted on change) and the app with hot reload.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port, SERVE_APP: '0', IM_START: '1', IM_PAGE_PORTS: '5173' } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host'], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_API: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => code && stop()));
