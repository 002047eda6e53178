/*
 * Serves the societies: lists open to everyone, and a member scope for details, membership state,
 * leaving and applying. Routes that take a society id look the society up before doing more, so an
 * unknown id is told apart from a society with nothing to list; the application checks its form
 * even before that. An application passes from checkApplication through the lookup and the
 * membership state to societies.apply, with the unique constraint behind it settling simultaneous
 * requests. The two repositories are created once per registration and shared by the handlers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { ACTIVITY_PAGE_SIZE, activityRepo } from '../db/activities.ts';
import { isUniqueViolation } from '../../../common/data/errors.ts';
import { AuditStatus, societyRepo, MEMBER_PAGE_SIZE, SOCIETY_PAGE_SIZE, type ApplicationForm } from '../db/academic.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { EMAIL_RULE, MOBILE_RULE, isCalendarDate } from '../http/rules.ts';

export const NO_SOCIETY = '学会不存在';
const NOTHING_LISTED = '暂无数据';

const idParams = { params: paramsSchema({ id: { ...idSchema, description: '学会编号' } }) };
type IdRoute = { Params: { id: number } };

const text = (description: string, maxLength: number) => ({ type: 'string', maxLength, description });

// Every field is text as the form holds it; the checks below say which may stay empty.
const applicationBody = {
  body: {
    type: 'object',
    properties: {
      id: { ...idSchema, description: '学会编号' },
      name: text('姓名', 50),
      sex: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 2 }], description: '性别' },
      birthday: text('出生年月', 10),
      nationals: text('民族', 20),
      provinces: text('籍贯省份', 30),
      city: text('籍贯城市', 30),
      party: text('党派', 50),
      work_unit: text('工作单位', 100),
      tel: text('手机号', 20),
      hometel: text('座机号', 30),
      address: text('家庭地址', 200),
      email: text('邮箱', 100),
      postcode: text('邮编', 10),
      degree: text('学历', 50),
      job_name: text('职称', 50),
      specialty: text('学科专长', 200),
    },
    required: ['id'],
  },
} as const;

/**
 * Text fields are optional here because the schema requires id alone; sex is taken out of the
 * mapped type since it may arrive as a number or as text.
 */
type ApplicationBody = { Body: { id: number } & Partial<Record<Exclude<keyof ApplicationForm, 'sex'>, string>> & { sex?: number | string } };

/** The form's first problem in screen order, or the form as it is stored. */
export function checkApplication(b: ApplicationBody['Body'], today: string): string | ApplicationForm {
  // Turns a missing field into an empty string, so the checks below have one form of "not filled
  // in" to test.
  const s = (v: string | undefined) => v ?? '';
  // Number accepts both forms of sex: "1" and 1 become 1, while a missing value becomes NaN and an
  // empty string 0, which the sex check refuses. The cast to 1 | 2 proves nothing until that check
  // has run.
  const form: ApplicationForm = {
    name: s(b.name),
    sex: Number(b.sex) as 1 | 2,
    birthday: s(b.birthday),
    nationals: s(b.nationals),
    provinces: s(b.provinces),
    city: s(b.city),
    party: s(b.party),
    work_unit: s(b.work_unit),
    tel: s(b.tel),
    hometel: s(b.hometel),
    address: s(b.address),
    email: s(b.email),
    postcode: s(b.postcode),
    degree: s(b.degree),
    job_name: s(b.job_name),
    specialty: s(b.specialty),
  };
  if (form.name === '') return '请输入姓名';
  if (form.sex !== 1 && form.sex !== 2) return '请选择性别';
  // Both dates are yyyy-mm-dd text, so comparing strings compares days: with today "2024-05-10",
  // "2024-05-11" is refused and "2024-05-10" itself passes. The calendar check has to come first,
  // because the comparison means nothing for text of another shape.
  if (!isCalendarDate(form.birthday) || form.birthday > today) return '请选择出生年月';
  if (form.nationals === '') return '请选择民族';
  if (form.provinces === '' || form.city === '') return '请选择籍贯';
  if (form.party === '') return '请输入党派';
  if (form.work_unit === '') return '请输入工作单位';
  if (!MOBILE_RULE.test(form.tel)) return '请输入正确的手机号';
  // Email and postcode may stay empty but must be well formed once filled in. Fields without a
  // line here, such as hometel, address and degree, are stored as sent, within the schema's length
  // limits.
  if (form.email !== '' && !EMAIL_RULE.test(form.email)) return '请输入正确的邮箱';
  if (form.postcode !== '' && !/^\d{6}$/.test(form.postcode)) return '请输入正确的邮编';
  // The return type carries the outcome: a string is a message for the member, an object is the
  // form ready to store. The caller tells them apart with typeof.
  return form;
}

