// Registrations for meetings: approving accepts the member's registration, refusing lets them register again.
import type { Db } from '../db/index.ts';
import { MeetingStatus } from '../db/academic.ts';
import { ReviewError, type ReviewKind } from './registry.ts';

export const meetingRegistrations: ReviewKind = {
  kind: 'meeting-registration',
  label: '会议报名',
  pending(db: Db) {
    return db
      .prepare<[number], { id: number; name: string; meeting: string; apply_count: number; status: number; created_at: number }>(
        `SELECT r.id, r.name, m.title AS meeting, r.apply_count, r.status, r.created_at
           FROM meeting_registrations r JOIN meetings m ON m.id = r.meeting_id
          WHERE r.status = ? ORDER BY r.created_at, r.id`,
      )
      .all(MeetingStatus.pending)
      .map((r) => ({
        id: r.id,
        summary: `${r.name} 报名参加 ${r.meeting}（${r.apply_count}人）`,
        state: r.status,
        created: new Date(r.created_at).toISOString(),
      }));
  },
  decide(db, id, decision, reason) {
    const row = db.prepare<[number], { status: number }>('SELECT status FROM meeting_registrations WHERE id = ?').get(id);
    if (!row) throw new ReviewError(`no meeting registration #${id}`);
    if (row.status !== MeetingStatus.pending) throw new ReviewError(`meeting registration #${id} was decided already`);
    const status = decision === 'approve' ? MeetingStatus.accepted : MeetingStatus.refused;
    db.prepare('UPDATE meeting_registrations SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(status, reason, Date.now(), id);
  },
};
