import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { patentRepo } from '../src/db/patents.ts';
import { TargetKind } from '../src/db/search.ts';
import { databases, envelope, freshPostgresUrl, useTestServer } from './helpers.ts';

describe.each(databases)('patents on %s', (database) => {
  const server = useTestServer({ database, seed: false });

  describe('GET /patent/getPatentDetail/:id', () => {
    it('should answer the patent as a list of one, with its date as text', async () => {
      const at = Date.UTC(2024, 2, 5, 12, 0);
      const id = await patentRepo(server.app.data).add('一种折叠式太阳能支架', '<p>结构简单</p>', at);
      const res = await server.app.inject({ url: `/corvaneScore/patent/getPatentDetail/${id}` });
      const body = envelope<Array<{ id: number; title: string; content: string; createDate: string }>>(res);
      expect(body.code).toBe(0);
      expect(body.data).toEqual([{ id, title: '一种折叠式太阳能支架', content: '<p>结构简单</p>', createDate: expect.stringMatching(/^2024-03-05/) }]);
      // the id is a number on both databases (pg would hand a bigint back as text)
      expect(typeof body.data[0].id).toBe('number');
    });

    it('should say that a patent does not exist', async () => {
      const body = envelope(await server.app.inject({ url: '/corvaneScore/patent/getPatentDetail/999999' }));
      expect(body.code).not.toBe(0);
      expect(body.message).toBe('专利不存在');
    });
  });

  it('should give each new patent its own id, in order', async () => {
    const patents = patentRepo(server.app.data);
    const first = await patents.add('甲', '', 1);
    const second = await patents.add('乙', '', 2);
    expect(second).toBeGreaterThan(first);
    expect((await patents.find(second))?.title).toBe('乙');
  });

  it('should roll a transaction back whole when it fails', async () => {
    const before = await server.app.data.db.selectFrom('patents').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await expect(
      server.app.data.transaction(async (trx) => {
        await trx.insertInto('patents').values({ title: '丙', content: '', created_at: 3 }).execute();
        // NOT NULL refuses the second row: the first goes with it
        await trx.insertInto('patents').values({ title: null as unknown as string, content: '', created_at: 4 }).execute();
      }),
    ).rejects.toThrow();
    const after = await server.app.data.db.selectFrom('patents').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe.each(databases)('the demo patents on %s', (database) => {
  const server = useTestServer({ database });

  it('should serve the patents the hot searches name', async () => {
    const hot = envelope<Array<{ type: number; newsid: number; title: string }>>(await server.app.inject({ url: '/corvaneScore/article/hotSearch' }));
    const named = hot.data.filter((e) => e.type === TargetKind.patent);
    expect(named).toHaveLength(2);
    for (const entry of named) {
      const body = envelope<Array<{ title: string; content: string }>>(await server.app.inject({ url: `/corvaneScore/patent/getPatentDetail/${entry.newsid}` }));
      expect(body.code).toBe(0);
      expect(body.data[0].title).toBe(entry.title);
      expect(body.data[0].content).toContain('<p><strong>技术领域：</strong>');
    }
  });

  it('should seed them once: a restart on the same data adds none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-patents-'));
    const onPostgres = database === 'postgres' ? { databaseUrl: await freshPostgresUrl() } : {};
    try {
      for (const start of ['first', 'second']) {
        const app = await buildServer({ dataDir, ...onPostgres });
        try {
          const { n } = await app.data.db.selectFrom('patents').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          expect(n, start).toBe(5);
        } finally {
          await app.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
