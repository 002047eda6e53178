// Comments on articles, their replies and comment likes.

import type { Db } from './index.ts';
import { pageSlice } from '../http/params.ts';
import { timeText } from './articles.ts';
import { memoUntilWrite } from './memo.ts';

export const COMMENT_PAGE_SIZE = 10;
export const COMMENT_MAX_LENGTH = 500;

export interface CommentReplyItem {
  id: number;
  username: string;
  userImage: string;
  content: string;
  create_date: string;
}

export interface CommentItem {
  id: number;
  userid: number;
  username: string;
  userImage: string;
  content: string;
  create_date: string;
  likenum: number;
  /** 1 when the asking member likes it */
  isLike: 0 | 1;
  chirldList: CommentReplyItem[];
}

interface CommentRow {
  id: number;
  article_id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  headImg: string;
  likes: number;
  liked: number;
}

export function commentRepo(db: Db) {
  // Only the page's ids are picked by the index, from the nearer end; the rest of each row is
  // read for those ten alone.
  const topLevelSql = (order: 'ASC' | 'DESC') =>
    `SELECT c.id, c.article_id, c.parent_id, c.user_id, c.content, c.created_at, u.nickname, u.headImg,
            (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @member) AS liked
       FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.id IN (SELECT id FROM comments
                      WHERE article_id = @article AND parent_id IS NULL
                      ORDER BY created_at ${order}, id ${order}
                      LIMIT @limit OFFSET @offset)
      ORDER BY c.created_at DESC, c.id DESC`;
  type PageArgs = { article: number; member: number; limit: number; offset: number };
  const topLevel = db.prepare<PageArgs, CommentRow>(topLevelSql('DESC'));
  const topLevelFromEnd = db.prepare<PageArgs, CommentRow>(topLevelSql('ASC'));
  const countStatement = db
    .prepare<[number], number>('SELECT count(*) FROM comments WHERE article_id = ? AND parent_id IS NULL')
    .pluck();
  // counting a long thread costs more than reading its page; the count stays until someone writes
  const countTopLevel = { get: memoUntilWrite(db, (articleId: number) => countStatement.get(articleId), 256) };
  const repliesOf = db.prepare<[string], CommentRow>(
    `SELECT c.id, c.article_id, c.parent_id, c.user_id, c.content, c.created_at, u.nickname, u.headImg, 0 AS likes, 0 AS liked
       FROM comments c JOIN users u ON u.id = c.user_id
      WHERE c.parent_id IN (SELECT value FROM json_each(?))
      ORDER BY c.created_at, c.id`,
  );
  const byId = db.prepare<[number], { id: number; article_id: number; parent_id: number | null }>(
    'SELECT id, article_id, parent_id FROM comments WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO comments (article_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const like = db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)');
  const unlike = db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?');
  const liked = db.prepare<[number, number], number>('SELECT 1 FROM comment_likes WHERE comment_id = ? AND user_id = ?').pluck();
  const likes = db.prepare<[number], number>('SELECT count(*) FROM comment_likes WHERE comment_id = ?').pluck();

  return {
    /** One page of the top-level comments, newest first, each with all its replies, oldest first. */
    page(articleId: number, page: number, memberId: number | null, pageSize = COMMENT_PAGE_SIZE): { rows: CommentItem[]; total: number } {
      const total = countTopLevel.get(articleId) ?? 0;
      const slice = pageSlice(page, pageSize, total);
      const args = slice && { article: articleId, member: memberId ?? 0, limit: slice.limit, offset: slice.offset };
      const top = !args ? [] : (slice.reversed ? topLevelFromEnd : topLevel).all(args);
      const replies = new Map<number, CommentReplyItem[]>();
      if (top.length > 0) {
        for (const r of repliesOf.all(JSON.stringify(top.map((c) => c.id)))) {
          const list = replies.get(r.parent_id!) ?? [];
          list.push({ id: r.id, username: r.nickname, userImage: r.headImg, content: r.content, create_date: timeText(r.created_at) });
          replies.set(r.parent_id!, list);
        }
      }
      const rows = top.map((c) => ({
        id: c.id,
        userid: c.user_id,
        username: c.nickname,
        userImage: c.headImg,
        content: c.content,
        create_date: timeText(c.created_at),
        likenum: c.likes,
        isLike: (c.liked ? 1 : 0) as 0 | 1,
        chirldList: replies.get(c.id) ?? [],
      }));
      return { rows, total };
    },

    find(id: number): { id: number; articleId: number; parentId: number | null } | null {
      const r = byId.get(id);
      return r ? { id: r.id, articleId: r.article_id, parentId: r.parent_id } : null;
    },

    /** A reply to a reply answers the top-level comment above it. Returns the new comment's id. */
    add(c: { articleId: number; userId: number; content: string; replyTo?: { id: number; parentId: number | null } | null; now?: number }): number {
      const parent = c.replyTo ? (c.replyTo.parentId ?? c.replyTo.id) : null;
      return Number(insert.run(c.articleId, c.userId, parent, c.content, c.now ?? Date.now()).lastInsertRowid);
    },

    setLike(commentId: number, userId: number, on: boolean, now = Date.now()): void {
      if (on) like.run(commentId, userId, now);
      else unlike.run(commentId, userId);
    },

    likedBy(commentId: number, userId: number): boolean {
      return liked.get(commentId, userId) === 1;
    },

    likes(commentId: number): number {
      return likes.get(commentId) ?? 0;
    },
  };
}

export type CommentRepo = ReturnType<typeof commentRepo>;
