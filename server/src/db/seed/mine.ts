import type { Db } from '../index.ts';
import type { SeedContext } from './context.ts';

// Demo members' collections, so 我的收藏 shows rows of every kind on the first login. Runs after
// the areas whose records it collects; a kind whose table is empty collects nothing.
const COLLECTS = [
  { table: 'article_collects', column: 'article_id', pick: 'SELECT id FROM articles WHERE category = 1 ORDER BY id LIMIT 3' },
  { table: 'article_collects', column: 'article_id', pick: 'SELECT id FROM articles WHERE category = 3 ORDER BY id LIMIT 2' },
  { table: 'article_collects', column: 'article_id', pick: 'SELECT id FROM articles WHERE category = 2 ORDER BY id DESC LIMIT 2' },
  { table: 'activity_collects', column: 'activity_id', pick: 'SELECT id FROM activities ORDER BY id LIMIT 3' },
  { table: 'achievement_collects', column: 'achievement_id', pick: 'SELECT id FROM achievements ORDER BY id LIMIT 3' },
] as const;

export function seed(db: Db, ctx: SeedContext): void {
  const members = ((ctx.shared.memberIds as number[] | undefined) ?? []).slice(0, 4);
  let at = ctx.now - 3 * 86_400_000;
  for (const c of COLLECTS) {
    const ids = db.prepare<[], number>(c.pick).pluck().all();
    const insert = db.prepare(`INSERT OR IGNORE INTO ${c.table} (${c.column}, user_id, created_at) VALUES (?, ?, ?)`);
    for (const [m, userId] of members.entries()) {
      for (const id of ids.slice(0, ids.length - (m % 2))) insert.run(id, userId, (at += 60_000));
    }
  }
}
