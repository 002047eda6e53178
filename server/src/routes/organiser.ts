// The organisers' pages of an activity: its sign-in QR code to print and its attendance, as a
// page and as CSV. They open only with the operator key (HTTP Basic, any user name), and not at
// all while no key is set.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createRequire } from 'node:module';
import { activityRepo, signinCode, type AttendanceRow } from '../db/activities.ts';
import { timeText } from '../db/articles.ts';
import { Code, fail } from '../http/envelope.ts';
import { idSchema, paramsSchema } from '../http/params.ts';
import { waitText } from '../limits/window.ts';
import { liveCodePng, liveRefreshMs, liveSignin } from '../ops/liveCode.ts';

// the QR code writer, loaded with the first code drawn
const qrCode = () => createRequire(import.meta.url)('qrcode') as typeof import('qrcode');

const REALM = 'corvane-organiser';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** The operator key of a Basic authorization header, compared in constant time. */
export function operatorKeyMatches(configured: string, header: unknown): boolean {
  if (configured === '' || typeof header !== 'string' || !header.startsWith('Basic ')) return false;
  let decoded: string;
  try {
    decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  } catch {
    return false;
  }
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return timingSafeEqual(digest(decoded.slice(colon + 1)), digest(configured));
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One CSV field; a leading = + - @ would run as a formula in a spreadsheet, so it is quoted away. */
export function csvField(value: unknown): string {
  let s = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const ATTENDANCE_HEADER = ['会员编号', '昵称', '账号', '报名姓名', '联系电话', '人数', '报名时间', '签到时间'];

export function attendanceCsv(rows: AttendanceRow[]): string {
  const lines = [ATTENDANCE_HEADER, ...rows.map((r) => [r.userid, r.nickname, r.phone, r.name, r.tel, r.apply_count, timeText(r.signed_up_at), r.signed_in_at === null ? '' : timeText(r.signed_in_at)])];
  // the byte order mark lets spreadsheet programs read the Chinese text as UTF-8
  return '\ufeff' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n';
}

const organiserRoutes: FastifyPluginAsync = async (app) => {
  const activities = activityRepo(app.data);
  const live = liveSignin(app.data);
  const idParams = { params: paramsSchema({ id: { ...idSchema, description: '活动编号' } }) };

  // The organiser key opens every page below. Wrong keys count per client address, like the
  // members' wrong passwords; a browser's first request without a key counts nothing. Every refusal
  // returns the reply, so the route's own handler never runs after it.
  async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (app.config.operatorKey === '') return reply.status(404).send(fail(Code.notFound, '组织者页面未开放'));
    const guesses = app.limits.organiserKey;
    const locked = await guesses.lockedFor(request.ip);
    if (locked > 0) {
      return reply
        .status(429)
        .header('Retry-After', String(Math.ceil(locked / 1000)))
        .send(fail(Code.limited, `组织者口令错误次数过多，请${waitText(locked)}后再试`));
    }
    const given = request.headers.authorization;
    if (operatorKeyMatches(app.config.operatorKey, given)) return;
    if (given !== undefined) await guesses.fail(request.ip);
    return reply.status(401).header('WWW-Authenticate', `Basic realm="${REALM}", charset="UTF-8"`).send(fail(Code.noSession, '请输入组织者口令'));
  }

  await app.register(async (org) => {
    org.addHook('preHandler', guard);
    org.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    org.get<{ Params: { id: number } }>('/organiser/activity/:id/signin.png', { schema: idParams }, async (request, reply) => {
      const a = await activities.row(request.params.id);
      if (!a) return fail(Code.notFound, '活动不存在');
      const png = await qrCode().toBuffer(signinCode(app.config.signinSecret, a.id), { width: 600, margin: 2, errorCorrectionLevel: 'M' });
      return reply.type('image/png').send(png);
    });

    // the live code shown at this moment; the page below asks again when it is replaced
    org.get<{ Params: { id: number } }>('/organiser/activity/:id/live.png', { schema: idParams }, async (request, reply) => {
      const a = await activities.row(request.params.id);
      if (!a) return fail(Code.notFound, '活动不存在');
      return reply.type('image/png').send(await liveCodePng(app.config.signinSecret, a.id, app.clock(), app.config));
    });

    // the live code alone, for a screen at the door: the page reloads itself when the code changes
    org.get<{ Params: { id: number } }>('/organiser/activity/:id/live', { schema: idParams }, async (request, reply) => {
      const a = await activities.row(request.params.id);
      if (!a) return fail(Code.notFound, '活动不存在');
      const seconds = Math.max(1, Math.ceil(liveRefreshMs(app.clock(), app.config) / 1000));
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta http-equiv="refresh" content="${seconds}"><title>${escapeHtml(a.title)} · 现场签到码</title></head>
<body style="text-align:center;font-family:sans-serif"><h1>${escapeHtml(a.title)}</h1>
<p><img src="live.png" width="480" height="480" alt="现场签到码"></p>
<p>请使用 智慧Corvane 首页的扫一扫签到；签到码每 ${app.config.liveCodeSeconds} 秒更换一次</p></body></html>`;
      return reply.type('text/html; charset=utf-8').send(html);
    });

    org.get<{ Params: { id: number } }>('/organiser/activity/:id/attendance.csv', { schema: idParams }, async (request, reply) => {
      const a = await activities.row(request.params.id);
      if (!a) return fail(Code.notFound, '活动不存在');
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="attendance-${a.id}.csv"`)
        .send(attendanceCsv(await activities.attendance(a.id)));
    });

    org.get<{ Params: { id: number } }>('/organiser/activity/:id', { schema: idParams }, async (request, reply) => {
      const a = await activities.row(request.params.id);
      if (!a) return fail(Code.notFound, '活动不存在');
      const rows = await activities.attendance(a.id);
      const signed = rows.filter((r) => r.signed_in_at !== null).length;
      const cells = rows
        .map(
          (r) =>
            `<tr><td>${escapeHtml(r.nickname || r.phone)}</td><td>${escapeHtml(r.name)}</td><td>${escapeHtml(r.tel)}</td><td>${r.apply_count}</td>` +
            `<td>${timeText(r.signed_up_at)}</td><td>${r.signed_in_at === null ? '未签到' : timeText(r.signed_in_at)}</td></tr>`,
        )
        .join('');
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(a.title)} · 签到</title></head><body>
<h1>${escapeHtml(a.title)}</h1>
<p>活动时间：${timeText(a.starts_at)} ~ ${timeText(a.ends_at)}，地点：${escapeHtml(a.address)}</p>
<h2>签到二维码</h2>
<p><img src="${a.id}/signin.png" width="300" height="300" alt="签到二维码"></p>${(await live.liveOnly(a.id)) ? '<p>本活动只接受现场动态签到码，打印的签到码无效。</p>' : ''}
<h2>现场动态签到码</h2>
<p>每 ${app.config.liveCodeSeconds} 秒更换一次，拍下转发的签到码很快失效。<a href="${a.id}/live">在现场屏幕上打开</a></p>
<h2>签到情况（已报名 ${rows.length}，已签到 ${signed}）</h2>
<p><a href="${a.id}/attendance.csv">下载 CSV</a></p>
<table border="1" cellpadding="6"><thead><tr><th>会员</th><th>报名姓名</th><th>联系电话</th><th>人数</th><th>报名时间</th><th>签到时间</th></tr></thead>
<tbody>${cells || '<tr><td colspan="6">暂无报名</td></tr>'}</tbody></table>
</body></html>`;
      return reply.type('text/html; charset=utf-8').send(html);
    });
  });
};

export default organiserRoutes;
