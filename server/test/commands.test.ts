// The commands staff run on the server's own database (npm run operator, npm run review).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db/index.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const run = (script: string, args: string[], dataDir: string, input = '') =>
  spawnSync(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8', input });

describe('the operator and review commands', () => {
  const work = mkdtempSync(join(tmpdir(), 'corvane-commands-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it.each([
    ['operator', ['list']],
    ['review', ['list']],
  ])('npm run %s should name the database it opens, and refuse a folder without one instead of making it', (script, args) => {
    const empty = join(work, `${script}-empty`);
    const refused = run(script, args, empty);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain(`there is no database at ${join(empty, 'corvane.db')}`);
    expect(existsSync(empty) ? readdirSync(empty) : []).toEqual([]);

    const served = join(work, `${script}-served`);
    const db = openDb(join(served, 'corvane.db'));
    migrate(db);
    db.close();
    const listed = run(script, args, served);
    expect(listed.status, listed.stderr).toBe(0);
    expect(listed.stderr).toContain(`database ${join(served, 'corvane.db')}`);
  });

  it('npm run operator should refuse a password the console refuses, with the same reason', () => {
    const served = join(work, 'passwords');
    const db = openDb(join(served, 'corvane.db'));
    migrate(db);
    db.close();
    const weak = run('operator', ['add', 'clerk', '--role', 'editor'], served, 'admin123\n');
    expect(weak.status).toBe(1);
    expect(weak.stderr).toContain('密码过于常见，容易被猜到，请换一个');
    const added = run('operator', ['add', 'clerk', '--role', 'editor'], served, 'tea-at-four-42\n');
    expect(added.status, added.stderr).toBe(0);
  });
});
