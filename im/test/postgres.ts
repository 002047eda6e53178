// One PostgreSQL cluster per test file, started when a test first asks for it and stopped after the
// file's last test; each store or service gets a database of its own in it.
import pg from 'pg';
import { afterAll } from 'vitest';
import { startPostgres, type TestPostgres } from '../../test-support/index.ts';

/** The databases the messaging store runs on; its tests run on each: `describe.each(databases)`. */
export const databases = ['sqlite', 'postgres'] as const;
export type TestDatabase = (typeof databases)[number];

let cluster: Promise<TestPostgres> | null = null;
let databaseCount = 0;
afterAll(async () => {
  const started = cluster;
  cluster = null;
  if (started) await (await started).stop();
});

/** The address of a new, empty PostgreSQL database (fails with what to install when PostgreSQL is missing). */
export async function freshPostgresUrl(): Promise<string> {
  cluster ??= startPostgres();
  const server = await cluster;
  const name = `corvane_im_${process.pid}_${++databaseCount}`;
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}
