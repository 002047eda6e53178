import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { hashPassword, openSession } from '../src/auth.ts';
import { userRepo } from '../src/db/users.ts';
import { postgresDatabases } from '../../test-support/databases.ts';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The databases the data layer runs on; tests of converted areas run on each: `describe.each(databases)`. */
export const databases = ['sqlite', 'postgres'] as const;
export type TestDatabase = (typeof databases)[number];

export interface TestServerOptions extends BuildOptions {
  /** 'sqlite' (default): the SQLite file in the data folder; 'postgres': a fresh database of this file's cluster */
  database?: TestDatabase;
}

// Each server of a test file gets a PostgreSQL database of its own, in one cluster per file.
/** The address of a new, empty PostgreSQL database (fails with what to install when PostgreSQL is missing). */
export const freshPostgresUrl = postgresDatabases('corvane');

/** A server on its own temporary data folder with a fresh seeded database. */
export async function createTestServer({ database = 'sqlite', ...options }: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  // on PostgreSQL the areas not yet converted stay on the SQLite file (data/areas.ts)
  const onPostgres: BuildOptions = database === 'postgres' ? { databaseUrl: await freshPostgresUrl() } : {};
  const app = await buildServer({ dataDir, logger: false, ...onPostgres, ...options });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same without demo content, for tests that insert exactly the rows they need. */
export function createEmptyServer(options: TestServerOptions = {}): Promise<TestServer> {
  return createTestServer({ ...options, seed: false });
}

/** One server for the whole file (or block): built before the first test, closed after the last. */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const holder = {} as TestServer;
  beforeAll(async () => {
    Object.assign(holder, await createTestServer(options));
    // a fresh PostgreSQL database of the file's cluster can take a while to make
  }, 120_000);
  afterAll(async () => {
    await holder.close?.();
  });
  return holder;
}

/** Parses a reply and checks that it is a well-formed envelope. */
export function envelope<T = unknown>(res: LightMyRequestResponse): Envelope<T> {
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json() as Envelope<T>;
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
  expect(typeof body.code).toBe('number');
  expect(typeof body.message).toBe('string');
  return body;
}

export interface FormPart {
  name: string;
  content: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body as a browser's FormData would send it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----corvaneTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const type = p.contentType ? `\r\nContent-Type: ${p.contentType}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid PNG of width × height pixels in one colour; `padding` adds a text chunk to make it bigger. */
export function makePng(width = 2, height = 2, rgb: [number, number, number] = [30, 144, 255], padding = 0): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
  ];
  if (padding > 0) parts.push(chunk('tEXt', Buffer.from(`Comment\0${'x'.repeat(padding)}`, 'latin1')));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

let memberCount = 0;

/** A member with a live session, written straight into the database. */
export async function createMember(
  app: FastifyInstance,
  o: { phone?: string; password?: string; nickname?: string } = {},
): Promise<{ id: number; phone: string; password: string; token: string }> {
  memberCount += 1;
  const phone = o.phone ?? `178${String(memberCount).padStart(8, '0')}`;
  const password = o.password ?? `secret-${memberCount}`;
  const now = Date.now();
  const id = await userRepo(app.data).insert(phone, await hashPassword(password), o.nickname ?? `会员${memberCount}`, now);
  return { id, phone, password, token: await openSession(app.data, id, app.config.sessionDays, now) };
}
