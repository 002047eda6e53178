// A throwaway HAProxy for tests: one frontend on a free port of 127.0.0.1 balancing over the given
// servers, each health-checked often (an HTTP check of `healthPath` in http mode, a TCP connect in
// tcp mode), so a stopped server leaves the rotation within a few checks. Its configuration and
// admin socket live in a temporary folder.

import { connect } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBinary, freePort, onProcessEnd, removeFolder, spawnDaemon, tempFolder, waitUntil, type Daemon } from './processes.ts';

export interface HaproxyConfig {
  servers: Array<{ port: number; host?: string }>;
  /** `http` (the default; WebSocket upgrades pass through) or `tcp` */
  mode?: 'http' | 'tcp';
  /** the path the health check asks in http mode; any 2xx or 3xx answer counts as up */
  healthPath?: string;
  balance?: 'roundrobin' | 'leastconn' | 'source';
  /** milliseconds between checks */
  checkIntervalMs?: number;
}

export interface TestHaproxy {
  port: number;
  /** the names (`s0`, `s1`, …, in the order given) of the servers HAProxy holds up right now */
  serversUp(): Promise<string[]>;
  /** waits until exactly the servers named are up */
  waitForServers(names: string[]): Promise<void>;
  stop(): Promise<void>;
}

const HOST = /^[0-9A-Za-z.:[\]-]+$/;

export function haproxyConfigText(config: HaproxyConfig, port: number, socket: string): string {
  const mode = config.mode ?? 'http';
  const every = config.checkIntervalMs ?? 200;
  if (config.servers.length === 0) throw new Error('HAProxy needs at least one server');
  const lines = [
    'global',
    `  stats socket ${socket} mode 600 level admin`,
    '',
    'defaults',
    `  mode ${mode}`,
    '  timeout connect 5s',
    '  timeout client 1h',
    '  timeout server 1h',
    '  timeout tunnel 1h',
    '',
    'frontend entry',
    `  bind 127.0.0.1:${port}`,
    '  default_backend nodes',
    '',
    'backend nodes',
    `  balance ${config.balance ?? 'roundrobin'}`,
  ];
  if (mode === 'http') {
    const path = config.healthPath ?? '/healthz';
    if (!/^\/[\x21-\x7e]*$/.test(path)) throw new Error(`health path "${path}" must be a path without spaces`);
    lines.push('  option httpchk', `  http-check send meth GET uri ${path}`, '  http-check expect status 200-399');
  }
  config.servers.forEach((s, i) => {
    const host = s.host ?? '127.0.0.1';
    if (!HOST.test(host) || !Number.isInteger(s.port) || s.port < 1 || s.port > 65535) throw new Error(`server ${host}:${s.port} is no host and port`);
    lines.push(`  server s${i} ${host}:${s.port} check inter ${every} fall 2 rise 1`);
  });
  return lines.join('\n') + '\n';
}

function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = connect(socket);
    let out = '';
    c.once('error', reject);
    c.once('connect', () => c.write(command + '\n'));
    c.on('data', (b) => (out += b.toString()));
    c.once('end', () => resolve(out));
  });
}

export async function startHaproxy(config: HaproxyConfig): Promise<TestHaproxy> {
  const binary = findBinary('haproxy', 'haproxy');
  const dir = tempFolder('haproxy');
  const socket = join(dir, 'admin.sock');
  const file = join(dir, 'haproxy.cfg');
  let daemon: Daemon | null = null;
  const forget = onProcessEnd(() => {
    daemon?.child.kill('SIGKILL');
    removeFolder(dir);
  });

  let port = 0;
  for (let attempt = 0; !daemon; attempt++) {
    port = await freePort();
    writeFileSync(file, haproxyConfigText(config, port, socket));
    const d = spawnDaemon(binary, ['-db', '-f', file], dir);
    let gone = false;
    void d.exited.then(() => (gone = true));
    await waitUntil(
      async () => gone || (await adminCommand(socket, 'show info').then((t) => t.includes('Name: HAProxy'), () => false)),
      `HAProxy on port ${port} to start`,
    );
    if (!gone) {
      daemon = d;
      break;
    }
    if (!/cannot bind|address already in use/i.test(d.output()) || attempt === 4) {
      forget();
      removeFolder(dir);
      throw new Error(`haproxy did not start:\n${d.output()}`);
    }
  }

  const serversUp = async () => {
    const csv = await adminCommand(socket, 'show stat');
    const rows = csv.split('\n').filter((l) => l.startsWith('nodes,'));
    // columns: pxname, svname, …, status is the 18th
    return rows
      .map((l) => l.split(','))
      .filter((c) => c[1] !== 'BACKEND' && c[17]?.startsWith('UP'))
      .map((c) => c[1]);
  };

  return {
    port,
    serversUp,
    async waitForServers(names) {
      const want = [...names].sort().join(',');
      await waitUntil(async () => (await serversUp()).sort().join(',') === want, `HAProxy to hold up exactly ${want || 'no server'}`);
    },
    async stop() {
      const d = daemon;
      daemon = null;
      if (d && d.child.exitCode === null) {
        d.child.kill('SIGTERM');
        await d.exited;
      }
      removeFolder(dir);
      forget();
    },
  };
}
