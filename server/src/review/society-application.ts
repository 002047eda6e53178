// Applications to join a society: approving one makes the member a member of the society.
import type { Db } from '../db/index.ts';
import { AuditStatus } from '../db/academic.ts';
import { ReviewError, type ReviewKind } from './registry.ts';

interface Row {
  id: number;
  society_id: number;
  user_id: number;
  audit_status: number;
}

export const societyApplications: ReviewKind = {
  kind: 'society-application',
  label: '学会入会申请',
  pending(db: Db) {
    return db
      .prepare<[number], { id: number; name: string; society: string; audit_status: number; created_at: number }>(
        `SELECT a.id, a.name, s.name AS society, a.audit_status, a.created_at
           FROM society_applications a JOIN societies s ON s.id = a.society_id
          WHERE a.audit_status = ? ORDER BY a.created_at, a.id`,
      )
      .all(AuditStatus.pending)
      .map((r) => ({ id: r.id, summary: `${r.name} 申请加入 ${r.society}`, state: r.audit_status, created: new Date(r.created_at).toISOString() }));
  },
  decide(db, id, decision, reason) {
    const row = db.prepare<[number], Row>('SELECT id, society_id, user_id, audit_status FROM society_applications WHERE id = ?').get(id);
    if (!row) throw new ReviewError(`no society application #${id}`);
    if (row.audit_status !== AuditStatus.pending) throw new ReviewError(`society application #${id} was decided already`);
    const now = Date.now();
    const status = decision === 'approve' ? AuditStatus.approved : AuditStatus.refused;
    db.prepare('UPDATE society_applications SET audit_status = ?, reason = ?, decided_at = ? WHERE id = ?').run(status, reason, now, id);
    if (decision === 'approve') {
      db.prepare('INSERT OR IGNORE INTO society_members (society_id, user_id, application_id, joined_at) VALUES (?, ?, ?, ?)').run(
        row.society_id,
        row.user_id,
        id,
        now,
      );
    }
  },
};
