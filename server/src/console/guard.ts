// Who may call a console endpoint. The session rides in an HttpOnly, SameSite=Strict cookie that
// a member's app never has; every request that changes something also carries the session's
// cross-site request token in a header, which another site's page cannot read or send.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, fail } from '../http/envelope.ts';
import type { Operator, OperatorRepo, Role, SessionTimes } from './store.ts';

export const SESSION_COOKIE = 'cv_console';
export const CSRF_HEADER = 'x-csrf-token';

/**
 * The console's own refusal: the operator's role does not allow the action, or the request did
 * not come from the console's page. (6 is the shared "not now" of the guessing limits.)
 */
export const FORBIDDEN = 7;

export const NO_CONSOLE_SESSION = '请先登录控制台';
export const NOT_ALLOWED = '没有权限进行此操作';
export const CROSS_SITE = '请求来源无法确认，请刷新页面后重试';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
    consoleSessionId?: number;
  }
  interface FastifyContextConfig {
    /** who may call a console route besides administrators; missing: any operator */
    roles?: Role[];
    /** the route works without a console session (the login itself) */
    public?: boolean;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * The cross-site request token of a session: derived from the cookie token, so the page can ask
 * for it again after a reload while a page of another site, which reads neither, cannot.
 */
export function csrfFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('corvane-console-csrf').digest('hex');
}

function tokenMatches(sent: unknown, sessionToken: string): boolean {
  if (typeof sent !== 'string' || !/^[0-9a-f]{64}$/.test(sent)) return false;
  return timingSafeEqual(Buffer.from(sent), Buffer.from(csrfFor(sessionToken)));
}

/**
 * onRequest hook of every console API route: before any body is read or validated. A refusal
 * returns the reply, so the route's handler does not run after it.
 */
export function consoleGuard(operators: OperatorRepo, times: () => SessionTimes, clock: () => number) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    const config = request.routeOptions.config;
    const changes = !SAFE_METHODS.has(request.method);
    if (changes && !sameOrigin(request)) {
      return reply.send(fail(FORBIDDEN, CROSS_SITE));
    }
    if (config.public) return;
    const token = request.cookies[SESSION_COOKIE];
    const session = await operators.session(token, times(), clock());
    if (!session) {
      return reply.send(fail(Code.noSession, NO_CONSOLE_SESSION));
    }
    if (changes && !tokenMatches(request.headers[CSRF_HEADER], token!)) {
      return reply.send(fail(FORBIDDEN, CROSS_SITE));
    }
    const roles = config.roles;
    if (roles && session.operator.role !== 'admin' && !roles.includes(session.operator.role)) {
      return reply.send(fail(FORBIDDEN, NOT_ALLOWED));
    }
    request.operator = session.operator;
    request.consoleSessionId = session.id;
  };
}
