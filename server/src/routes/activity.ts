/*
 * Serves the HTTP routes for activities: browsing them, signing up and withdrawing, collecting,
 * signing in by a scanned code and publishing one in an interest circle. A route's schema first
 * rejects malformed input, then the handler checks the rules in order and returns at the first
 * refusal, so the order decides which message the member reads. Lists are open to visitors, apart
 * from those of a single circle, while the rest sits in a nested scope whose hook demands a
 * member. The handlers keep no state of their own: they share the repositories created once when
 * the plugin is registered. Publishing and organiser routes are attached at the end.
 */
import type { FastifyPluginAsync } from 'fastify';
import { NO_SESSION_MESSAGE, optionalMember, requireMember } from '../auth.ts';
import { ACTIVITY_PAGE_SIZE, activityRepo, APPLY_COUNT_MAX, type SignInOutcome } from '../db/activities.ts';
import { liveSignin, readScannedCode } from '../ops/liveCode.ts';
import { timeText } from '../db/articles.ts';
import { interestRepo } from '../db/interests.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { hasText, isOwnUpload, parseFormTime } from '../http/rulesActivity.ts';
import { MOBILE } from './user.ts';
import organiserRoutes from './organiser.ts';
import publishRoutes from './publish.ts';

export const NO_ACTIVITY = '活动不存在';
const NOTHING_LISTED = '暂无数据';
/** The most characters a QR code holds. */
const SCANNED_TEXT_MAX = 4296;

/**
 * Limits only type and length. A string of blanks passes, so handlers that need real content test
 * it with hasText. The const assertion keeps 'string' as a literal type.
 */
const text = (description: string, maxLength: number) => ({ type: 'string', maxLength, description }) as const;
/**
 * Body schema for the routes that name an activity. Extra properties are optional unless their
 * names are also passed in required.
 */
const activityIdBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  body: {
    type: 'object',
    properties: { activityid: { ...idSchema, description: '活动编号' }, ...extra },
    required: ['activityid', ...required],
  },
});
const idParams = { params: paramsSchema({ id: { ...idSchema, description: '活动编号' } }) };
/**
 * Accepts -1 and 1 up to the largest 32-bit signed integer. 0 is shut out by the not clause and -2
 * by the minimum.
 */
const circleSchema = { type: 'integer', minimum: -1, maximum: 2_147_483_647, not: { const: 0 }, description: '兴趣圈编号' } as const;

type IdRoute = { Params: { id: number } };
type ActivityBody = { Body: { activityid: number } };

/**
 * apply_count has passed the schema as an integer but may still be zero or negative; the handler
 * narrows it.
 */
interface ApplyBody {
  activityid: number;
  name: string;
  tel: string;
  apply_count: number;
}

/**
 * The three times arrive as form text and become numbers through parseFormTime. end_date closes
 * the sign-up, whereas activity_end_date ends the activity itself.
 */
interface AddBody {
  title: string;
  apply_date: string;
  end_date: string;
  activity_end_date: string;
  activity_details: string;
  apply_cost?: string;
  address: string;
  image: string;
  interestid: number;
}

/** What the member reads after a scan of a sign-in code. */
export function signInMessage(o: SignInOutcome): { code: number; message: string } {
  // Only a fresh sign-in answers Code.ok. Refusals that can name the activity use Code.no, and
  // whatever outcome remains falls to the default, whose text names none.
  switch (o.result) {
    case 'signed':
      return { code: Code.ok, message: `签到成功：${o.title}` };
    case 'already':
      return { code: Code.no, message: `您已于${timeText(o.at)}签到「${o.title}」，无需重复签到` };
    case 'not-signed-up':
      return { code: Code.no, message: `您还没有报名「${o.title}」，无法签到` };
    case 'not-open':
      return { code: Code.no, message: `「${o.title}」的签到还未开始，请于${timeText(o.opensAt)}后签到` };
    case 'over':
      return { code: Code.no, message: `「${o.title}」已经结束，无法签到` };
    default:
      return { code: Code.notFound, message: '无法识别的签到码，请扫描活动现场的签到二维码' };
  }
}

