// Applications to join a society: approving one makes the member a member of the society.
import type { Db } from '../db/index.ts';
import { AuditStatus } from '../db/academic.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewKind } from './registry.ts';

interface Row {
  id: number;
  society_id: number;
  user_id: number;
  audit_status: number;
}

const STATE_TEXT: Record<number, string> = { [AuditStatus.pending]: '待审核', [AuditStatus.approved]: '已通过', [AuditStatus.refused]: '已拒绝' };

type ListRow = { id: number; name: string; society: string; audit_status: number; created_at: number };
const FROM = 'FROM society_applications a JOIN societies s ON s.id = a.society_id LEFT JOIN users u ON u.id = a.user_id';
const COLUMNS = 'a.id, a.name, s.name AS society, a.audit_status, a.created_at';
const LIST = `SELECT ${COLUMNS} ${FROM}`;
const asRow = (r: ListRow): PendingRow => ({
  id: r.id,
  summary: `${r.name} 申请加入 ${r.society}`,
  state: r.audit_status,
  stateText: STATE_TEXT[r.audit_status],
  created: timeText(r.created_at),
  group: r.society,
});

export const societyApplications: ReviewKind = {
  kind: 'society-application',
  label: '学会入会申请',
  pending(db: Db) {
    return db.prepare<[number], ListRow>(`${LIST} WHERE a.audit_status = ? ORDER BY a.created_at, a.id`).all(AuditStatus.pending).map(asRow);
  },
  queue: {
    from: FROM,
    columns: COLUMNS,
    id: 'a.id',
    state: 'a.audit_status',
    created: 'a.created_at',
    group: 's.name',
    search: ['a.name', 'a.work_unit', 'a.tel', "coalesce(u.phone, '')", "coalesce(u.nickname, '')"],
    states: { pending: AuditStatus.pending, approved: AuditStatus.approved, refused: AuditStatus.refused },
    row: (r) => asRow(r as ListRow),
  },
  ofMember: (db, userId) => db.prepare<[number], ListRow>(`${LIST} WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC`).all(userId).map(asRow),
  filer(db, id) {
    const r = db
      .prepare<[number], { user_id: number; society: string }>(
        'SELECT a.user_id, s.name AS society FROM society_applications a JOIN societies s ON s.id = a.society_id WHERE a.id = ?',
      )
      .get(id);
    return r ? { userId: r.user_id, subject: r.society } : null;
  },
  record(db, id) {
    const a = db
      .prepare<[number], Record<string, string | number> & { audit_status: number; sex: number }>(
        `SELECT a.*, s.name AS society, u.phone, u.nickname FROM society_applications a
           JOIN societies s ON s.id = a.society_id JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
      )
      .get(id);
    if (!a) return null;
    const text = (label: string, value: unknown) => ({ label, value: String(value ?? '') });
    return {
      id,
      state: a.audit_status,
      stateText: STATE_TEXT[a.audit_status],
      decidable: a.audit_status === AuditStatus.pending,
      fields: [
        text('学会', a.society),
        text('申请账号', `${a.nickname}（${a.phone}）`),
        text('姓名', a.name),
        text('性别', a.sex === 1 ? '男' : '女'),
        text('出生年月', a.birthday),
        text('民族', a.nationals),
        text('籍贯', `${a.provinces} ${a.city}`),
        text('党派', a.party),
        text('工作单位', a.work_unit),
        text('手机号', a.tel),
        text('座机号', a.hometel),
        text('家庭地址', a.address),
        text('邮箱', a.email),
        text('邮编', a.postcode),
        text('学历', a.degree),
        text('职称', a.job_name),
        text('学科专长', a.specialty),
        text('申请时间', timeText(Number(a.created_at))),
        text('审核意见', a.reason),
      ],
    };
  },
  decide(db, id, decision, reason) {
    const row = db.prepare<[number], Row>('SELECT id, society_id, user_id, audit_status FROM society_applications WHERE id = ?').get(id);
    if (!row) throw new ReviewError(`学会入会申请 #${id} 不存在`);
    if (row.audit_status !== AuditStatus.pending) throw new ReviewError(`学会入会申请 #${id} 已经审核过了，不能再次审核`);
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
