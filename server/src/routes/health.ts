/*
 * Publishes the certified doctors, takes members' applications for certification, and signs
 * members in to the assessment service. Applying takes two steps: the identity photo is uploaded
 * first into private storage under the member's daily quota, and the address returned then goes
 * into the application form. The application turns that address back into a file name and checks
 * it against the same member before storing it. Upload replies have a shape of their own, with
 * error, url and message, while the other routes mostly answer with the common envelope.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../../../common/data/errors.ts';
import { requireMember } from '../auth.ts';
import { signAssessmentToken } from '../assessmentToken.ts';
import { CERTIFICATION_FIELDS, CertificationState, DOCTOR_PAGE_SIZE, healthRepo, isDate, today, type CertificationFields } from '../db/health.ts';
import { Code, fail, ok, paged } from '../http/envelope.ts';
import { idSchema, pageSchema, paramsSchema } from '../http/params.ts';
import { PRIVATE_URL_PREFIX, privateNameOf, privatePictureFile, storePrivatePicture } from '../privatePictures.ts';
import { uploadQuota as createUploadQuota, type UploadSlot } from '../limits/uploads.ts';
import { detectImage, filePattern, isStoredUpload } from '../uploads.ts';
import { withForms } from '../http/forms.ts';

export const NO_DOCTOR = '医生不存在';
export const UNDER_REVIEW = '您的认证申请正在审核中，请耐心等待';
export const ALREADY_CERTIFIED = '您已通过医生认证';

const LABELS: Record<keyof CertificationFields, string> = {
  doctorname: '医生姓名',
  post: '头衔职称',
  idnumber: '身份证号',
  desk: '所属科室',
  speciality: '擅长领域',
  hospitalname: '所属医院',
  worktime: '从业时间',
  identity_picture: '身份证正面照',
  credentials: '职业资格证书',
  introduces: '个人简介',
};

/**
 * Keyed by the same type as the form, so a field added to CertificationFields will not compile
 * until it has a message here and a label above.
 */
const REQUIRED: Record<keyof CertificationFields, string> = {
  doctorname: '请输入医生姓名',
  post: '请输入头衔职称',
  idnumber: '请填写身份证号码',
  desk: '请输入所属科室',
  speciality: '请填写擅长领域',
  hospitalname: '请填写所属医院',
  worktime: '请选择从业时间',
  identity_picture: '请上传身份证正面照',
  credentials: '请上传职业资格证书',
  introduces: '请简单介绍一下你自己',
};

/**
 * A field left out is stopped by the schema, while one sent empty passes it and gets its own
 * message from REQUIRED in the handler. The limit is 2000 characters for introduces and 300 for
 * the others.
 */
const certificationBody = {
  body: {
    type: 'object',
    properties: Object.fromEntries(
      CERTIFICATION_FIELDS.map((f) => [f, { type: 'string', maxLength: f === 'introduces' ? 2000 : 300, description: LABELS[f] }]),
    ),
    required: [...CERTIFICATION_FIELDS],
  },
} as const;

const UPLOAD_FAILED = '上传失败，请重新选择图片';