const activityRoutes: FastifyPluginAsync = async (app) => {
  const activities = activityRepo(app.data);
  const live = liveSignin(app.data);
  const interests = interestRepo(app.data);
  const missing = () => fail(Code.notFound, NO_ACTIVITY);
  // Takes the unawaited query, so that each list route stays a single call. The choice rests on
  // the total and not on the rows: with a total of 12, a page beyond the last has no rows but is
  // still a normal paged reply.
  const listed = async (finding: Promise<{ rows: unknown[]; total: number }>, page: number) => {
    const found = await finding;
    return found.total === 0 ? fail(Code.empty, NOTHING_LISTED) : paged(found.rows, page, ACTIVITY_PAGE_SIZE, found.total);
  };

  // A phase without any activity answers code 1; a page past the end an empty list.
  app.get<{ Params: { phase: number; page: number } }>(
    '/activity/getAllActivity/:phase/:page',
    { schema: { params: paramsSchema({ phase: { type: 'integer', enum: [0, 1], description: '报名阶段' }, page: pageSchema }) } },
    async (request) => {
      // The cast is sound because the schema's enum lets through only 0 and 1. The current time
      // goes along since the phase of an activity depends on it.
      const { phase, page } = request.params;
      return listed(activities.phasePage(phase as 0 | 1, page, Date.now()), page);
    },
  );

  // -1: the activities of every circle, for anyone; one circle's activities for its logged-in visitors.
  app.get<{ Params: { circle: number; page: number } }>(
    '/activity/getActivityList/:circle/:page',
    { schema: { params: paramsSchema({ circle: circleSchema, page: pageSchema }) } },
    async (request) => {
      const { circle, page } = request.params;
      // Must come before the session check, or visitors without a login would lose the overall
      // list. Null tells circlePage not to narrow by circle.
      if (circle === -1) return listed(activities.circlePage(null, page), page);
      // Asked before the circle is looked up, so a visitor without a session gets the same answer
      // whether or not the circle exists.
      if (!(await optionalMember(request))) return fail(Code.noSession, NO_SESSION_MESSAGE);
      if (!(await interests.exists(circle))) return fail(Code.notFound, '兴趣圈不存在');
      return listed(activities.circlePage(circle, page), page);
    },
  );

  // Fastify confines a hook to the scope it is added in, so requireMember guards the routes in
  // this callback and leaves the public ones above alone. The request.member! assertions below
  // rely on it: a route moved out of here would lose both the check and the member.
  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get<IdRoute>('/activity/getActivityDetail/:id', { schema: idParams }, async (request) => {
      const record = await activities.detail(request.params.id, request.member!.id);
      return record ? ok(record) : missing();
    });

    member.post<{ Body: ApplyBody }>(
      '/activity/applyActivity',
      {
        schema: activityIdBody(
          {
            name: text('姓名', 50),
            tel: text('联系电话', 20),
            apply_count: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, description: '报名人数' },
          },
          ['name', 'tel', 'apply_count'],
        ),
      },
      async (request) => {
        // Checks run from the activity's existence through the form fields to the state of the
        // sign-up, so a bad phone number is reported before a closed sign-up.
        const { activityid, name, tel, apply_count: count } = request.body;
        const a = await activities.row(activityid);
        if (!a) return missing();
        if (!hasText(name)) return fail(Code.invalid, '请输入姓名');
        if (!MOBILE.test(tel)) return fail(Code.invalid, '请输入正确的联系电话');
        // The schema's far wider range is deliberate in effect: 0 or -3 gets through to this line
        // and is answered with a readable message that gives the permitted range.
        if (count < 1 || count > APPLY_COUNT_MAX) return fail(Code.invalid, `报名人数应为1至${APPLY_COUNT_MAX}人`);
        const now = Date.now();
        // Comes before the deadline check, so a member who signed up in time is told so even after
        // the sign-up has closed.
        if (await activities.isSignedUp(activityid, request.member!.id)) return fail(Code.no, '您已报名该活动，请勿重复报名');
        // The closing moment itself is already too late: with signup_ends_at at 1000, a request at
        // 999 goes on and one at 1000 is refused.
        if (now >= a.signup_ends_at) return fail(Code.no, '该活动报名已截止');
        // Between the check above and this call the same member's second request may have got in,
        // so the result of signUp has the last word and a refusal reads the same.
        if (!(await activities.signUp(activityid, request.member!.id, { name, tel, applyCount: count }, now))) {
          return fail(Code.no, '您已报名该活动，请勿重复报名');
        }
        return ok(null, '报名成功');
      },
    );

    member.get<IdRoute>('/activity/exitActivity/:id', { schema: idParams }, async (request) => {
      const { id } = request.params;
      if (!(await activities.row(id))) return missing();
      // The repository both decides and carries out the withdrawal, and the switch only words its
      // outcome. Once signed in, a member can no longer withdraw.
      switch (await activities.cancel(id, request.member!.id)) {
        case 'cancelled':
          return ok(null, '取消报名成功');
        case 'signed-in':
          return fail(Code.no, '您已签到，不能取消报名');
        default:
          return fail(Code.no, '您还没有报名该活动');
      }
    });

    // code 0: collected, code 5: not collected
    member.post<ActivityBody>('/activity/isCollect', { schema: activityIdBody() }, async (request) => {
      const id = request.body.activityid;
      if (!(await activities.row(id))) return missing();
      return (await activities.collectedBy(id, request.member!.id)) ? ok(null, '已收藏') : fail(Code.no, '未收藏');
    });

    member.post<ActivityBody>('/activity/addActivityCollect', { schema: activityIdBody() }, async (request) => {
      const id = request.body.activityid;
      if (!(await activities.row(id))) return missing();
      await activities.setCollect(id, request.member!.id, true, Date.now());
      return ok(null, '收藏成功');
    });

    // Unlike adding, this does not look the activity up first, so an unknown id is not answered
    // with the "missing" reply.
    member.get<IdRoute>('/activity/cancelActivityCollect/:id', { schema: idParams }, async (request) => {
      await activities.setCollect(request.params.id, request.member!.id, false, Date.now());
      return ok(null, '已取消收藏');
    });

    // The scanned text goes on unchanged; only a code this server signed names an activity.
    member.post<{ Body: { activityid: string | number } }>(
      '/activity/signActivity',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              // whatever QR code the member scanned (up to what a QR code holds), so any other code reads as unknown
              activityid: { anyOf: [{ type: 'string', minLength: 1, maxLength: SCANNED_TEXT_MAX }, { type: 'integer' }], description: '签到码' },
            },
            required: ['activityid'],
          },
        },
      },
      async (request) => {
        // One reading of the app's clock serves both steps, so the code and the sign-in window are
        // judged at the same moment.
        const now = app.clock();
        const scan = await live.check(readScannedCode(app.config.signinSecret, request.body.activityid, now, app.config));
        // A result without an id is already a finished refusal with its own code and message; it
        // only needs the data field to match the other replies.
        if (!('id' in scan)) return { ...scan, data: null };
        const { code, message } = signInMessage(await activities.signIn(scan.id, request.member!.id, now));
        return { code, message, data: null };
      },
    );

    member.post<{ Body: AddBody }>(
      '/activity/addActivity',
      {
        config: { postLimit: true },
        schema: {
          body: {
            type: 'object',
            properties: {
              title: text('活动标题', 100),
              apply_date: text('活动开始时间', 30),
              end_date: text('报名结束时间', 30),
              activity_end_date: text('活动结束时间', 30),
              activity_details: text('活动详情', 10000),
              apply_cost: text('活动费用', 50),
              address: text('活动地点', 200),
              image: text('活动图片', 300),
              interestid: { ...idSchema, description: '兴趣圈编号' },
            },
            required: ['title', 'apply_date', 'end_date', 'activity_end_date', 'activity_details', 'address', 'image', 'interestid'],
          },
        },
      },
      async (request) => {
        // Checks on the form alone come first, and those that need the upload store or the
        // database follow, so a faulty form costs no lookups.
        const b = request.body;
        const userId = request.member!.id;
        // Being listed as required only means the field was sent; an empty or blank title still
        // has to be refused here.
        if (!hasText(b.title)) return fail(Code.invalid, '请输入活动标题');
        const startsAt = parseFormTime(b.apply_date);
        if (startsAt === null) return fail(Code.invalid, '请输入正确的活动开始时间');
        const endsAt = parseFormTime(b.activity_end_date);
        if (endsAt === null) return fail(Code.invalid, '请输入正确的活动结束时间');
        const signupEndsAt = parseFormTime(b.end_date);
        if (signupEndsAt === null) return fail(Code.invalid, '请输入正确的报名结束时间');
        // The start must be strictly earlier than the end, but the sign-up may close at the very
        // end. For an activity from 10:00 to 12:00, a sign-up closing at 11:00 or 12:00 is
        // accepted and one at 12:01 is not. Nothing ties the closing time to the start.
        if (startsAt >= endsAt) return fail(Code.invalid, '活动开始时间应早于活动结束时间');
        if (signupEndsAt > endsAt) return fail(Code.invalid, '报名结束时间不能晚于活动结束时间');
        if (!hasText(b.address)) return fail(Code.invalid, '请输入活动地址');
        if (!hasText(b.activity_details)) return fail(Code.invalid, '请输入活动详情');
        if (!(await isOwnUpload(app.uploads, b.image))) return fail(Code.invalid, '请上传图片');
        // Existence is tested before membership, so an unknown circle is reported as not found and
        // not as one the member has yet to join.
        if (!(await interests.exists(b.interestid))) return fail(Code.notFound, '兴趣圈不存在');
        if (!(await interests.isMember(b.interestid, userId))) return fail(Code.no, '加入兴趣圈后才能发起活动');
        // Uses || and not ??, so an empty nickname also falls back to the phone number. The name
        // is stored with the activity as its contact.
        const nickname = request.member!.nickname || request.member!.phone;
        const id = await activities.add({
          organiser: 'interest',
          interestId: b.interestid,
          userId,
          title: b.title,
          content: b.activity_details,
          picture: b.image,
          address: b.address,
          applyCost: b.apply_cost ?? '',
          startsAt,
          endsAt,
          signupEndsAt,
          contactUserId: userId,
          contactName: nickname,
          createdAt: Date.now(),
        });
        return ok({ id }, '发布成功');
      },
    );
  });

  // Registered on app and not inside the member scope, so the requireMember hook above does not
  // run for these two plugins.
  await app.register(publishRoutes);
  await app.register(organiserRoutes);
};

export default activityRoutes;
