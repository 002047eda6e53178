/*
 * Checks the data layer on SQLite: the checked-in schema text must equal what the generator writes
 * for a freshly migrated database, the query builder and the raw handle on app.db must act on one
 * connection, and transactions must neither nest nor overlap. Each server test builds its own
 * empty server and closes it in a finally block, so comparisons of a whole table see just the rows
 * that test wrote. The last two tables pass plain environment objects to dataSettings and need no
 * server.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dataSettings } from '../src/data/settings.ts';
import { databaseTypes, SCHEMA_FILE } from '../src/data/typegen.ts';
import { contentVersion, migrate, openDb } from '../src/db/index.ts';
import { createEmptyServer, type TestServer } from './helpers.ts';

describe('the data layer', () => {
  it('should type the tables the migrations make (schema.ts is typegen.ts output)', () => {
    // The text is compared exactly, so a migration that changes a table fails this test until the
    // generator is run again.
    const db = openDb(':memory:');
    migrate(db);
    const written = databaseTypes(db);
    db.close();
    expect(readFileSync(SCHEMA_FILE, 'utf8'), 'run: node --import tsx server/src/data/typegen.ts').toBe(written);
  });

  it('should share the SQLite connection, and its transactions, with the code still on app.db', async () => {
    const server = await createEmptyServer();
    try {
      const { app } = server;
      expect(app.data.dialect).toBe('sqlite');
      app.db.prepare("INSERT INTO patents (title, content, created_at) VALUES ('旧路', '', 1)").run();
      expect(await app.data.db.selectFrom('patents').select('title').execute()).toEqual([{ title: '旧路' }]);
      await app.data.transaction(async (trx) => {
        await trx.insertInto('patents').values({ title: '新路', content: '', created_at: 2 }).execute();
        // the connection's own code sees the transaction's row before the commit: one scope
        expect(app.db.inTransaction).toBe(true);
        expect(app.db.prepare("SELECT count(*) FROM patents WHERE title = '新路'").pluck().get()).toBe(1);
      });
      expect(app.db.inTransaction).toBe(false);
      // a write through the data layer is a write of the connection: cached replies follow it
      const version = contentVersion(app.db);
      // contentVersion gives back a function that is called again after the delete; the test asks
      // that the value differ, not that it grow.
      const before = version();
      await app.data.db.deleteFrom('patents').execute();
      expect(version()).not.toBe(before);
    } finally {
      await server.close();
    }
  });

  it('should run a SQLite transaction whole before any other request gets a turn', async () => {
    const server = await createEmptyServer();
    try {
      const { app } = server;
      // another request's turn: the next round of the event loop
      const seen: boolean[] = [];
      // Queued before the transaction starts, so it fires in the first event-loop round that gets
      // a turn. The three inserts and the select must therefore settle on microtasks alone;
      // waiting for a timer or I/O would let this callback in and push true into seen.
      const other = new Promise<void>((done) =>
        setImmediate(() => {
          seen.push(app.db.inTransaction);
          done();
        }),
      );
      await app.data.transaction(async (trx) => {
        for (const title of ['甲', '乙', '丙']) await trx.insertInto('patents').values({ title, content: '', created_at: 1 }).execute();
        await trx.selectFrom('patents').selectAll().execute();
      });
      await other;
      expect(seen).toEqual([false]);
    } finally {
      await server.close();
    }
  });

  // The first row opens a transaction within its own callback, the second starts two without
  // waiting, and the third queries through app.data.db while trx is still open.
  it.each([
    ['a transaction inside another', (app: TestServer['app']) => app.data.transaction(async () => app.data.transaction(async () => 1)), /neither nest/],
    ['two transactions at once', (app: TestServer['app']) => Promise.all([app.data.transaction(async () => 1), app.data.transaction(async () => 2)]), /neither nest/],
    [
      'a query beside the open transaction',
      (app: TestServer['app']) => app.data.transaction(async (trx) => Promise.all([trx.selectFrom('patents').selectAll().execute(), app.data.db.selectFrom('patents').selectAll().execute()])),
      /outside the data-layer transaction/,
    ],
  ])('should refuse %s on SQLite and leave no transaction open', async (_, run, message) => {
    const server = await createEmptyServer();
    try {
      const { app } = server;
      await expect(run(app)).rejects.toThrow(message);
      expect(app.db.inTransaction).toBe(false);
      // the connection goes on serving
      await app.data.transaction((trx) => trx.insertInto('patents').values({ title: '后来', content: '', created_at: 1 }).execute());
      expect(await app.data.db.selectFrom('patents').select('title').execute()).toEqual([{ title: '后来' }]);
    } finally {
      await server.close();
    }
  });

  // Without DB_POOL_SIZE the pool size is 10. In the second row the spaces around the address are
  // trimmed and the text '4' becomes the number 4.
  it.each([
    [{}, { databaseUrl: '', dbPoolSize: 10 }],
    [{ DATABASE_URL: ' postgres://u:p@db:5432/corvane ', DB_POOL_SIZE: '4' }, { databaseUrl: 'postgres://u:p@db:5432/corvane', dbPoolSize: 4 }],
    [{ DATABASE_URL: 'postgresql://db/corvane' }, { databaseUrl: 'postgresql://db/corvane', dbPoolSize: 10 }],
  ])('should read the settings %j', (env, expected) => {
    expect(dataSettings(env)).toEqual(expected);
  });

  // Each pattern asks for the variable's name, so the error tells an operator which setting to
  // correct.
  it.each([
    [{ DATABASE_URL: 'mysql://db/corvane' }, /DATABASE_URL/],
    [{ DATABASE_URL: '/var/lib/corvane.db' }, /DATABASE_URL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ DB_POOL_SIZE: 'many' }, /DB_POOL_SIZE/],
    [{ DATABASE_URL: 'mysql://corvane:s3cret@db/corvane' }, /^(?=.*DATABASE_URL)(?!.*s3cret)/], // the address's password stays out of the message
  ])('should refuse the settings %j', (env, message) => {
    expect(() => dataSettings(env)).toThrow(message);
  });

});
