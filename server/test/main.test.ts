import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

describe('node --import tsx server/src/main.ts', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('should start on a free port, print its address, answer, and stop cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', IM_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    let output = '';
    const started = new Promise<string>((done, failed) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        const m = /智慧Corvane 已启动: (http:\/\/localhost:(\d+)\/)/.exec(output);
        if (m) done(m[1]);
      });
      child.stderr.on('data', (chunk) => (output += String(chunk)));
      child.on('exit', () => failed(new Error(`exited before starting:\n${output}`)));
    });
    try {
      const origin = await started;
      expect(origin).not.toBe('http://localhost:0/');
      const res = await fetch(`${origin}corvaneScore/article/getLastesNews/1`);
      const body = (await res.json()) as { code: number; data: { newsList: unknown[] } };
      expect(body.code).toBe(0);
      expect(body.data.newsList).toHaveLength(10);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 30_000);
});
