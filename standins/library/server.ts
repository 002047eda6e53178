// A small stand-in for the outside online library: the periodicals index, which admits only a
// serial the app server signed, and the book city. Its pages are plain server-rendered HTML made
// to be shown inside the app's frames.

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { verifySerial } from '../../common/librarySerial.ts';
import type { PeerSessions } from '../../common/peerSession.ts';

export interface LibraryOptions {
  /** the secret the app server signs serials with */
  secret: string;
  /** asks the app server whether a serial's login session still lives; without it only the signature and expiry count */
  sessions?: PeerSessions;
  logger?: boolean;
  /**
   * The clock, in milliseconds, that a serial is checked against; Date.now unless the caller
   * passes another.
   */
  now?: () => number;
}

interface Periodical {
  id: number;
  title: string;
  issn: string;
  field: string;
  issues: string[];
}

/**
 * Shown in this order. The id is the last part of the detail page's path and must be unique, as
 * the lookup takes the first match.
 */
const PERIODICALS: Periodical[] = [
  { id: 1, title: '科技导报', issn: '1000-7857', field: '综合', issues: ['2026年第12期', '2026年第11期', '2026年第10期'] },
  { id: 2, title: '中国农业科学', issn: '0578-1752', field: '农业科学', issues: ['2026年第6期', '2026年第5期'] },
  { id: 3, title: '计算机学报', issn: '0254-4164', field: '信息技术', issues: ['2026年第6期', '2026年第5期', '2026年第4期'] },
  { id: 4, title: '中华医学杂志', issn: '0376-2491', field: '医药卫生', issues: ['2026年第24期', '2026年第23期'] },
  { id: 5, title: '环境科学学报', issn: '0253-2468', field: '环境科学', issues: ['2026年第6期'] },
];

interface Book {
  id: number;
  title: string;
  author: string;
  intro: string;
}

/**
 * Ids follow the same rule as those of the periodicals, but in a number range of their own under
 * /bookcity/.
 */
const BOOKS: Book[] = [
  { id: 1, title: '时间简史', author: '史蒂芬·霍金', intro: '从宇宙大爆炸到黑洞，讲述人类对时间与空间的认识。' },
  { id: 2, title: '物种起源', author: '查尔斯·达尔文', intro: '进化论的奠基之作，阐述自然选择学说。' },
  { id: 3, title: '人工智能简史', author: '尼克', intro: '回顾人工智能六十余年的发展历程与重要人物。' },
  { id: 4, title: '寂静的春天', author: '蕾切尔·卡森', intro: '唤起公众环境保护意识的经典著作。' },
  { id: 5, title: '万物简史', author: '比尔·布莱森', intro: '用通俗的语言讲述科学发现背后的故事。' },
];

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again. Both quote
 * marks are covered, which makes the result fit for attribute values as well as text. The lookup
 * cannot miss, since the pattern matches just the five keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts body as ready HTML, so callers must escape any text they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f6f8;color:#222}
header{background:#8a2b1d;color:#fff;padding:12px 16px;font-size:18px}
main{padding:8px 12px}
ul{list-style:none;margin:0;padding:0}
li{background:#fff;margin:8px 0;padding:12px;border-radius:6px}
a{color:#8a2b1d;text-decoration:none}
.meta{color:#595959;font-size:13px;margin-top:4px}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

/**
 * no-store keeps browsers from reusing a saved copy, so coming back to a periodicals page means a
 * new request and a new check of the serial.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

/**
 * Returns the app with its routes set but not yet listening; the caller chooses port and host.
 */
export async function buildLibrary({ secret, sessions, logger = false, now = Date.now }: LibraryOptions): Promise<FastifyInstance> {
  // The serial travels in the query string, so the logged URL is blanked as a whole.
  const app = Fastify({ logger: logger ? { redact: ['req.query.sn', 'req.url'] } : false });

  const denied = (reply: FastifyReply) =>
    send(reply, 403, page('期刊', '<p>访问受限：序列号无效或已过期，请从智慧Corvane重新进入期刊。</p>'));

  // a serial ends with the login it was issued for: the app server is asked, and no answer refuses
  const admitted = async (sn: string | undefined) => verifySerial(secret, sn, now()) !== null && (!sessions || (await sessions.live(sn!)) === true);

  app.get<{ Querystring: { sn?: string } }>('/periodicals', async (request, reply) => {
    const sn = request.query.sn;
    if (!(await admitted(sn))) return denied(reply);
    // Each link carries the serial onward, because the detail page checks it again. Encoding keeps
    // characters such as + or & from changing the query.
    const q = `?sn=${encodeURIComponent(sn!)}`;
    const items = PERIODICALS.map(
      (p) => `<li><a href="/periodicals/${p.id}${q}">${escapeHtml(p.title)}</a><div class="meta">ISSN ${p.issn} · ${escapeHtml(p.field)}</div></li>`,
    ).join('');
    return send(reply, 200, page('期刊', `<ul data-testid="periodicals">${items}</ul>`));
  });

  app.get<{ Params: { id: string }; Querystring: { sn?: string } }>('/periodicals/:id', async (request, reply) => {
    // Checked before the lookup, so without a valid serial the answer is 403 whether or not the id
    // exists.
    if (!(await admitted(request.query.sn))) return denied(reply);
    // Compares as text: '1' finds the first periodical, while '01' and '1.0' find nothing and get
    // the 404 page.
    const p = PERIODICALS.find((x) => String(x.id) === request.params.id);
    if (!p) return send(reply, 404, page('期刊', '<p>没有这本期刊。</p>'));
    const issues = p.issues.map((i) => `<li>${escapeHtml(i)}</li>`).join('');
    return send(reply, 200, page(p.title, `<p class="meta">ISSN ${p.issn}</p><ul>${issues}</ul>`));
  });

  // The book city needs no serial, so its links carry no query and neither of its routes calls
  // admitted.
  app.get('/bookcity', async (_request, reply) => {
    const items = BOOKS.map(
      (b) => `<li><a href="/bookcity/${b.id}">${escapeHtml(b.title)}</a><div class="meta">${escapeHtml(b.author)}</div></li>`,
    ).join('');
    return send(reply, 200, page('书城', `<ul data-testid="books">${items}</ul>`));
  });

  app.get<{ Params: { id: string } }>('/bookcity/:id', async (request, reply) => {
    const b = BOOKS.find((x) => String(x.id) === request.params.id);
    if (!b) return send(reply, 404, page('书城', '<p>没有这本书。</p>'));
    return send(reply, 200, page(b.title, `<p class="meta">${escapeHtml(b.author)}</p><p>${escapeHtml(b.intro)}</p>`));
  });

  // Replaces Fastify's JSON answer for unknown paths with a page, since these responses are shown
  // to people in a frame.
  app.setNotFoundHandler((_request, reply) => send(reply, 404, page('数字图书馆', '<p>页面不存在。</p>')));
  return app;
}
