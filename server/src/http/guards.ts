// Protections every route gets from how it is declared, so a new area has them without asking:
//
// - A member route (one that uses `requireMember` as a hook, on the route or on its plugin)
//   checks the session token first, before the body is read or the parameters validated: a
//   missing or forged token answers code 2 whatever else the request holds.
// - Routes are marked in `app.apiRoutes`: `member` for the above, `paged` for a route whose last
//   path parameter is `:page` (the shared tests walk both kinds).
// - A number in the path, the query string or a JSON body is plain decimal digits (in a body
//   also the JSON number itself): the schema's coercion would otherwise read "Infinity", "1e400"
//   or "0x10" as numbers and hand them to SQL.
// - `config: { postLimit: true }` on a route that stores what a member writes (comments,
//   feedback, posts, messages) limits how often one member may post (see postLimit.ts).

import type { FastifyInstance, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, Refusal } from './envelope.ts';
import { postLimitHook } from './postLimit.ts';

export interface ApiRoute {
  method: string;
  url: string;
  /** the route asks for a logged-in member: no token answers code 2 */
  member: boolean;
  /** the route's last path parameter is `:page` */
  paged: boolean;
  /** the route's JSON schema of its body, if it has one */
  body?: unknown;
  /** the route's request schemas (body, params, querystring, headers) */
  schema?: FastifySchema;
  /** the route counts toward the member's posting limit */
  postLimit: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** limit how often one member may call this route (it stores what members write) */
    postLimit?: boolean;
  }
}

// Set on a plugin instance that added `requireMember` as a hook; plugins registered inside it
// inherit the mark the way they inherit its hooks.
const MEMBER_ONLY = Symbol('member only');

// Hooks that run after the body is parsed or validated; requireMember placed there moves forward.
const LATE_HOOKS = new Set(['preParsing', 'preValidation', 'preHandler']);

const hookList = (v: unknown): unknown[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);

/** The last path parameter is the page: `/article/getArticleList/:category/:page`. */
export const isPagedUrl = (url: string) => /\/:page$/.test(url);

type PropertySchema = { type?: string | string[]; description?: string };
type ObjectSchema = { properties?: Record<string, PropertySchema> };

const PLAIN_NUMBER = /^-?\d{1,16}$/;

/** The numeric members of a params or querystring schema, with the label a refusal names. */
function numericFields(schema: unknown): Array<[string, string]> {
  const props = (schema as ObjectSchema | undefined)?.properties ?? {};
  return Object.entries(props)
    .filter(([, p]) => {
      const types = [p.type ?? []].flat();
      return types.length > 0 && types.every((t) => t === 'integer' || t === 'number');
    })
    .map(([name, p]) => [name, p.description ?? `参数 ${name} `]);
}

function plainNumbers(params: Array<[string, string]>, query: Array<[string, string]>, body: Array<[string, string]>) {
  const refuse = (label: string) => new Refusal(Code.invalid, `${label}不正确`.replace(' 不', '不'));
  const check = (values: unknown, fields: Array<[string, string]>) => {
    for (const [name, label] of fields) {
      const v = (values as Record<string, unknown> | undefined)?.[name];
      if (typeof v === 'string' && !PLAIN_NUMBER.test(v)) throw refuse(label);
    }
  };
  // A JSON body may carry the number itself, or its digits as text like a path does; a text of
  // anything else, a truth value or a list would be turned into a number by the schema's coercion.
  const checkBody = (values: unknown) => {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) return;
    for (const [name, label] of body) {
      const v = (values as Record<string, unknown>)[name];
      if (v === undefined || v === null || typeof v === 'number') continue;
      // worded as the schema's own refusals of a body are (validation.ts)
      if (typeof v !== 'string' || !PLAIN_NUMBER.test(v)) throw new Refusal(Code.invalid, `${label}不正确`);
    }
  };
  return async (request: FastifyRequest) => {
    check(request.params, params);
    check(request.query, query);
    checkBody(request.body);
  };
}

/** Installs the guards on the root instance before any route plugin is registered. */
export function installRouteGuards(app: FastifyInstance, apiRoutes: ApiRoute[]): void {
  // `member.addHook('preHandler', requireMember)` inside an area's plugin: the check runs on request.
  const addHook = app.addHook;
  const patched = function (this: FastifyInstance & { [MEMBER_ONLY]?: boolean }, name: string, fn: unknown) {
    if (fn === requireMember && LATE_HOOKS.has(name)) {
      this[MEMBER_ONLY] = true;
      return (addHook as (n: string, f: unknown) => FastifyInstance).call(this, 'onRequest', fn);
    }
    if (fn === requireMember && name === 'onRequest') this[MEMBER_ONLY] = true;
    return (addHook as (n: string, f: unknown) => FastifyInstance).call(this, name, fn);
  };
  app.addHook = patched as typeof app.addHook;

  app.addHook('onRoute', function (this: FastifyInstance & { [MEMBER_ONLY]?: boolean }, route: RouteOptions) {
    let member = this[MEMBER_ONLY] === true;
    for (const name of LATE_HOOKS) {
      const list = hookList((route as unknown as Record<string, unknown>)[name]);
      if (!list.includes(requireMember)) continue;
      member = true;
      (route as unknown as Record<string, unknown>)[name] = list.filter((h) => h !== requireMember);
    }
    const early = hookList(route.onRequest);
    if (early.includes(requireMember)) member = true;
    else if (member && !this[MEMBER_ONLY]) route.onRequest = [requireMember, ...early] as RouteOptions['onRequest'];

    const params = numericFields(route.schema?.params);
    const query = numericFields(route.schema?.querystring);
    const body = numericFields(route.schema?.body);
    if (params.length + query.length + body.length > 0) {
      route.preValidation = [plainNumbers(params, query, body), ...hookList(route.preValidation)] as RouteOptions['preValidation'];
    }

    if (route.config?.postLimit) {
      route.preHandler = [postLimitHook, ...hookList(route.preHandler)] as RouteOptions['preHandler'];
    }

    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') apiRoutes.push({ method, url: route.url, member, paged: isPagedUrl(route.url), body: route.schema?.body, schema: route.schema, postLimit: route.config?.postLimit === true });
    }
  });
}
