// Doctor certifications: certified (0) or refused (1) while under review (2).
import { CertificationState, healthRepo } from '../db/health.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewData, type ReviewKind } from './registry.ts';

/** Where the console shows a certification's identity photo; nowhere else serves it to staff. */
export const STAFF_PRIVATE_PICTURE_PATH = '/console/api/private-picture/';

/**
 * Keyed by the number stored in `audit_statu`. There is no fallback text, so a state outside these
 * three leaves `stateText` undefined, which `PendingRow` and `ReviewRecord` both permit.
 */
const STATE_TEXT: Record<number, string> = { [CertificationState.pending]: '待审核', [CertificationState.certified]: '已通过', [CertificationState.refused]: '已拒绝' };

/**
 * The row shape shared by the raw SQL of `COLUMNS` and the query in `ofMember`. Both must select
 * every field under these names, since `asRow` reads nothing else; `created_at` is still a number
 * here and becomes text in `asRow`.
 */
type ListRow = { id: number; nickname: string; doctorname: string; hospitalname: string; desk: string; post: string; audit_statu: number; created_at: number };
/**
 * The LEFT JOIN keeps an application in the list when its account row is missing. The alias `u` is
 * also needed by the queue's search, which looks in the account's phone although `COLUMNS` does
 * not select it.
 */
const FROM = 'FROM certifications c LEFT JOIN users u ON u.id = c.user_id';
const COLUMNS = "c.id, coalesce(u.nickname, '') AS nickname, c.doctorname, c.hospitalname, c.desk, c.post, c.audit_statu, c.created_at";
/**
 * `group` must hold the same value as the queue's `group` column, because `queuePage` compares the
 * chosen group with that column. Here both are the hospital's name.
 */
const asRow = (c: ListRow): PendingRow => ({
  id: c.id,
  summary: `${c.nickname} 申请医生认证：${c.doctorname}，${c.hospitalname} ${c.desk} ${c.post}`,
  state: c.audit_statu,
  stateText: STATE_TEXT[c.audit_statu],
  created: timeText(c.created_at),
  group: c.hospitalname,
});
/** the member's applications, newest first */
const ofMember = async (data: ReviewData, userId: number, limit: number): Promise<PendingRow[]> => {
  // Two applications filed at the same `created_at` are ordered by id, higher first, so the cut
  // made by `limit` falls in the same place on each call.
  const found = await data.db
    .selectFrom('certifications as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id',
      eb.fn.coalesce('u.nickname', eb.val('')).as('nickname'),
      'c.doctorname',
      'c.hospitalname',
      'c.desk',
      'c.post',
      'c.audit_statu',
      'c.created_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return found.map(asRow);
};

export const certificationReview: ReviewKind = {
  kind: 'certification',
  label: '医生认证',
  // These rows don't pass through `asRow`: the repo's `created` is handed on as it comes, and
  // neither `stateText` nor `group` is set. The summary's wording is therefore written twice and
  // has to be changed in both places.
  pending: async (data) =>
    (await healthRepo(data).pending()).map((c) => ({ id: c.id, summary: `${c.nickname} 申请医生认证：${c.doctorname}，${c.hospitalname} ${c.desk} ${c.post}`, state: c.audit_statu, created: c.created })),
  queue: {
    from: FROM,
    columns: COLUMNS,
    id: 'c.id',
    state: 'c.audit_statu',
    created: 'c.created_at',
    group: 'c.hospitalname',
    search: ["coalesce(u.nickname, '')", "coalesce(u.phone, '')", 'c.doctorname', 'c.desk'],
    states: { pending: CertificationState.pending, approved: CertificationState.certified, refused: CertificationState.refused },
    // The cast checks nothing at run time; it holds only while `COLUMNS` yields the fields of
    // `ListRow`.
    row: (r) => asRow(r as ListRow),
  },
  // With 501 applications the oldest one is dropped, and the caller gets no sign of the cut.
  ofMember: (data, userId) => ofMember(data, userId, 500),
  // `decideIn` calls this after `decide` has succeeded, on the same transaction. The doctor's name
  // becomes the subject quoted in the member's notice; null means no notice is created.
  async filer(data, id) {
    const r = await data.db.selectFrom('certifications').select(['user_id', 'doctorname']).where('id', '=', id).executeTakeFirst();
    return r ? { userId: r.user_id, subject: r.doctorname } : null;
  },
  async record(data, id) {
    const found = await data.db
      .selectFrom('certifications as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .selectAll('c')
      .select((eb) => [eb.fn.coalesce('u.nickname', eb.val('')).as('nickname'), eb.fn.coalesce('u.phone', eb.val('')).as('phone')])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!found) return null;
    // The widened type lets `text` look a column up by a string key, while the intersection keeps
    // the exact types for direct reads such as `c.audit_statu`.
    const c: Record<string, string | number | null> & typeof found = found;
    // A null column shows as an empty value. A key that matches no column gives the same empty
    // value without a type error, so check the spelling when adding a field.
    const text = (label: string, key: string) => ({ label, value: String(c[key] ?? '') });
    return {
      id,
      state: c.audit_statu,
      stateText: STATE_TEXT[c.audit_statu],
      decidable: c.audit_statu === CertificationState.pending,
      fields: [
        { label: '申请账号', value: `${c.nickname}（${c.phone}）` },
        text('医生姓名', 'doctorname'),
        text('头衔职称', 'post'),
        { ...text('身份证号', 'idnumber'), sensitive: true },
        text('所属科室', 'desk'),
        text('擅长领域', 'speciality'),
        text('所属医院', 'hospitalname'),
        text('从业时间', 'worktime'),
        { label: '身份证正面照', value: `${STAFF_PRIVATE_PICTURE_PATH}${c.identity_picture}`, type: 'picture' as const },
        { label: '职业资格证书', value: String(c.credentials), type: 'picture' as const },
        text('个人简介', 'introduces'),
        { label: '申请时间', value: timeText(c.created_at) },
        text('审核意见', 'review_reason'),
      ],
    };
  },
  async decide(data, id, decision, reason) {
    const repo = healthRepo(data);
    const c = await repo.application(id);
    if (!c) throw new ReviewError(`医生认证 #${id} 不存在`);
    // A function rather than a ready error, since two places throw it: the check of the state just
    // read, and the write that finds the application no longer waiting. Either throw ends
    // `decideIn` before any notice is created.
    const decided = () => new ReviewError(`医生认证 #${id} 已经审核过了，不能再次审核`);
    if (c.audit_statu !== CertificationState.pending) throw decided();
    // only a waiting application is decided, should another decision have come first
    if (!(await repo.setState(id, decision === 'approve' ? CertificationState.certified : CertificationState.refused, reason))) throw decided();
  },
};
