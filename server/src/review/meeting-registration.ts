// Registrations for meetings: approving accepts the member's registration, refusing lets them register again.
import type { Db } from '../db/index.ts';
import { MeetingStatus } from '../db/academic.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewKind } from './registry.ts';

const STATE_TEXT: Record<number, string> = { [MeetingStatus.pending]: '待审核', [MeetingStatus.accepted]: '已通过', [MeetingStatus.refused]: '已拒绝' };

type ListRow = { id: number; name: string; meeting: string; apply_count: number; status: number; created_at: number };
const FROM = 'FROM meeting_registrations r JOIN meetings m ON m.id = r.meeting_id LEFT JOIN users u ON u.id = r.user_id';
const COLUMNS = 'r.id, r.name, m.title AS meeting, r.apply_count, r.status, r.created_at';
const LIST = `SELECT ${COLUMNS} ${FROM}`;
const asRow = (r: ListRow): PendingRow => ({
  id: r.id,
  summary: `${r.name} 报名参加 ${r.meeting}（${r.apply_count}人）`,
  state: r.status,
  stateText: STATE_TEXT[r.status],
  created: timeText(r.created_at),
  group: r.meeting,
});

export const meetingRegistrations: ReviewKind = {
  kind: 'meeting-registration',
  label: '会议报名',
  pending(db: Db) {
    return db.prepare<[number], ListRow>(`${LIST} WHERE r.status = ? ORDER BY r.created_at, r.id`).all(MeetingStatus.pending).map(asRow);
  },
  queue: {
    from: FROM,
    columns: COLUMNS,
    id: 'r.id',
    state: 'r.status',
    created: 'r.created_at',
    group: 'm.title',
    search: ['r.name', 'r.tel', 'r.work_units', "coalesce(u.phone, '')", "coalesce(u.nickname, '')"],
    states: { pending: MeetingStatus.pending, approved: MeetingStatus.accepted, refused: MeetingStatus.refused },
    row: (r) => asRow(r as ListRow),
  },
  ofMember: (db, userId) => db.prepare<[number], ListRow>(`${LIST} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`).all(userId).map(asRow),
  filer(db, id) {
    const r = db
      .prepare<[number], { user_id: number; meeting: string }>(
        'SELECT r.user_id, m.title AS meeting FROM meeting_registrations r JOIN meetings m ON m.id = r.meeting_id WHERE r.id = ?',
      )
      .get(id);
    return r ? { userId: r.user_id, subject: r.meeting } : null;
  },
  record(db, id) {
    const r = db
      .prepare<[number], { meeting: string; name: string; tel: string; apply_count: number; work_units: string; job: string; status: number; reason: string; created_at: number; phone: string; nickname: string }>(
        `SELECT m.title AS meeting, r.name, r.tel, r.apply_count, r.work_units, r.job, r.status, r.reason, r.created_at, u.phone, u.nickname
           FROM meeting_registrations r JOIN meetings m ON m.id = r.meeting_id JOIN users u ON u.id = r.user_id WHERE r.id = ?`,
      )
      .get(id);
    if (!r) return null;
    return {
      id,
      state: r.status,
      stateText: STATE_TEXT[r.status],
      decidable: r.status === MeetingStatus.pending,
      fields: [
        { label: '会议', value: r.meeting },
        { label: '报名账号', value: `${r.nickname}（${r.phone}）` },
        { label: '姓名', value: r.name },
        { label: '手机', value: r.tel },
        { label: '人数', value: String(r.apply_count) },
        { label: '工作单位', value: r.work_units },
        { label: '职业', value: r.job },
        { label: '报名时间', value: timeText(r.created_at) },
        { label: '审核意见', value: r.reason },
      ],
    };
  },
  decide(db, id, decision, reason) {
    const row = db.prepare<[number], { status: number }>('SELECT status FROM meeting_registrations WHERE id = ?').get(id);
    if (!row) throw new ReviewError(`会议报名 #${id} 不存在`);
    if (row.status !== MeetingStatus.pending) throw new ReviewError(`会议报名 #${id} 已经审核过了，不能再次审核`);
    const status = decision === 'approve' ? MeetingStatus.accepted : MeetingStatus.refused;
    db.prepare('UPDATE meeting_registrations SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(status, reason, Date.now(), id);
  },
};
