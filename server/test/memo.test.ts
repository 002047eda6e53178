import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../src/db/index.ts';
import { memoUntilWrite } from '../src/db/memo.ts';

describe('memoUntilWrite', () => {
  it('should keep a read until this connection or another one writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'memo-'));
    try {
      const db = openDb(join(dir, 'a.db'));
      db.exec('CREATE TABLE t (x INTEGER)');
      const count = db.prepare('SELECT count(*) FROM t').pluck();
      const read = vi.fn((_k: number) => count.get());
      const memo = memoUntilWrite(db, read);
      expect([memo(1), memo(1), memo(2)]).toEqual([0, 0, 0]);
      expect(read).toHaveBeenCalledTimes(2);
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect(memo(1)).toBe(1);
      // a commit by another connection, as an operator's tool would make
      const other = openDb(join(dir, 'a.db'));
      other.prepare('INSERT INTO t VALUES (2)').run();
      other.close();
      expect(memo(1)).toBe(2);
      expect(read).toHaveBeenCalledTimes(4);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