/** yyyy-mm-dd of a moment in the association's time zone. */
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });
/**
 * The day turns over at midnight in Shanghai, not in UTC or the server's zone: 16:30 UTC on 1
 * January gives 2 January. The en-CA locale supplies the year-first, hyphenated order that
 * checkApplication compares against.
 */
function dayText(ms: number): string {
  return dayFormat.format(ms);
}

const groupRoutes: FastifyPluginAsync = async (app) => {
  const societies = societyRepo(app.data);
  const activities = activityRepo(app.data);
  const missing = () => fail(Code.notFound, NO_SOCIETY);

  app.get<{ Params: { page: number } }>(
    '/group/getGroupList/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const { rows, total } = await societies.page(page);
      // Emptiness is judged by total, so a page beyond the end does not get the "nothing listed"
      // answer while there are societies.
      return total === 0 ? fail(Code.empty, NOTHING_LISTED) : paged(rows, page, SOCIETY_PAGE_SIZE, total);
    },
  );

  app.post<{ Body: { page: number; newsId: number } }>(
    '/group/getAllGroupUser',
    {
      schema: {
        body: {
          type: 'object',
          properties: { page: pageSchema, newsId: { ...idSchema, description: '学会编号' } },
          required: ['page', 'newsId'],
        },
      },
    },
    async (request) => {
      const { page, newsId } = request.body;
      if (!(await societies.find(newsId))) return missing();
      const { rows, total } = await societies.members(newsId, page);
      return total === 0 ? fail(Code.empty, NOTHING_LISTED) : paged(rows, page, MEMBER_PAGE_SIZE, total);
    },
  );

  // A society's activities are activities of the activity area that name the society.
  app.get<{ Params: { id: number; page: number } }>(
    '/activity/getActivity/:id/:page',
    { schema: { params: paramsSchema({ id: { ...idSchema, description: '学会编号' }, page: pageSchema }) } },
    async (request) => {
      const { id, page } = request.params;
      if (!(await societies.find(id))) return missing();
      const { rows, total } = await activities.societyPage(id, page);
      return total === 0 ? fail(Code.empty, NOTHING_LISTED) : paged(rows, page, ACTIVITY_PAGE_SIZE, total);
    },
  );

  // Fastify keeps a hook inside the scope that adds it, so requireMember guards the routes
  // registered in here and leaves the lists above open. A route that reads request.member has to
  // be added inside this callback.
  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/group/getGroupDetail/:id', { schema: idParams }, async (request) => {
      const record = await societies.find(request.params.id);
      return record ? ok(record) : missing();
    });

    member.get<IdRoute>('/group/isApplyGroup/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await societies.find(id))) return missing();
      return ok(await societies.membership(id, request.member!.id));
    });

    member.get<IdRoute>('/group/exitGroup/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await societies.find(id))) return missing();
      // A falsy answer from leave is reported as not being a member, so leaving a second time is
      // refused rather than confirmed again.
      return (await societies.leave(id, request.member!.id)) ? ok(null, '退出学会成功') : fail(Code.invalid, '您还不是该学会的会员');
    });

    // The applicant is always the member of the token, whatever the body says.
    member.post<ApplicationBody>('/group/applyGroup', { schema: applicationBody }, async (request) => {
      const userId = request.member!.id;
      // One clock reading serves both the birthday limit and the time handed to apply, so the two
      // cannot fall on different days around midnight.
      const now = Date.now();
      const checked = checkApplication(request.body, dayText(now));
      if (typeof checked === 'string') return fail(Code.invalid, checked);
      const societyId = request.body.id;
      if (!(await societies.find(societyId))) return missing();
      const state = await societies.membership(societyId, userId);
      // Both conditions must hold to refuse: an approved status whose isapply is not 1 goes on to
      // a new application.
      if (state.audit_status === AuditStatus.approved && state.isapply === 1) return fail(Code.invalid, '您已是该学会的会员');
      // Shared by the check before the insert and the catch after it, so the member reads the same
      // message whichever one notices the waiting application.
      const waiting = () => fail(Code.invalid, '您的入会申请正在审核中，请勿重复申请');
      if (state.audit_status === AuditStatus.pending) return waiting();
      try {
        await societies.apply(societyId, userId, checked, now);
      } catch (err) {
        // filed meanwhile by another request of the member: one application waits at a time
        if (isUniqueViolation(err)) return waiting();
        // Other errors are passed on, so a failed write is not reported as an application under
        // review.
        throw err;
      }
      return ok(null, '申请已提交，请等待审核');
    });
  });
};

export default groupRoutes;
