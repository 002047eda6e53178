// What the benches measure is the compiled services, as npm start runs them: built first when the
// sources are newer (in a process of its own, so the bench's process loads no build tools).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function buildServicesIfStale(): void {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), 'services', '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the services failed');
}
