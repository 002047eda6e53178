// What the association runs and the app lists: societies, interest circles, meetings and the
// association's activities, each described once by its fields so the console's API and forms
// follow from the same table.

import type { Kysely } from 'kysely';
import type { Data } from '../data/index.ts';
import { interestRepo } from '../db/interests.ts';
import { groupRepo } from '../db/notices.ts';

/** the tables the console edits */
export type ContentTable = 'societies' | 'interests' | 'meetings' | 'activities';

/** a content table's row by its field names, for a kind's own columns */
export type ContentRows = Kysely<Record<ContentTable, Record<string, unknown>>>;

/** the kind's rows through the data layer or a transaction, its columns named by the kind's fields */
export const contentRows = (data: Pick<Data, 'db'>): ContentRows => data.db as unknown as ContentRows;

export type FieldType = 'text' | 'html' | 'picture' | 'time' | 'int';

export interface FieldSpec {
  key: string;
  label: string;
  type: FieldType;
  required?: boolean;
  /** longest text */
  max?: number;
}

export interface ContentKind {
  kind: string;
  label: string;
  table: ContentTable;
  /** the column shown as the row's name */
  title: string;
  fields: FieldSpec[];
  /** a refusal text when the values do not fit together, else null */
  check?(values: Record<string, unknown>): string | null;
  /**
   * Inserts a new row with its own extras (a circle's group chat, an activity's organiser), in the
   * change's transaction (`{ db: trx }`); answers its id.
   */
  insert(trx: Pick<Data, 'db'>, values: Record<string, unknown>, now: number): Promise<number>;
  /** after an update, in the same transaction (a circle's chat group follows its name) */
  updated?(trx: Pick<Data, 'db'>, id: number, values: Record<string, unknown>): Promise<void>;
  /** rows the console may not change (activities members started in a circle): the column and the value it may not hold */
  editable?: { column: string; not: string };
}

const f = (key: string, label: string, type: FieldType, o: { required?: boolean; max?: number } = {}): FieldSpec => ({ key, label, type, ...o });

const plainInsert = (table: ContentTable, fields: FieldSpec[], extra: Record<string, string> = {}) => async (trx: Pick<Data, 'db'>, values: Record<string, unknown>, now: number) => {
  const row = { ...Object.fromEntries(fields.map((x) => [x.key, values[x.key]])), ...extra, created_at: now };
  const { id } = await contentRows(trx).insertInto(table).values(row).returning('id').executeTakeFirstOrThrow();
  return Number(id);
};

const SOCIETY_FIELDS = [f('name', '名称', 'text', { required: true, max: 100 }), f('head_pic', '会徽', 'picture'), f('sort_order', '排序', 'int'), f('content', '简介', 'html')];
const CIRCLE_FIELDS = [f('name', '名称', 'text', { required: true, max: 100 }), f('image', '图片', 'picture'), f('sort_order', '排序', 'int'), f('content', '介绍', 'html')];
const MEETING_FIELDS = [
  f('title', '会议名称', 'text', { required: true, max: 200 }),
  f('images', '图片', 'picture'),
  f('address', '地点', 'text', { max: 200 }),
  f('starts_at', '开始时间', 'time', { required: true }),
  f('ends_at', '结束时间', 'time', { required: true }),
  f('content', '会议简介', 'html'),
];
const ACTIVITY_FIELDS = [
  f('title', '活动名称', 'text', { required: true, max: 200 }),
  f('picture', '图片', 'picture'),
  f('address', '地点', 'text', { max: 200 }),
  f('apply_cost', '费用', 'text', { max: 50 }),
  f('starts_at', '开始时间', 'time', { required: true }),
  f('ends_at', '结束时间', 'time', { required: true }),
  f('signup_ends_at', '报名截止', 'time', { required: true }),
  f('contact_name', '联系人', 'text', { max: 50 }),
  f('content', '活动介绍', 'html'),
];

const endsAfterStart = (v: Record<string, unknown>) => (Number(v.starts_at) >= Number(v.ends_at) ? '结束时间要晚于开始时间' : null);

export const CONTENT_KINDS: ContentKind[] = [
  {
    kind: 'society',
    label: '学会',
    table: 'societies',
    title: 'name',
    fields: SOCIETY_FIELDS,
    insert: plainInsert('societies', SOCIETY_FIELDS),
  },
  {
    kind: 'circle',
    label: '兴趣圈',
    table: 'interests',
    title: 'name',
    fields: CIRCLE_FIELDS,
    // a circle comes with its group chat
    insert: (trx, v, now) =>
      interestRepo(trx).add({ name: String(v.name), image: String(v.image), content: String(v.content), sortOrder: Number(v.sort_order), createdAt: now }),
    async updated(trx, id, v) {
      const circle = await trx.db.selectFrom('interests').select('group_id').where('id', '=', id).executeTakeFirst();
      if (circle?.group_id) await groupRepo(trx).ensure(circle.group_id, String(v.name));
    },
  },
  {
    kind: 'meeting',
    label: '学术会议',
    table: 'meetings',
    title: 'title',
    fields: MEETING_FIELDS,
    check: endsAfterStart,
    insert: plainInsert('meetings', MEETING_FIELDS),
  },
  {
    kind: 'activity',
    label: '协会活动',
    table: 'activities',
    title: 'title',
    fields: ACTIVITY_FIELDS,
    check: (v) => endsAfterStart(v) ?? (Number(v.signup_ends_at) > Number(v.ends_at) ? '报名截止不能晚于活动结束' : null),
    insert: plainInsert('activities', ACTIVITY_FIELDS, { organiser: 'association' }),
    editable: { column: 'organiser', not: 'interest' },
  },
];
