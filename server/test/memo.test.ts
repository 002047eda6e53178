/*
 * Checks that `memoUntilWrite` repeats a stored answer for a key until the data's version changes.
 * The first test uses a real database file and three kinds of writer. The second replaces version
 * and read with hand-controlled ones to fix the order in which overlapping reads finish, and the
 * last has no version at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openServerData } from '../src/data/index.ts';
import { openDb } from '../src/db/index.ts';
import { memoUntilWrite } from '../src/db/memo.ts';

describe('memoUntilWrite', () => {
  it('should keep a read until this connection, the data layer or another connection writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'memo-'));
    try {
      const db = openDb(join(dir, 'a.db'));
      db.exec('CREATE TABLE t (x INTEGER)');
      const data = await openServerData(db);
      const count = db.prepare('SELECT count(*) FROM t').pluck();
      // The key does not affect the result. The mock is there to count how often the data is
      // really read.
      const read = vi.fn(async (_k: number) => count.get());
      const memo = memoUntilWrite(data, read);
      expect([await memo(1), await memo(1), await memo(2)]).toEqual([0, 0, 0]);
      // Two reads for three calls: key 1 is answered from memory the second time, and key 2 has
      // its own entry.
      expect(read).toHaveBeenCalledTimes(2);
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect(await memo(1)).toBe(1);
      // a write through the data layer's builder counts as the connection's own
      await data.db.insertInto('t' as never).values({ x: 2 } as never).execute();
      expect(await memo(1)).toBe(2);
      // a commit by another connection, as an operator's tool would make
      const other = openDb(join(dir, 'a.db'));
      other.prepare('INSERT INTO t VALUES (3)').run();
      other.close();
      expect(await memo(1)).toBe(3);
      // Two reads before the first write and one after each of the three writes.
      expect(read).toHaveBeenCalledTimes(5);
      await data.close();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('should not keep a read that a write overtook, whichever call saw the write', async () => {
    let version = 1;
    // Resolvers are stored in call order, so `releases[n]` finishes read number n + 1 whenever the
    // test chooses.
    const releases: Array<(v: string) => void> = [];
    const read = vi.fn(() => new Promise<string>((resolve) => releases.push(resolve)));
    const memo = memoUntilWrite({ contentVersion: () => () => String(version) }, read);
    // `memo` may start its read only after some asynchronous steps, so the test waits for the call
    // before it goes on.
    const reads = (n: number) => vi.waitFor(() => expect(read).toHaveBeenCalledTimes(n));
    // a read begun before a write answers what was there before it
    const early = memo(1);
    await reads(1);
    version = 2;
    const late = memo(1);
    await reads(2);
    // The newer read finishes first. The older one ends last and must not replace the newer
    // answer, which the third call below confirms without another read.
    releases[1]('after');
    releases[0]('before');
    expect([await early, await late]).toEqual(['before', 'after']);
    expect(await memo(1)).toBe('after');
    expect(read).toHaveBeenCalledTimes(2);
    // a write during a read: the next call reads again
    version = 3;
    const during = memo(1);
    await reads(3);
    version = 4;
    releases[2]('during');
    // The caller still gets the answer it waited for, but it was read under version 3 and is not
    // kept for version 4.
    expect(await during).toBe('during');
    const next = memo(1);
    await reads(4);
    releases[3]('fresh');
    expect(await next).toBe('fresh');
  });

  it('should keep nothing when the data has no version this process can see (PostgreSQL)', async () => {
    let n = 0;
    // A null version gives no way to notice a write, so every call reads again.
    const memo = memoUntilWrite({ contentVersion: () => null }, async () => ++n);
    expect([await memo(1), await memo(1), await memo(1)]).toEqual([1, 2, 3]);
  });
});
