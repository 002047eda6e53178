import { expect, it } from 'vitest';
import { soak } from './soak';

it('loses and doubles nothing while clients drop and reconnect as they send', async () => {
  const r = await soak({ members: 5, messagesEach: 20, dropChance: 0.15 });
  expect(r.problems).toEqual([]);
  expect(r.sent).toBe(100);
  expect(r.drops).toBeGreaterThan(0);
}, 30_000);
