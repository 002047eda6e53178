// Declarations for the calls: approved (status 0) or refused (status 1) while not yet reviewed.
import { declarationRepo, DeclarationStatus } from '../db/declarations.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type PendingRow, type ReviewData, type ReviewKind } from './registry.ts';

/**
 * A status without an entry here is worded 待审核 by `asRow`, `record` and the history lines.
 * `decidable` doesn't depend on this text; it compares the stored status itself.
 */
const STATE_TEXT: Record<number, string> = { [DeclarationStatus.pending]: '待审核', [DeclarationStatus.approved]: '已通过', [DeclarationStatus.refused]: '已拒绝' };

/**
 * Column name and label of the plain fields in `record`, shown in this order. A new pair is enough
 * to show another column of `declarations`, as the query there selects them all.
 */
const LABELS: Array<[string, string]> = [
  ['domain', '所属领域'],
  ['direction', '所属方向'],
  ['plan_title', '计划名称'],
  ['recommend_unit', '推荐单位'],
  ['declare_unit', '申报单位'],
  ['plan_leader', '计划负责人'],
  ['telephone', '联系电话'],
  ['email', '电子邮箱'],
  ['fax', '传真'],
];

/**
 * `call` is the title of the article the declaration answers, not a column of `declarations`; each
 * source of rows has to supply it under that name.
 */
type ListRow = { id: number; nickname: string; call: string; plan_title: string; declare_unit: string; status: number; created_at: number };
/**
 * The article is inner joined, so a declaration without its article is neither listed nor counted.
 * The account is left joined, so a missing one only empties the nickname.
 */
const FROM = 'FROM declarations d JOIN articles a ON a.id = d.article_id LEFT JOIN users u ON u.id = d.user_id';
const COLUMNS = "d.id, coalesce(u.nickname, '') AS nickname, a.title AS call, d.plan_title, d.declare_unit, d.status, d.created_at";
/**
 * Shared by `pending`, `ofMember` and the queue, so a row reads alike wherever it is listed.
 * Nickname A, call B, plan C and unit D give "A 申报 B：C（D）".
 */
const asRow = (r: ListRow): PendingRow => ({
  id: r.id,
  summary: `${r.nickname} 申报 ${r.call}：${r.plan_title}（${r.declare_unit}）`,
  state: r.status,
  stateText: STATE_TEXT[r.status] ?? '待审核',
  created: timeText(r.created_at),
  group: r.call,
});
/** the member's declarations, newest first */
const ofMember = async (data: ReviewData, userId: number, limit: number): Promise<PendingRow[]> => {
  // Equal filing times fall back to the id, higher first, which keeps the choice of rows under
  // `limit` stable.
  const found = await data.db
    .selectFrom('declarations as d')
    .innerJoin('articles as a', 'a.id', 'd.article_id')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .select((eb) => [
      'd.id',
      eb.fn.coalesce('u.nickname', eb.val('')).as('nickname'),
      'a.title as call',
      'd.plan_title',
      'd.declare_unit',
      'd.status',
      'd.created_at',
    ])
    .where('d.user_id', '=', userId)
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .execute();
  return found.map(asRow);
};

export const declarationReview: ReviewKind = {
  kind: 'declaration',
  label: '项目申报',
  // The repo's rows carry the article's title as `title`, while `asRow` reads `call`, hence the
  // renaming.
  pending: async (data) => (await declarationRepo(data).pending()).map((d) => asRow({ ...d, call: d.title })),
  queue: {
    from: FROM,
    columns: COLUMNS,
    id: 'd.id',
    state: 'd.status',
    created: 'd.created_at',
    group: 'a.title',
    search: ["coalesce(u.nickname, '')", "coalesce(u.phone, '')", 'd.plan_title', 'd.declare_unit', 'd.plan_leader'],
    states: { pending: DeclarationStatus.pending, approved: DeclarationStatus.approved, refused: DeclarationStatus.refused },
    row: (r) => asRow(r as ListRow),
  },
  // The cap counts from the newest: of 510 declarations the 10 oldest are left out.
  ofMember: (data, userId) => ofMember(data, userId, 500),
  // The plan's title ends up between the brackets of the notice, as in "您的项目申报「…」已通过审核。". It needs
  // no join, so it is found even where the article is missing.
  async filer(data, id) {
    const r = await data.db.selectFrom('declarations').select(['user_id', 'plan_title']).where('id', '=', id).executeTakeFirst();
    return r ? { userId: r.user_id, subject: r.plan_title } : null;
  },
  async record(data, id) {
    const found = await data.db
      .selectFrom('declarations as d')
      .innerJoin('articles as a', 'a.id', 'd.article_id')
      .leftJoin('users as u', 'u.id', 'd.user_id')
      .selectAll('d')
      .select((eb) => ['a.title as call', eb.fn.coalesce('u.nickname', eb.val('')).as('nickname'), eb.fn.coalesce('u.phone', eb.val('')).as('phone')])
      .where('d.id', '=', id)
      .executeTakeFirst();
    if (!found) return null;
    // The added index signature allows `d[k]` with the keys of `LABELS`; the columns read by name
    // keep their own types.
    const d: Record<string, string | number | null> & typeof found = found;
    // the member's other declarations for the same call: what was refused before, or filed since
    const others = await data.db
      .selectFrom('declarations')
      .select(['id', 'status', 'review_reason', 'created_at'])
      .where('article_id', '=', d.article_id)
      .where('user_id', '=', d.user_id)
      .where('id', '<>', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Equal times count as earlier. For a declaration filed at 2000, others filed at 1000 and 2000
    // are labelled 此前的申报 and one filed at 3000 此后的申报. The reason is appended only when there is
    // one, so no line ends in a bare colon.
    const history = others.map((o) => ({
      label: o.created_at <= d.created_at ? '此前的申报' : '此后的申报',
      value: `#${o.id} ${timeText(o.created_at)} ${STATE_TEXT[o.status] ?? '待审核'}${o.review_reason ? `：${o.review_reason}` : ''}`,
    }));
    // `decidable` applies the same test as `decide`, but only to the state at the time of reading;
    // a decision made in between is still caught there. The history comes last, one field per
    // other declaration, and adds nothing when there are none.
    return {
      id,
      state: d.status,
      stateText: STATE_TEXT[d.status] ?? '待审核',
      decidable: d.status === DeclarationStatus.pending,
      fields: [
        { label: '申报通知', value: String(d.call) },
        { label: '申报账号', value: `${d.nickname}（${d.phone}）` },
        ...LABELS.map(([k, label]) => ({ label, value: String(d[k] ?? '') })),
        { label: '申报时间', value: timeText(d.created_at) },
        { label: '审核意见', value: String(d.review_reason ?? '') },
        ...history,
      ],
    };
  },
  async decide(data, id, decision, reason) {
    const repo = declarationRepo(data);
    // Read first so that a missing declaration and one already decided get different messages; the
    // conditional write alone could not tell them apart.
    const d = await repo.detail(id);
    if (!d) throw new ReviewError(`申报 #${id} 不存在`);
    const decided = () => new ReviewError(`申报 #${id} 已经审核过了，不能再次审核`);
    if (d.status !== DeclarationStatus.pending) throw decided();
    // only a waiting declaration is decided, should another decision have come first
    if (!(await repo.setStatus(id, decision === 'approve' ? DeclarationStatus.approved : DeclarationStatus.refused, reason))) throw decided();
  },
};
