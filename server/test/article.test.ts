/*
 * Tests the paged news list and the carousel on each database. Exact order, page sizes and totals
 * are checked against rows that the test adds to an empty server, while the demo content is
 * checked for lower limits, recent dates and pictures that load. Cases that need a database
 * without any rows create and close a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { articleRepo, Category, type LatestNewsItem, type BannerItem } from '../src/db/articles.ts';
import type { PagedData } from '../src/http/envelope.ts';
import { createEmptyServer, databases, envelope, useTestServer, type TestServer } from './helpers.ts';

const latest = (page: number | string) => `/corvaneScore/article/getLastesNews/${page}`;

describe.each(databases)('the news and the carousel on %s', (database) => {
  describe('GET /corvaneScore/article/getLastesNews/:page', () => {
    describe('with known rows', () => {
      let server: TestServer;
      const base = Date.UTC(2025, 0, 1);
      // 23 news items inserted out of order, plus newer articles of other categories that must not show up
      const newsTimes = Array.from({ length: 23 }, (_, i) => base + ((i * 7) % 23) * 60_000);

      beforeAll(async () => {
        server = await createEmptyServer({ database });
        const repo = articleRepo(server.app.data);
        // Since 7 and 23 share no factor, i * 7 % 23 takes each value from 0 to 22 once: 0, 7, 14,
        // 21, 5 and so on. All update times therefore differ, and insertion order cannot pass for
        // the right order.
        for (const [i, t] of newsTimes.entries()) {
          // `createdAt` is the same for all rows, so the expected order can come only from
          // `updatedAt`.
          await repo.add({
            category: Category.news,
            title: `新闻 ${i}`,
            picture: i % 3 === 0 ? '' : `/corvaneScore/upload/n${i}.png`,
            createdAt: base - 1,
            updatedAt: t,
          });
        }
        // Ten days newer than any news item, so these rows would fill the top of page 1 if the
        // category were ignored.
        for (const category of [Category.declarationCall, Category.policy, Category.forum]) {
          await repo.add({ category, title: '不是新闻', createdAt: base + 10 * 86_400_000 });
        }
      }, 120_000);
      afterAll(() => server?.close());

      const fetchPage = async (page: number) =>
        envelope<PagedData<LatestNewsItem>>(await server.app.inject({ url: latest(page) }));

      it('should answer page 1 with the ten most recently updated news items', async () => {
        const res = await fetchPage(1);
        expect(res).toMatchObject({ code: 0, message: '成功', data: { totalpage: 3 } });
        // Sorts a copy, because sort changes the array in place and `newsTimes` is shared by the
        // block.
        const sorted = [...newsTimes].sort((a, b) => b - a);
        expect(res.data.newsList.map((n) => n.updateTime)).toEqual(sorted.slice(0, 10));
        const first = res.data.newsList[0];
        // Fixes the exact set of fields a client receives. `Newsimages` comes first because the
        // default sort puts capitals before small letters.
        expect(Object.keys(first).sort()).toEqual(['Newsimages', 'id', 'title', 'updateTime']);
        expect(first).toEqual({ id: expect.any(Number), title: expect.stringMatching(/^新闻/), Newsimages: expect.any(String), updateTime: expect.any(Number) });
      });

      it('should cover every news item exactly once across the pages, the last page holding the rest', async () => {
        const pages = await Promise.all([1, 2, 3].map(fetchPage));
        expect(pages.map((p) => p.data.newsList.length)).toEqual([10, 10, 3]);
        const all = pages.flatMap((p) => p.data.newsList);
        // 23 different ids among 23 items mean that none is repeated and none is left out.
        expect(new Set(all.map((n) => n.id)).size).toBe(23);
        expect(all.every((n) => n.title.startsWith('新闻'))).toBe(true);
        // Rows whose index divides by 3 have no picture: 0, 3, 6 and so on up to 21, which makes
        // 8.
        expect(all.filter((n) => n.Newsimages === '')).toHaveLength(8);
      });

      it('should answer a page past the end with an empty list and the true page count', async () => {
        const res = await fetchPage(4);
        expect(res).toEqual({ code: 0, message: '成功', data: { totalpage: 3, newsList: [] } });
      });
    });

    it('should answer an empty database with one empty page', async () => {
      // Has its own server, closed in the finally block, so that it stays free of rows and does
      // not leak when an expectation fails.
      const server = await createEmptyServer({ database });
      try {
        const res = envelope(await server.app.inject({ url: latest(1) }));
        // An empty list still counts as one page and answers code 0, so a client never sees a page
        // count of 0.
        expect(res).toEqual({ code: 0, message: '成功', data: { totalpage: 1, newsList: [] } });
      } finally {
        await server.close();
      }
    });

    describe('with the demo content', () => {
      const server = useTestServer({ database });

      // Besides zero and negatives, this covers a fraction, a text that starts like a number,
      // which a lenient parser would read as 1, and a number too large to be held exactly.
      it.each(['0', '-1', 'abc', '1.5', '1e3x', '99999999999999999999'])('should refuse page "%s" with code 3', async (page) => {
        const res = envelope(await server.app.inject({ url: latest(page) }));
        expect(res).toEqual({ code: 3, message: '页码不正确', data: null });
      });

      it('should list at least thirty recent news items with pictures that load, some without a picture', async () => {
        const first = envelope<PagedData<LatestNewsItem>>(await server.app.inject({ url: latest(1) }));
        const { totalpage } = first.data;
        expect(totalpage).toBeGreaterThanOrEqual(3);
        // Page 1 is already loaded, so i + 2 runs from page 2 to the last one.
        const rest = await Promise.all(
          Array.from({ length: totalpage - 1 }, (_, i) => server.app.inject({ url: latest(i + 2) })),
        );
        const items = [first, ...rest.map((r) => envelope<PagedData<LatestNewsItem>>(r))].flatMap((p) => p.data.newsList);
        // Checked separately, since three pages of ten could hold as few as 21 items.
        expect(items.length).toBeGreaterThanOrEqual(30);
        expect(items.some((n) => n.Newsimages === '')).toBe(true);
        const now = Date.now();
        // No item may lie in the future or be older than 60 days. Demo news with fixed dates would
        // start to fail here as time passes.
        expect(items.every((n) => n.updateTime <= now && n.updateTime > now - 60 * 86_400_000)).toBe(true);

        const pictures = items.map((n) => n.Newsimages).filter(Boolean);
        for (const url of pictures) {
          const pic = await server.app.inject({ url });
          // The url is the failure message, so a missing picture can be found by name.
          expect(pic.statusCode, url).toBe(200);
          expect(pic.headers['content-type']).toBe('image/svg+xml');
        }
      });
    });
  });

  describe('GET /corvaneScore/article/getCarousel', () => {
    const server = useTestServer({ database });

    it('should list banner items whose pictures load', async () => {
      const res = envelope<BannerItem[]>(await server.app.inject({ url: '/corvaneScore/article/getCarousel' }));
      expect(res.code).toBe(0);
      // Without this check an empty list would pass, because the loop below would test nothing.
      expect(res.data.length).toBeGreaterThan(0);
      for (const b of res.data) {
        expect(b).toEqual({ id: expect.any(Number), title: expect.any(String), Newsimages: expect.stringMatching(/^\/corvaneScore\/upload\//) });
        expect((await server.app.inject({ url: b.Newsimages })).statusCode).toBe(200);
      }
    });

    it('should answer an empty list when there are no banners', async () => {
      const empty = await createEmptyServer({ database });
      try {
        const res = envelope(await empty.app.inject({ url: '/corvaneScore/article/getCarousel' }));
        // No banners is a success with a bare empty array; unlike the news list, the carousel has
        // no page count around it.
        expect(res).toEqual({ code: 0, message: '成功', data: [] });
      } finally {
        await empty.close();
      }
    });
  });
});
