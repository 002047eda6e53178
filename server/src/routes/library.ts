import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { issueSerial } from '../library.ts';

export const BOOK_CITY_PATH = '/bookcity';
export const PERIODICALS_PATH = '/periodicals';

/** The library's origin: the setting, else the stand-in (LIBRARY_PORT) on the host the member reached us at. */
export function libraryOrigin(request: FastifyRequest): string {
  const set = request.server.config.libraryOrigin;
  if (set) return set;
  return `${request.protocol}://${request.hostname}:${request.server.config.libraryPort}`;
}

const libraryRoutes: FastifyPluginAsync = async (app) => {
  // A serial names a member to the library, so it is handed out only for the member's own account.
  app.get<{ Params: { account: string } }>(
    '/check/chaoXingCheck/:account',
    {
      schema: { params: { type: 'object', properties: { account: { type: 'string', maxLength: 20, description: '账号' } }, required: ['account'] } },
      preHandler: requireMember,
    },
    async (request) => {
      const member = request.member!;
      if (request.params.account !== member.phone) return fail(Code.invalid, '只能获取自己账号的期刊序列号');
      // beside the serial, where the library's periodicals page is (a setting of this server)
      return { ...ok({ periodicals: `${libraryOrigin(request)}${PERIODICALS_PATH}` }), sn: issueSerial(app.config.librarySecret, member.id, app.clock(), member.session) };
    },
  );

  app.get('/check/chaoXingLogin', async (request) => ok(`${libraryOrigin(request)}${BOOK_CITY_PATH}`));
};

export default libraryRoutes;
