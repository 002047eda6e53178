import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { memberForToken, NO_SESSION_MESSAGE, requestToken } from '../auth.ts';
import { Code, fail } from '../http/envelope.ts';
import { crossSite } from '../http/sameSite.ts';
import { uploadQuota, type UploadSlot } from '../limits/uploads.ts';
import { paramsSchema } from '../http/params.ts';
import { UPLOAD_URL_PREFIX, detectImage, filePattern, folderPattern, storedPath } from '../uploads.ts';
import { withForms } from '../http/forms.ts';

/** The upload answers outside the envelope: `error` "0" with the picture's address, or "1" with a reason. */
export interface UploadReply {
  error: '0' | '1';
  url: string;
  message: string;
}

const NO_PICTURE = '请选择要上传的图片';
const UNREADABLE = '上传的内容无法识别';
const WRONG_TYPE = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片';

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.max(mb, 0.01).toFixed(2)}MB`;
}

const pictureRoutes: FastifyPluginAsync = async (app) => {
  const { uploadMaxBytes } = app.config;
  const tooLarge = `图片不能超过 ${megabytes(uploadMaxBytes)}`;

  const refuse = (reply: FastifyReply, message: string) =>
    reply.status(200).send({ error: '1', url: '', message } satisfies UploadReply);

  function refusalFor(error: FastifyError, request: FastifyRequest): string {
    switch (error.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return tooLarge;
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return '一次只能上传一张图片';
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return NO_PICTURE;
      default:
        if (typeof error.statusCode === 'number' && error.statusCode < 500) return UNREADABLE;
        request.log.error({ err: error }, 'upload failed');
        return '上传失败，请稍后再试';
    }
  }

  const quota = uploadQuota(app.data, app.clock, app.config.uploadDailyLimit);
  const QUOTA_USED = '今天上传的图片已达上限，请明天再试';

  // Only members upload, from the app's own page, within their daily quota; all of it is decided
  // before a byte of the picture is read, and answered as an upload reply.
  async function admitUploader(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (crossSite(request, app.config)) return refuse(reply, '不能从其他网站上传图片');
    const member = await memberForToken(app.data, requestToken(request), app.clock());
    if (!member) return refuse(reply, NO_SESSION_MESSAGE);
    if (await quota.full(member.id)) return refuse(reply, QUOTA_USED);
    request.member = member;
  }

  await withForms(app, (forms) =>
    forms.post(
      '/picture/upload',
      {
        onRequest: admitUploader,
        // Whatever goes wrong, the app reads an upload reply here, never the envelope.
        errorHandler: (error: FastifyError, request, reply) => refuse(reply, refusalFor(error, request)),
      },
      async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, NO_PICTURE);
        // the slot is taken before the picture is read, so a burst cannot pass the quota together
        const stored = await quota.within(request.member!.id, (slot) => receive(request, reply, slot));
        return stored ?? refuse(reply, QUOTA_USED);
      },
    ),
  );

  /** Reads, checks and stores the one picture of an upload within its slot. */
  async function receive(request: FastifyRequest, reply: FastifyReply, slot: UploadSlot) {
    // the slot is given back before the refusal goes out, so a member who tries again at once finds it free
    const refuseFreed = async (message: string) => {
      await slot.release();
      return refuse(reply, message);
    };
    let bytes: Buffer;
    try {
      const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 20 } });
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        return refuseFreed(NO_PICTURE);
      }
      bytes = await part.toBuffer();
    } catch (err) {
      // the form parser reports a broken form (no boundary, cut short) without a code: the sender's fault
      if ((err as FastifyError).code) throw err;
      return refuseFreed(UNREADABLE);
    }
    if (bytes.length === 0) return refuseFreed(NO_PICTURE);
    const kind = detectImage(bytes);
    if (!kind) return refuseFreed(WRONG_TYPE);
    const name = await app.uploads.put(bytes, kind);
    await slot.keep(name, bytes.length);
    return reply.send({ error: '0', url: `${UPLOAD_URL_PREFIX}${name}`, message: '上传成功' } satisfies UploadReply);
  }

  const fileParam = { type: 'string', pattern: filePattern, description: '图片名' };
  const folderParam = { type: 'string', pattern: folderPattern, description: '图片目录' };

  async function serve(folder: string | undefined, file: string, reply: FastifyReply) {
    const rel = storedPath(folder, file);
    if (rel === null) return reply.send(fail(Code.invalid, '图片名不正确'));
    const stored = await app.uploads.get(rel);
    if (!stored) return reply.status(404).send(fail(Code.notFound, '图片不存在'));
    return reply
      .header('Content-Type', stored.contentType)
      .header('Content-Length', stored.size)
      .header('X-Content-Type-Options', 'nosniff')
      // uploaded names are random and never reused; the seed's demo pictures are redrawn on a fresh install
      .header('Cache-Control', folder === undefined ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .send(stored.open());
  }

  app.get<{ Params: { file: string } }>(
    '/upload/:file',
    { schema: { params: paramsSchema({ file: fileParam }) } },
    (request, reply) => serve(undefined, request.params.file, reply),
  );

  app.get<{ Params: { folder: string; file: string } }>(
    '/upload/:folder/:file',
    { schema: { params: paramsSchema({ folder: folderParam, file: fileParam }) } },
    (request, reply) => serve(request.params.folder, request.params.file, reply),
  );
};

export default pictureRoutes;
