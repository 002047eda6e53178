// A small stand-in for the outside psychological assessment service: the list of a circle's
// assessments and the assessment pages a member takes. It trusts only access tokens signed
// with the secret it shares with the app server.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { verifyAssessmentToken } from '../../common/assessmentToken.ts';
import type { PeerSessions } from '../../common/peerSession.ts';
import { CIRCLES, findExam, resultOf, type Exam } from './exams.ts';

export interface StandinOptions {
  secret: string;
  /** asks the app server whether a token's login session still lives; without it only the signature and expiry count */
  sessions?: PeerSessions;
  logger?: boolean | object;
}

const esc = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

// the pages carry no script; the app shows them in a frame
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'";

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, 'Noto Sans CJK SC', sans-serif; color: #222; background: #f5f6f8; }
  main { padding: 16px; }
  h1 { font-size: 18px; margin: 0 0 8px; }
  fieldset { border: 0; background: #fff; border-radius: 8px; margin: 0 0 12px; padding: 12px; }
  legend { font-weight: 600; padding: 0; margin-bottom: 6px; float: left; width: 100%; }
  label { display: block; padding: 4px 0; clear: left; }
  button { width: 100%; height: 44px; border: 0; border-radius: 22px; background: #1765c2; color: #fff; font-size: 16px; }
  .result { background: #fff; border-radius: 8px; padding: 16px; }
</style></head><body><main>${body}</main></body></html>`);
}

const refused = (reply: FastifyReply) => page(reply, '无法访问', '<h1>访问令牌无效或已过期</h1><p>请返回后重新进入心理检查。</p>', 401);

function examForm(exam: Exam, token: string, device: string): string {
  const questions = exam.questions
    .map(
      (q, i) => `<fieldset><legend>${i + 1}. ${esc(q.text)}</legend>${q.options
        .map((o, v) => `<label><input type="radio" name="q${i}" value="${v}" required> ${esc(o)}</label>`)
        .join('')}</fieldset>`,
    )
    .join('');
  return `<h1>${esc(exam.examName)}</h1><p>${esc(exam.intro)}</p>
<form method="get" action="evalResult">
<input type="hidden" name="access_token" value="${esc(token)}">
<input type="hidden" name="examId" value="${exam.examId}">
<input type="hidden" name="device" value="${esc(device)}">
${questions}<button type="submit">提交</button></form>`;
}

type Query = Record<string, string | undefined>;

export async function buildAssessmentStandin(o: StandinOptions): Promise<FastifyInstance> {
  // the access token travels in the query, so the log keeps only the path
  const logger =
    o.logger && typeof o.logger === 'object'
      ? { ...o.logger, serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: r.url.split('?')[0] }) } }
      : (o.logger ?? false);
  const app = Fastify({ logger });
  // a token ends with the login it was issued for: the app server is asked, and no answer refuses
  const member = async (q: Query) => {
    const claims = verifyAssessmentToken(o.secret, q.access_token);
    if (!claims || !o.sessions) return claims;
    return (await o.sessions.live(q.access_token!)) === true ? claims : null;
  };

  // The app reads the list from another origin; the token in the query is the only credential.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get<{ Querystring: Query }>('/examPool/selectCieclePaper', async (request) => {
    if (!(await member(request.query))) return { code: 2, message: '访问令牌无效或已过期', data: null };
    const exams = CIRCLES[Number(request.query.circleId)] ?? [];
    return { code: 0, message: '成功', data: exams.map(({ examId, examName }) => ({ examId, examName })) };
  });

  app.get<{ Querystring: Query }>('/ExamSystem/evalStartPage', async (request, reply) => {
    const { access_token: token = '', device = '' } = request.query;
    if (!(await member(request.query))) return refused(reply);
    const exam = findExam(Number(request.query.examId));
    if (!exam) return page(reply, '没有这项测评', '<h1>没有这项测评</h1>', 404);
    return page(reply, exam.examName, examForm(exam, token, device));
  });

  app.get<{ Querystring: Query }>('/ExamSystem/evalResult', async (request, reply) => {
    const who = await member(request.query);
    if (!who) return refused(reply);
    const exam = findExam(Number(request.query.examId));
    if (!exam) return page(reply, '没有这项测评', '<h1>没有这项测评</h1>', 404);
    const answers = exam.questions.map((q, i) => Number(request.query[`q${i}`]));
    if (answers.some((a, i) => !Number.isInteger(a) || a < 0 || a >= exam.questions[i].options.length)) {
      return page(reply, exam.examName, `<h1>请回答全部题目</h1>${examForm(exam, String(request.query.access_token), String(request.query.device ?? ''))}`, 400);
    }
    const total = answers.reduce((s, a) => s + a, 0);
    return page(
      reply,
      '测评结果',
      `<div class="result" data-result><h1>${esc(exam.examName)}：测评结果</h1><p>${esc(who.name)}，您的得分是 ${total} 分。</p><p>${esc(resultOf(exam, total))}</p></div>`,
    );
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 4, message: '请求的接口不存在', data: null }));
  return app;
}
