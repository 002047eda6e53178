// Registrations for meetings: approving accepts the member's registration, refusing lets them register again.
import { MeetingStatus } from '../db/academic.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewData, type ReviewKind } from './registry.ts';

/**
 * Has no fallback either: a status missing from this table leaves `stateText` undefined in the
 * lists and in the record.
 */
const STATE_TEXT: Record<number, string> = { [MeetingStatus.pending]: '待审核', [MeetingStatus.accepted]: '已通过', [MeetingStatus.refused]: '已拒绝' };

/**
 * `name` is the one given on the registration, not the account's nickname, so the lists need
 * nothing from `users`.
 */
type ListRow = { id: number; name: string; meeting: string; apply_count: number; status: number; created_at: number };
/**
 * `users` is joined for the search alone, which looks in the account's phone and nickname; without
 * the join those search expressions would fail. Being a LEFT JOIN, it drops no registration that
 * lacks an account.
 */
const FROM = 'FROM meeting_registrations r JOIN meetings m ON m.id = r.meeting_id LEFT JOIN users u ON u.id = r.user_id';
/**
 * The same columns as in `listed`, written as SQL text for the queue. A change to `ListRow` has to
 * be made in both, as the cast in `row` hides a mismatch.
 */
const COLUMNS = 'r.id, r.name, m.title AS meeting, r.apply_count, r.status, r.created_at';
/**
 * For the name A, the meeting B and an `apply_count` of 3 the summary is "A 报名参加 B（3人）".
 */
const asRow = (r: ListRow): PendingRow => ({
  id: r.id,
  summary: `${r.name} 报名参加 ${r.meeting}（${r.apply_count}人）`,
  state: r.status,
  stateText: STATE_TEXT[r.status],
  created: timeText(r.created_at),
  group: r.meeting,
});

/** the registrations with their meeting's title, as the lists read them */
const listed = (data: ReviewData) =>
  data.db
    .selectFrom('meeting_registrations as r')
    .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
    .select(['r.id', 'r.name', 'm.title as meeting', 'r.apply_count', 'r.status', 'r.created_at']);

export const meetingRegistrations: ReviewKind = {
  kind: 'meeting-registration',
  label: '会议报名',
  // Oldest first, as `ReviewKind` asks, with the id settling equal times.
  async pending(data) {
    const rows = await listed(data).where('r.status', '=', MeetingStatus.pending).orderBy('r.created_at').orderBy('r.id').execute();
    return rows.map(asRow);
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
  // No limit is applied: the member's whole list comes back, in whatever state the registrations
  // are.
  async ofMember(data, userId) {
    const rows = await listed(data).where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
    return rows.map(asRow);
  },
  // The notice names the meeting rather than the person registered, so the title has to be joined
  // in.
  async filer(data, id) {
    const r = await data.db
      .selectFrom('meeting_registrations as r')
      .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
      .select(['r.user_id', 'm.title as meeting'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    return r ? { userId: r.user_id, subject: r.meeting } : null;
  },
  async record(data, id) {
    // The account is inner joined here, unlike in the lists, so phone and nickname are read
    // without a fallback and a registration without an account row gives null.
    const r = await data.db
      .selectFrom('meeting_registrations as r')
      .innerJoin('meetings as m', 'm.id', 'r.meeting_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['m.title as meeting', 'r.name', 'r.tel', 'r.apply_count', 'r.work_units', 'r.job', 'r.status', 'r.reason', 'r.created_at', 'u.phone', 'u.nickname'])
      .where('r.id', '=', id)
      .executeTakeFirst();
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
  async decide(data, id, decision, reason) {
    // This read only picks the right message, for a registration that is missing or one already
    // decided. The condition in the update below is what makes the decision count once.
    const row = await data.db.selectFrom('meeting_registrations').select('status').where('id', '=', id).executeTakeFirst();
    if (!row) throw new ReviewError(`会议报名 #${id} 不存在`);
    const decided = () => new ReviewError(`会议报名 #${id} 已经审核过了，不能再次审核`);
    if (row.status !== MeetingStatus.pending) throw decided();
    // The review's two words become stored states here; anything but 'approve' is a refusal, and
    // the `Decision` type leaves only 'refuse' for that.
    const status = decision === 'approve' ? MeetingStatus.accepted : MeetingStatus.refused;
    // only a waiting registration is decided, should another decision have come first
    const updated = await data.db
      .updateTable('meeting_registrations')
      .set({ status, reason, decided_at: Date.now() })
      .where('id', '=', id)
      .where('status', '=', MeetingStatus.pending)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and `0n === 0` is false, hence the conversion. If two
    // staff both read the registration as waiting, the first update changes one row; the second no
    // longer matches the pending status, changes 0 rows and throws, so no second notice goes out.
    if (Number(updated.numUpdatedRows) === 0) throw decided();
  },
};