const healthRoutes: FastifyPluginAsync = async (app) => {
  const repo = healthRepo(app.data);
  const { uploadMaxBytes, assessmentSecret } = app.config;

  app.get('/certification/getImage', async () => ok({ images: await repo.images() }));

  app.get<{ Params: { page: number } }>(
    '/certification/getCertificationList/:page',
    { schema: { params: paramsSchema({ page: pageSchema }) } },
    async (request) => {
      const { page } = request.params;
      const { rows, total } = await repo.doctorPage(page);
      if (total === 0) return fail(Code.empty, '暂无医生');
      return paged(rows, page, DOCTOR_PAGE_SIZE, total);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/certification/getCertificationDetail/:id',
    { schema: { params: paramsSchema({ id: { ...idSchema, description: '医生编号' } }) } },
    async (request) => {
      const record = await repo.doctor(request.params.id);
      return record ? ok(record) : fail(Code.notFound, NO_DOCTOR);
    },
  );

  // Upload refusals go out with HTTP status 200; the client has to read error, "1" for refused and
  // "0" for stored.
  const refuseUpload = (reply: FastifyReply, message: string) => reply.status(200).send({ error: '1', url: '', message });
  const uploadQuota = createUploadQuota(app.data, app.clock, app.config.uploadDailyLimit);

  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get('/certification/isDoctor', async (request) => ok({ audit_statu: await repo.stateOf(request.member!.id) }));

    member.post<{ Body: CertificationFields }>('/certification/applyCertification', { schema: certificationBody, config: { postLimit: true } }, async (request) => {
      const userId = request.member!.id;
      const f = Object.fromEntries(CERTIFICATION_FIELDS.map((k) => [k, request.body[k]])) as CertificationFields;
      // Reports one field at a time, in the order of CERTIFICATION_FIELDS. This runs before the
      // date and file checks so that an empty value gets the "please fill in" message rather than
      // a complaint about its format.
      const empty = CERTIFICATION_FIELDS.find((k) => f[k] === '');
      if (empty) return fail(Code.invalid, REQUIRED[empty]);
      // The comparison is between date strings, so isDate has to pass first; today itself is
      // accepted.
      if (!isDate(f.worktime) || f.worktime > today()) return fail(Code.invalid, '从业时间不正确');
      const identity = privateNameOf(f.identity_picture);
      // The name must resolve to a private picture for this very member, so the address of another
      // member's photo is refused like a broken one.
      if (identity === null || !(await privatePictureFile(app.data, app.uploads, identity, userId))) return fail(Code.invalid, '请重新上传身份证正面照');
      if (!(await isStoredUpload(app.uploads, f.credentials))) return fail(Code.invalid, '请重新上传职业资格证书');
      // Checked after the form, so a member with an application already open still hears about
      // form errors first. A state other than these two lets the new application through.
      const open = await repo.openStateOf(userId);
      if (open === CertificationState.pending) return fail(Code.invalid, UNDER_REVIEW);
      if (open === CertificationState.certified) return fail(Code.invalid, ALREADY_CERTIFIED);
      try {
        // Stores the bare file name in place of the address the form sent, so the record does not
        // depend on PRIVATE_URL_PREFIX.
        await repo.add(userId, { ...f, identity_picture: identity });
      } catch (err) {
        // two applications sent at once: the second meets the one just stored
        if (isUniqueViolation(err)) return fail(Code.invalid, UNDER_REVIEW);
        throw err;
      }
      return ok(null, '提交成功请等待审核');
    });

    // The identity card photo goes with the token into the private folder; the answer is an
    // upload reply whose address only its owner can open.
    await withForms(member, (forms) =>
      forms.post(
        '/certification/uploadIdentityPicture',
        { errorHandler: (error: FastifyError, request: FastifyRequest, reply) => {
          // The size limit has its own message, so it is tested before the general case. Errors
          // with a 4xx status are answered without a log entry; those with 500 or above, or no
          // status at all, are logged because they point to the server.
          if (error.code === 'FST_REQ_FILE_TOO_LARGE') return refuseUpload(reply, '图片过大');
          if (typeof error.statusCode !== 'number' || error.statusCode >= 500) request.log.error({ err: error }, 'private upload failed');
          return refuseUpload(reply, UPLOAD_FAILED);
        } },
        async (request, reply) => {
          if (!request.isMultipart()) return refuseUpload(reply, '请选择要上传的图片');
          // identity photos count in the member's daily uploads, the slot taken before the file is read
          const stored = await uploadQuota.within(request.member!.id, (slot) => receiveIdentityPicture(request, reply, slot));
          // An undefined or null result means the quota had no slot to give and the receiver did
          // not run, so no reply has been sent yet.
          return stored ?? refuseUpload(reply, '今天上传的图片已达上限，请明天再试');
        },
      ),
    );

    async function receiveIdentityPicture(request: FastifyRequest, reply: FastifyReply, slot: UploadSlot) {
      // the slot is given back before the refusal goes out, so a member who tries again at once finds it free
      const refuseFreed = async (message: string) => {
        await slot.release();
        return refuseUpload(reply, message);
      };
      let bytes: Buffer;
      try {
        const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 20 } });
        if (!part || part.fieldname !== 'file') {
          // Drains a file sent under another field name; left unread, its stream would hold up the
          // rest of the multipart request.
          part?.file.resume();
          return refuseFreed('请选择要上传的图片');
        }
        // Reading the whole file is where the size limit shows: past uploadMaxBytes this throws an
        // error with a code, which the catch hands on to the route's errorHandler.
        bytes = await part.toBuffer();
      } catch (err) {
        // Errors with a code belong to Fastify or the system and go to errorHandler, which picks
        // the message and decides on logging. The rest are answered here, after the slot is freed.
        if ((err as FastifyError).code) throw err;
        return refuseFreed(UPLOAD_FAILED);
      }
      // The type is read from the bytes themselves, not from the file name or the content type the
      // client declared.
      const kind = detectImage(bytes);
      if (!kind) return refuseFreed('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');
      const name = await storePrivatePicture(app.data, app.uploads, request.member!.id, bytes, kind);
      // The slot is kept only once the picture is stored, since it records the stored name and
      // size. From here on the upload counts, so a refusal after this line must not go through
      // refuseFreed.
      await slot.keep(`private/${name}`, bytes.length);
      return reply.send({ error: '0', url: `${PRIVATE_URL_PREFIX}${name}`, message: '上传成功' });
    }

    member.get<{ Params: { file: string } }>(
      '/certification/identityPicture/:file',
      { schema: { params: paramsSchema({ file: { type: 'string', pattern: filePattern, description: '图片名' } }) } },
      async (request, reply) => {
        const file = await privatePictureFile(app.data, app.uploads, request.params.file, request.member!.id);
        // A file that does not exist and one this member may not open get the same 404, so the
        // answer does not reveal which names are in use.
        if (!file) return reply.status(404).send(fail(Code.notFound, '图片不存在'));
        // nosniff holds the browser to the stated image type, and no-store keeps the identity
        // photo out of browser and shared caches.
        return reply
          .header('Content-Type', file.contentType)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'private, no-store')
          .send(file.file.open());
      },
    );

    // Signs the member in to the assessment service: an access token it trusts, and where it is.
    member.get('/medulive/loginBelmora', async (request) => {
      const m = request.member!;
      return ok({ access_token: signAssessmentToken(assessmentSecret, { uid: m.id, name: m.nickname, session: m.session }, app.clock()), origin: assessmentOriginFor(request) });
    });
  });
};

/**
 * The assessment service's origin: the setting, else the local stand-in on the host the member
 * reached this server at, so a phone on the network gets the machine's address, not its own.
 */
export function assessmentOriginFor(request: FastifyRequest): string {
  const { assessmentOrigin, assessmentPort, publicOrigin } = request.server.config;
  if (assessmentOrigin) return assessmentOrigin;
  // With publicOrigin set, scheme and host come from it; otherwise from the request. The port is
  // replaced either way: a publicOrigin on port 8443 with an assessmentPort of 9000 yields the
  // same scheme and host on 9000.
  const base = publicOrigin ? new URL(publicOrigin) : null;
  const protocol = base ? base.protocol.replace(':', '') : request.protocol;
  const host = base ? base.hostname : request.hostname.replace(/:\d+$/, '');
  // An IPv6 host needs brackets before a port can follow it. The startsWith test avoids doubling
  // them, since URL.hostname already returns such hosts bracketed.
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${protocol}://${bracketed}:${assessmentPort}`;
}

export default healthRoutes;
