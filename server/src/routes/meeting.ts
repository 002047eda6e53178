/*
 * Serves meetings over HTTP: an open paged list, and behind the member hook the detail,
 * registration and its cancellation. A registration passes the body schema, then the handler's own
 * field checks, then the existence check, and only then is written. The status kept by the
 * repository decides whether a member may register or cancel, and both paths read it through the
 * same repository object.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { MEETING_PAGE_SIZE, MeetingStatus, meetingRepo } from '../db/academic.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { MOBILE_RULE } from '../http/rules.ts';

export const NO_MEETING = '会议不存在';
/** One registration brings at most this many people. */
export const MAX_APPLY_COUNT = 20;

const idParams = { params: paramsSchema({ id: { ...idSchema, description: '会议编号' } }) };
type IdRoute = { Params: { id: number } };

const text = (description: string, maxLength: number) => ({ type: 'string', maxLength, description });

/**
 * Deliberately looser than the handler: the text fields are optional and apply_count has a wide
 * range, so ordinary mistakes reach the handler and get its own messages. A count of 25 passes
 * here and is then refused against MAX_APPLY_COUNT, while 2,000,000 is already stopped by the
 * schema.
 */
const registrationBody = {
  body: {
    type: 'object',
    properties: {
      activityid: { ...idSchema, description: '会议编号' },
      name: text('姓名', 50),
      tel: text('联系电话', 20),
      work_units: text('工作单位', 100),
      job: text('职业', 50),
      apply_count: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, description: '报名人数' },
    },
    required: ['activityid', 'apply_count'],
  },
} as const;

type RegistrationBody = {
  Body: { activityid: number; name?: string; tel?: string; work_units?: string; job?: string; apply_count: number };
};

/** The refusal of a registration while the member's is waiting or accepted; null otherwise. */
function alreadyRegistered(status: number) {
  if (status === MeetingStatus.pending) return fail(Code.invalid, '您的报名正在审核中，请勿重复报名');
  if (status === MeetingStatus.accepted) return fail(Code.invalid, '您已报名该会议');
  return null;
}

const meetingRoutes: FastifyPluginAsync = async (app) => {
  const meetings = meetingRepo(app.data);
  const missing = () => fail(Code.notFound, NO_MEETING);

  app.get<{ Params: { page: number } }>(
    '/meeting/getMeetingList/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const { rows, total } = await meetings.page(page);
      return total === 0 ? fail(Code.empty, '暂无数据') : paged(rows, page, MEETING_PAGE_SIZE, total);
    },
  );

  await app.register(async (member) => {
    // Applies only to routes registered on this nested instance, and must run first because their
    // handlers read request.member without a check.
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/meeting/getMeetingDetail/:id', { schema: idParams }, async (request) => {
      const record = await meetings.detail(request.params.id, request.member!.id);
      return record ? ok(record) : missing();
    });

    member.post<RegistrationBody>('/meeting/applyMeeting', { schema: registrationBody }, async (request) => {
      const b = request.body;
      const userId = request.member!.id;
      // A field left out becomes an empty string, so it meets the same refusal as one sent empty.
      const form = { name: b.name ?? '', tel: b.tel ?? '', work_units: b.work_units ?? '', job: b.job ?? '', apply_count: b.apply_count };
      if (form.name === '') return fail(Code.invalid, '请输入姓名');
      if (!MOBILE_RULE.test(form.tel)) return fail(Code.invalid, '请输入正确的联系电话');
      if (form.work_units === '') return fail(Code.invalid, '请输入工作单位');
      if (form.job === '') return fail(Code.invalid, '请输入职业');
      // Both bounds are inclusive: 1 and 20 are accepted, 0 and 21 are refused.
      if (form.apply_count < 1 || form.apply_count > MAX_APPLY_COUNT) return fail(Code.invalid, `报名人数应为1到${MAX_APPLY_COUNT}人`);
      if (!(await meetings.exists(b.activityid))) return missing();
      // a waiting or accepted registration stays as it is: only a refused one is filed again
      if (!(await meetings.register(b.activityid, userId, form, Date.now()))) {
        // The status is read only after the write was declined, to word the refusal. It may have
        // changed in between, for example by a cancellation, and then the first call gives null;
        // the pending text is the fallback. The closing assertion holds because alreadyRegistered
        // returns a reply for pending.
        return alreadyRegistered(await meetings.status(b.activityid, userId)) ?? alreadyRegistered(MeetingStatus.pending)!;
      }
      return ok(null, '报名成功，请等待审核');
    });

    // Cancels a registration under review or accepted; a refused one stays as the record of it.
    member.get<IdRoute>('/meeting/exitMeet/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      const userId = request.member!.id;
      if (!(await meetings.exists(id))) return missing();
      const status = await meetings.status(id, userId);
      // Having no registration and having one in another state get the same refusal, so cancel
      // runs only for the two active states.
      if (status !== MeetingStatus.pending && status !== MeetingStatus.accepted) return fail(Code.invalid, '您还没有报名该会议');
      await meetings.cancel(id, userId);
      return ok(null, '取消报名成功');
    });
  });
};

export default meetingRoutes;
