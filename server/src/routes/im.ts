import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireMember } from '../auth.ts';
import { groupRepo, noticeRepo } from '../db/notices.ts';
import { userRepo } from '../db/users.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { crossSite } from '../http/sameSite.ts';
import { liveImClaims } from '../imToken.ts';
import { feedAuthorised, imFeed } from '../imFeed.ts';
import { membershipChanges } from '../db/interests.ts';
import { detectAudio, UPLOAD_URL_PREFIX } from '../uploads.ts';
import { uploadQuota, type UploadSlot } from '../limits/uploads.ts';
import { withForms } from '../http/forms.ts';

/** A minute of speech in any of the recorders' formats stays well under this. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

const imRoutes: FastifyPluginAsync = async (app) => {
  const notices = noticeRepo(app.data);
  const groups = groupRepo(app.data);
  const users = userRepo(app.data);

  app.get<{ Params: { page: number } }>(
    '/push/getPushList/:page',
    { preHandler: requireMember, schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const list = await notices.page(request.member!.id, request.params.page);
      if (list.newsList.length === 0) return { code: Code.empty, message: '暂无通知', data: list };
      return ok(list);
    },
  );

  // A notice is answered only to the member it was sent to, and reading it marks it read.
  app.get<{ Params: { id: number } }>(
    '/push/getPushDetail/:id',
    { preHandler: requireMember, schema: { params: paramsSchema({ id: idSchema }) } },
    async (request) => {
      const notice = await notices.read(request.member!.id, request.params.id, Date.now());
      if (!notice) return fail(Code.notFound, '通知不存在');
      return ok(notice);
    },
  );

  // Where the app finds the messaging service: a port of the host it loaded the page from.
  app.get('/im/address', async () => ok({ port: app.config.imPort }));

  // The public part of a member's profile: what the member card and the chat list show.
  app.get<{ Params: { id: number } }>('/user/getOthorUser/:id', { schema: { params: paramsSchema({ id: idSchema }) } }, async (request) => {
    const u = await users.byId(request.params.id);
    if (!u) return fail(Code.notFound, '会员不存在');
    const { id, nickname, headImg, profession, sex, address, age, interest } = u;
    return ok({ userid: id, nickname, headImg, profession, sex, address, age, interest });
  });

  // The messaging service asks here, with the member's own messaging token, before a member joins a group chat.
  app.get<{ Params: { group: string } }>(
    '/im/groupMember/:group',
    { schema: { params: paramsSchema({ group: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$', description: '群组编号' } }) } },
    async (request) => {
      const claims = await liveImClaims(app.data, app.config.imTokenSecret, request.headers.imtoken, app.clock());
      if (!claims) return fail(Code.noSession, '聊天凭证无效');
      const m = await groups.membership(request.params.group, claims.uid);
      if (!m) return fail(Code.notFound, '群组不存在');
      return ok(m);
    },
  );

  // The messaging service's change feed (imFeed.ts): a snapshot of what it holds, then what came
  // after a sequence, waiting up to `wait` seconds for something new. Only with the feed's secret.
  const feed = imFeed(app.data);
  const poke = () => feed.poke();
  membershipChanges.on('change', poke);
  // a waiting request is answered at once when the server closes, rather than holding the close up
  app.addHook('preClose', async () => {
    membershipChanges.off('change', poke);
    feed.close();
  });
  const FEED_REFUSED = '无权读取变更';

  app.get('/im/feed/snapshot', async (request) => {
    if (!feedAuthorised(request.headers.authorization, app.config.imFeedSecret)) return fail(Code.noSession, FEED_REFUSED);
    return ok(await feed.snapshot());
  });

  app.get<{ Querystring: { after: number; wait?: number } }>(
    '/im/feed',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            after: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description: '已读到的序号' },
            wait: { type: 'integer', minimum: 0, maximum: 30, description: '没有新变更时等待的秒数' },
          },
          required: ['after'],
        },
      },
    },
    async (request, reply) => {
      if (!feedAuthorised(request.headers.authorization, app.config.imFeedSecret)) return fail(Code.noSession, FEED_REFUSED);
      const { after, wait = 0 } = request.query;
      await feed.prune(app.clock());
      return ok(await feed.next(after, wait * 1000, (stop) => reply.raw.once('close', stop)));
    },
  );

  const refuse = (reply: FastifyReply, message: string) => reply.status(200).send({ error: '1', url: '', message });

  // voice recordings count in the member's daily upload quota with the pictures
  const quota = uploadQuota(app.data, app.clock, app.config.uploadDailyLimit);
  const QUOTA_USED = '今天上传的文件已达上限，请明天再试';

  await withForms(app, (forms) =>
    forms.post(
      '/im/uploadVoice',
      {
        // voice recordings share the pictures' rules: from the app's own page, within the member's daily quota
        preHandler: [
          requireMember,
          async (request, reply) => {
            if (crossSite(request, app.config)) return refuse(reply, '不能从其他网站上传语音');
            if (await quota.full(request.member!.id)) return refuse(reply, QUOTA_USED);
          },
        ],
        errorHandler: (error: FastifyError, request, reply) => {
          if (error.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, '语音不能超过2MB');
          if (typeof error.statusCode === 'number' && error.statusCode < 500) return refuse(reply, '上传的内容无法识别');
          request.log.error({ err: error }, 'voice upload failed');
          return refuse(reply, '上传失败，请稍后再试');
        },
      },
      async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, '请选择要上传的语音');
        // the slot is taken before the recording is read, so a burst cannot pass the quota together
        const stored = await quota.within(request.member!.id, (slot) => receiveVoice(request, reply, slot));
        return stored ?? refuse(reply, QUOTA_USED);
      },
    ),
  );

  /** Reads, checks and stores the one recording of an upload within its slot. */
  async function receiveVoice(request: FastifyRequest, reply: FastifyReply, slot: UploadSlot) {
    // the slot is given back before the refusal goes out, so a member who tries again at once finds it free
    const refuseFreed = async (message: string) => {
      await slot.release();
      return refuse(reply, message);
    };
    let bytes: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: VOICE_MAX_BYTES, files: 1, fields: 10, parts: 20 } });
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        return refuseFreed('请选择要上传的语音');
      }
      bytes = await part.toBuffer();
      if (part.file.truncated) return refuseFreed('语音不能超过2MB');
    } catch (err) {
      if ((err as FastifyError).code) throw err;
      return refuseFreed('上传的内容无法识别');
    }
    const kind = detectAudio(bytes);
    if (!kind) return refuseFreed('只能上传 MP4、WebM 或 Ogg 格式的语音');
    const name = await app.uploads.put(bytes, kind);
    await slot.keep(name, bytes.length);
    return reply.send({ error: '0', url: `${UPLOAD_URL_PREFIX}${name}`, message: '上传成功' });
  }
};

export default imRoutes;
