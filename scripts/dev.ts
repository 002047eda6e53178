// Development: the app server and the messaging service (each restarted on change) and the app
// with hot reload. The services run side by side as npm start runs them, each its own process.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const services = { ...process.env, PORT: port };
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...services, SERVE_APP: '0' } }),
  // pages come from Vite's port, and they may connect
  spawn('npx', ['tsx', 'watch', 'im/src/main.ts'], { stdio: 'inherit', env: { ...services, IM_PAGE_PORTS: '5173' } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host'], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_API: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => code && stop()));
