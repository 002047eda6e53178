// npm start: builds what is out of date, then runs every service from its compiled JavaScript.
// A new service joins with one line in SERVICES.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_DIR, buildIfStale } from './build.mjs';

/** every service `npm start` runs, by its entry point in the sources */
export const SERVICES = [
  { name: 'app server', entry: 'server/src/main.ts' },
  { name: 'library stand-in', entry: 'standins/library/main.ts' },
  { name: 'assessment stand-in', entry: 'standins/assessment/main.ts' },
  { name: 'messaging service', entry: 'im/src/main.ts' },
];

const built = await buildIfStale();
if (built.length === 0) console.info('(nothing to build: app/dist, console/dist and build/ are up to date)');

const children = SERVICES.map(({ name, entry }) => {
  const child = spawn(process.execPath, [join(BUILD_DIR, entry.replace(/\.ts$/, '.js'))], { stdio: 'inherit', env: process.env });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the others`);
    stop(code || 1);
  });
  return child;
});

let stopping = false;
function stop(code = 0) {
  stopping = true;
  let left = children.filter((c) => c.exitCode === null && c.signalCode === null).length;
  if (left === 0) process.exit(code);
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    c.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    c.kill('SIGTERM');
  }
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
