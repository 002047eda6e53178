// Applications to join a society: approving one makes the member a member of the society.
import { AuditStatus } from '../db/academic.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewData, type ReviewKind } from './registry.ts';

/**
 * Any status outside these three has no entry, so stateText would be undefined; a new AuditStatus
 * value needs a line here as well as in the queue's states.
 */
const STATE_TEXT: Record<number, string> = { [AuditStatus.pending]: '待审核', [AuditStatus.approved]: '已通过', [AuditStatus.refused]: '已拒绝' };

/**
 * What asRow needs of a row. The query builder and the raw COLUMNS text both have to deliver
 * exactly these names.
 */
type ListRow = { id: number; name: string; society: string; audit_status: number; created_at: number };
/**
 * The inner join drops an application whose society is gone, while the left join keeps one whose
 * user is gone. The u columns are therefore nullable, which is why the queue's search wraps them
 * in coalesce.
 */
const FROM = 'FROM society_applications a JOIN societies s ON s.id = a.society_id LEFT JOIN users u ON u.id = a.user_id';
/**
 * Raw SQL twin of the select in listed(). The alias society must stay, because asRow reads
 * r.society.
 */
const COLUMNS = 'a.id, a.name, s.name AS society, a.audit_status, a.created_at';
const asRow = (r: ListRow): PendingRow => ({
  id: r.id,
  summary: `${r.name} 申请加入 ${r.society}`,
  state: r.audit_status,
  stateText: STATE_TEXT[r.audit_status],
  created: timeText(r.created_at),
  group: r.society,
});

/** the applications with their society's name, as the lists read them */
const listed = (data: ReviewData) =>
  data.db
    .selectFrom('society_applications as a')
    .innerJoin('societies as s', 's.id', 'a.society_id')
    .select(['a.id', 'a.name', 's.name as society', 'a.audit_status', 'a.created_at']);

/**
 * An application moves one way, from pending to approved or refused, and decide() is where that
 * happens. The lists share asRow, while record() builds the full form shown to a reviewer.
 */
export const societyApplications: ReviewKind = {
  kind: 'society-application',
  label: '学会入会申请',
  // Oldest first, so those who waited longest come up first. The id settles the order of two
  // applications created in the same millisecond.
  async pending(data) {
    const rows = await listed(data).where('a.audit_status', '=', AuditStatus.pending).orderBy('a.created_at').orderBy('a.id').execute();
    return rows.map(asRow);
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
    // The cast is unchecked: it holds only as long as COLUMNS matches ListRow.
    row: (r) => asRow(r as ListRow),
  },
  // The member's own view covers every state, newest first, with the id again breaking ties.
  async ofMember(data, userId) {
    const rows = await listed(data).where('a.user_id', '=', userId).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute();
    return rows.map(asRow);
  },
  async filer(data, id) {
    const r = await data.db
      .selectFrom('society_applications as a')
      .innerJoin('societies as s', 's.id', 'a.society_id')
      .select(['a.user_id', 's.name as society'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    // The society's name serves as the subject. Null means that no application with this id joins
    // to a society.
    return r ? { userId: r.user_id, subject: r.society } : null;
  },
  async record(data, id) {
    const a = await data.db
      .selectFrom('society_applications as a')
      .innerJoin('societies as s', 's.id', 'a.society_id')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['s.name as society', 'u.phone', 'u.nickname'])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!a) return null;
    // Turns null and undefined into an empty string and numbers into text, so a field the member
    // left out still shows as a labelled blank.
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
  // Checks twice that the application is still pending: the first read gives a clear error and the
  // member's ids, the guarded update settles a race between two reviewers. A membership is written
  // only by the call whose update changed the row.
  async decide(data, id, decision, reason) {
    const row = await data.db.selectFrom('society_applications').select(['society_id', 'user_id', 'audit_status']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ReviewError(`学会入会申请 #${id} 不存在`);
    // A function, so that the error is built only when thrown; both the early check and the lost
    // race use it.
    const decided = () => new ReviewError(`学会入会申请 #${id} 已经审核过了，不能再次审核`);
    if (row.audit_status !== AuditStatus.pending) throw decided();
    // One timestamp for both writes, so decided_at and joined_at are equal after an approval.
    const now = Date.now();
    const status = decision === 'approve' ? AuditStatus.approved : AuditStatus.refused;
    // only a waiting application is decided, should another decision have come first
    const updated = await data.db
      .updateTable('society_applications')
      .set({ audit_status: status, reason, decided_at: now })
      .where('id', '=', id)
      .where('audit_status', '=', AuditStatus.pending)
      .executeTakeFirst();
    // The count comes back as a bigint, hence Number(). Zero means another decision landed between
    // the read and the update, so this one must stop before it touches the membership.
    if (Number(updated.numUpdatedRows) === 0) throw decided();
    // A member who already belongs to the society keeps the existing row, with its earlier
    // application_id and joined_at, and the approval still stands.
    if (decision === 'approve') {
      await data.db
        .insertInto('society_members')
        .values({ society_id: row.society_id, user_id: row.user_id, application_id: id, joined_at: now })
        .onConflict((oc) => oc.columns(['society_id', 'user_id']).doNothing())
        .execute();
    }
  },
};
