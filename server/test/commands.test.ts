// The commands staff run on the server's own database (npm run operator, npm run review).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { whereIs } from '../../common/data/settings.ts';
import { migrate, openDb } from '../src/db/index.ts';
import { freshPostgresUrl } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Runs a script to its end and answers its status and output; blocking is fine, as this process
 * serves nothing meanwhile. The input goes to stdin, where operator add reads the password. The
 * caller's env is spread last, so it wins over both the inherited variables and DATA_DIR.
 */
const run = (script: string, args: string[], dataDir: string, input = '', env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, ...env }, encoding: 'utf8', input });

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
    // The folder may be absent or empty; either way the refused command made no database.
    expect(existsSync(empty) ? readdirSync(empty) : []).toEqual([]);

    const served = join(work, `${script}-served`);
    // The database is created and closed before the command opens it from its own process.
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
    // Both attempts differ only in the password, so the refusal can't come from the name or the
    // role.
    const weak = run('operator', ['add', 'clerk', '--role', 'editor'], served, 'admin123\n');
    expect(weak.status).toBe(1);
    expect(weak.stderr).toContain('密码过于常见，容易被猜到，请换一个');
    const added = run('operator', ['add', 'clerk', '--role', 'editor'], served, 'tea-at-four-42\n');
    expect(added.status, added.stderr).toBe(0);
  });

  it('should work on the PostgreSQL of DATABASE_URL, with no database in the data folder, and name the database it opens', async () => {
    const url = await freshPostgresUrl();
    // This folder never gets a database, so the commands can succeed only by using DATABASE_URL.
    const empty = join(work, 'on-postgres');
    const env = { DATABASE_URL: url };
    const added = run('operator', ['add', 'clerk', '--role', 'editor'], empty, 'tea-at-four-42\n', env);
    expect(added.status, added.stderr).toBe(0);
    const listed = run('operator', ['list'], empty, '', env);
    // The list goes to stdout, while the line naming the database goes to stderr, which keeps it
    // out of the listing.
    expect(listed.stdout).toContain('clerk\teditor');
    expect(run('review', ['list'], empty, '', env).status).toBe(0);
    expect(listed.stderr).toContain(`database ${whereIs(url)}`);
    // Nothing may have fallen back to a database file in the data folder during the three runs.
    expect(existsSync(empty) ? readdirSync(empty) : []).toEqual([]);
  }, 60_000);
});
