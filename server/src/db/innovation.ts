// Research achievements with their collects, and the technology demands and supply offers
// that members post.

import type { Db } from './index.ts';
import { pageWindow } from '../http/params.ts';
import { firstPicture, timeText } from './articles.ts';

export const INNOVATION_PAGE_SIZE = 10;

/** The flag of the demand list: 1 demands, 0 supply offers. */
export const DemandKind = { supply: 0, demand: 1 } as const;

export interface AchievementListItem {
  id: number;
  title: string;
  image: string;
  place: string;
}

export interface DemandListItem {
  id: number;
  title: string;
  image: string;
  createDate: string;
}

export interface AchievementRecord {
  id: number;
  title: string;
  content: string;
  image: string;
  images: string[];
  place: string;
  authors: string;
  userid: number | '';
  mobile: string;
  phone: string;
  createDate: string;
}

export interface DemandRecord {
  id: number;
  title: string;
  content: string;
  image: string;
  images: string[];
  userid: number;
  username: string;
  mobile: string;
  phone: string;
  science_statu: number;
  createDate: string;
}

export interface NewAchievement {
  title: string;
  content?: string;
  pictures?: string[];
  place?: string;
  authors?: string;
  userId?: number | null;
  mobile?: string;
  phone?: string;
  createdAt: number;
}

export interface NewDemand {
  kind?: number;
  title: string;
  content?: string;
  pictures: string[];
  userId: number;
  mobile?: string;
  phone?: string;
  equipment?: string;
  createdAt: number;
}

export const splitPictures = (joined: string): string[] =>
  joined
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);

interface AchievementRow {
  id: number;
  title: string;
  content: string;
  pictures: string;
  place: string;
  authors: string;
  user_id: number | null;
  mobile: string;
  phone: string;
  created_at: number;
}

interface DemandRow {
  id: number;
  kind: number;
  title: string;
  content: string;
  pictures: string;
  user_id: number;
  nickname: string | null;
  mobile: string;
  phone: string;
  created_at: number;
}

export function innovationRepo(db: Db) {
  const achievementCount = db.prepare<[], number>('SELECT count(*) FROM achievements').pluck();
  const achievementPage = db.prepare<[number, number], AchievementRow>(
    'SELECT * FROM achievements ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const achievementById = db.prepare<[number], AchievementRow>('SELECT * FROM achievements WHERE id = ?');
  const insertAchievement = db.prepare(
    `INSERT INTO achievements (title, content, pictures, place, authors, user_id, mobile, phone, created_at)
     VALUES (@title, @content, @pictures, @place, @authors, @userId, @mobile, @phone, @createdAt)`,
  );
  const collect = db.prepare('INSERT OR IGNORE INTO achievement_collects (achievement_id, user_id, created_at) VALUES (?, ?, ?)');
  const uncollect = db.prepare('DELETE FROM achievement_collects WHERE achievement_id = ? AND user_id = ?');
  const collected = db.prepare<[number, number], number>('SELECT 1 FROM achievement_collects WHERE achievement_id = ? AND user_id = ?').pluck();

  const demandCount = db.prepare<[number], number>('SELECT count(*) FROM demands WHERE kind = ?').pluck();
  const demandPage = db.prepare<[number, number, number], DemandRow>(
    `SELECT d.*, u.nickname FROM demands d JOIN users u ON u.id = d.user_id
      WHERE d.kind = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
  );
  const demandById = db.prepare<[number], DemandRow>('SELECT d.*, u.nickname FROM demands d JOIN users u ON u.id = d.user_id WHERE d.id = ?');
  const insertDemand = db.prepare(
    `INSERT INTO demands (kind, title, content, pictures, user_id, mobile, phone, equipment, created_at)
     VALUES (@kind, @title, @content, @pictures, @userId, @mobile, @phone, @equipment, @createdAt)`,
  );

  return {
    achievementPage(page: number, pageSize = INNOVATION_PAGE_SIZE): { rows: AchievementListItem[]; total: number } {
      const { limit, offset } = pageWindow(page, pageSize);
      return {
        rows: achievementPage.all(limit, offset).map((r) => ({ id: r.id, title: r.title, image: firstPicture(r.pictures), place: r.place })),
        total: achievementCount.get() ?? 0,
      };
    },

    achievement(id: number): AchievementRecord | null {
      const r = achievementById.get(id);
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        content: r.content,
        image: firstPicture(r.pictures),
        images: splitPictures(r.pictures),
        place: r.place,
        authors: r.authors,
        userid: r.user_id ?? '',
        mobile: r.mobile,
        phone: r.phone,
        createDate: timeText(r.created_at),
      };
    },

    achievementExists(id: number): boolean {
      return achievementById.get(id) !== undefined;
    },

    addAchievement(a: NewAchievement): number {
      return Number(
        insertAchievement.run({
          title: a.title,
          content: a.content ?? '',
          pictures: (a.pictures ?? []).join(';'),
          place: a.place ?? '',
          authors: a.authors ?? '',
          userId: a.userId ?? null,
          mobile: a.mobile ?? '',
          phone: a.phone ?? '',
          createdAt: a.createdAt,
        }).lastInsertRowid,
      );
    },

    setCollect(achievementId: number, userId: number, on: boolean, now = Date.now()): void {
      if (on) collect.run(achievementId, userId, now);
      else uncollect.run(achievementId, userId);
    },

    collectedBy(achievementId: number, userId: number): boolean {
      return collected.get(achievementId, userId) === 1;
    },

    demandPage(kind: number, page: number, pageSize = INNOVATION_PAGE_SIZE): { rows: DemandListItem[]; total: number } {
      const { limit, offset } = pageWindow(page, pageSize);
      return {
        rows: demandPage.all(kind, limit, offset).map((r) => ({
          id: r.id,
          title: r.title,
          image: firstPicture(r.pictures),
          createDate: timeText(r.created_at),
        })),
        total: demandCount.get(kind) ?? 0,
      };
    },

    demand(id: number): DemandRecord | null {
      const r = demandById.get(id);
      if (!r) return null;
      return {
        id: r.id,
        title: r.title,
        content: r.content,
        image: firstPicture(r.pictures),
        images: splitPictures(r.pictures),
        userid: r.user_id,
        username: r.nickname ?? '',
        mobile: r.mobile,
        phone: r.phone,
        science_statu: r.kind,
        createDate: timeText(r.created_at),
      };
    },

    addDemand(d: NewDemand): number {
      return Number(
        insertDemand.run({
          kind: d.kind ?? DemandKind.demand,
          title: d.title,
          content: d.content ?? '',
          pictures: d.pictures.join(';'),
          userId: d.userId,
          mobile: d.mobile ?? '',
          phone: d.phone ?? '',
          equipment: d.equipment ?? '',
          createdAt: d.createdAt,
        }).lastInsertRowid,
      );
    },
  };
}

export type InnovationRepo = ReturnType<typeof innovationRepo>;
