// One PostgreSQL cluster per test file, started when a test first asks for a database and stopped
// after the file's last test; each asker gets a new, empty database of its own in it. Call it at
// the top of a test file or of a module the file imports, where vitest takes its `afterAll`.
import { afterAll } from 'vitest';
import { startPostgres, type TestPostgres } from './postgres.ts';

/** Answers the address of a new, empty database each time (failing with what to install when PostgreSQL is missing). */
export function postgresDatabases(prefix: string): () => Promise<string> {
  let cluster: Promise<TestPostgres> | null = null;
  let count = 0;
  afterAll(async () => {
    const started = cluster;
    cluster = null;
    if (started) await (await started).stop();
  });
  return async () => {
    cluster ??= startPostgres();
    const server = await cluster;
    const name = `${prefix}_${process.pid}_${++count}`;
    // pg loads only in a file that asks for a database
    const { default: pg } = await import('pg');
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
  };
}
