// A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, started with pg_ctl on a
// free port of 127.0.0.1 with its unix socket in that folder, a database created in it. The
// superuser `postgres` signs in over TCP with a password made for this run (the URL carries it);
// over the folder's socket without one. Run as root, the programs run as the `postgres` user, who
// owns the folder. Durability is switched off: the cluster is thrown away.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findBinary, freePort, onProcessEnd, removeFolder, tempFolder } from './processes.ts';

const run = promisify(execFile);

export interface TestPostgres {
  /** `postgres://postgres:<password>@127.0.0.1:<port>/<database>` */
  url: string;
  port: number;
  database: string;
  /** the folder of the unix socket (for the command-line tools: `-h <socketDir>`) */
  socketDir: string;
  stop(): Promise<void>;
}

interface Account {
  uid: number;
  gid: number;
}

function postgresAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, the PostgreSQL programs need the `postgres` user: install Debian\'s postgresql package (.ci/run does)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startPostgres(o: { database?: string } = {}): Promise<TestPostgres> {
  const initdb = findBinary('initdb', 'postgresql');
  const pgCtl = findBinary('pg_ctl', 'postgresql');
  const createdb = findBinary('createdb', 'postgresql');
  const account = postgresAccount();
  const database = o.database ?? 'corvane_test';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(database)) throw new Error(`database name "${database}" must be lower-case letters, digits and _`);

  const dir = tempFolder('postgres');
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'password'), password + '\n', { mode: 0o600 });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chownSync(join(dir, 'password'), account.uid, account.gid);
  }
  chmodSync(dir, 0o700);

  // as root, the same program as the postgres user (runuser keeps the arguments as they are)
  const as = (file: string, args: string[]) =>
    account ? run('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: dir }) : run(file, args, { cwd: dir });
  const failed = (what: string, err: unknown) => {
    const e = err as { stderr?: string; stdout?: string; message?: string };
    let tail = '';
    try {
      tail = readFileSync(log, 'utf8').slice(-4000);
    } catch {
      // no log yet
    }
    return new Error(`${what} failed: ${e.stderr || e.stdout || e.message}\n${tail}`);
  };

  let started = false;
  const stopSync = () => {
    // last resort at process end: an immediate shutdown, then the folder goes
    try {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, 'SIGQUIT');
    } catch {
      // not running
    }
    removeFolder(dir);
  };
  const forget = onProcessEnd(stopSync);

  try {
    await as(initdb, [
      '-D', data,
      '-U', 'postgres',
      '--pwfile', join(dir, 'password'),
      '--auth-local', 'trust',
      '--auth-host', 'scram-sha-256',
      '--encoding', 'UTF8',
      '--locale', 'C',
      '--no-sync',
    ]);
  } catch (err) {
    forget();
    stopSync();
    throw failed('initdb', err);
  }

  let port = 0;
  for (let attempt = 0; !started; attempt++) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k '${dir}'`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      // -w: returns once the server accepts connections
      await as(pgCtl, ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
      started = true;
    } catch (err) {
      const taken = /already in use|could not bind/i.test(readLog(log));
      if (!taken || attempt === 4) {
        forget();
        stopSync();
        throw failed('pg_ctl start', err);
      }
    }
  }

  try {
    await as(createdb, ['-h', dir, '-p', String(port), '-U', 'postgres', database]);
  } catch (err) {
    forget();
    stopSync();
    throw failed('createdb', err);
  }

  return {
    url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`,
    port,
    database,
    socketDir: dir,
    async stop() {
      if (started) {
        started = false;
        try {
          await as(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
        } catch {
          // already gone
        }
      }
      removeFolder(dir);
      forget();
    },
  };
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
