import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, fail } from '../http/envelope.ts';
import { liveImClaims, signImToken } from '../imToken.ts';

/** The portrait the messaging service shows for a member without an avatar. */
export const DEFAULT_PORTRAIT = 'defaultImg';

const rongyunRoutes: FastifyPluginAsync = async (app) => {
  // The token is issued for the member of the session only, with the name and avatar on record,
  // so nobody can chat under another member's id.
  app.post<{ Body: { userid?: unknown; username?: string; portrait?: string } }>(
    '/rongyun/getToken',
    {
      preHandler: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            userid: { description: '用户编号' },
            username: { type: 'string', maxLength: 200, description: '用户名' },
            portrait: { type: 'string', maxLength: 1000, description: '头像' },
          },
        },
      },
    },
    async (request) => {
      const member = request.member!;
      const { userid } = request.body ?? {};
      if (userid !== undefined && userid !== null && userid !== '' && String(userid) !== String(member.id)) {
        return fail(Code.invalid, '只能获取自己的聊天凭证');
      }
      const token = signImToken(app.config.imTokenSecret, {
        uid: member.id,
        name: member.nickname,
        portrait: member.headImg || DEFAULT_PORTRAIT,
        session: member.session,
      }, app.clock());
      return { code: Code.ok, message: '成功', token, userId: String(member.id) };
    },
  );

  // The messaging service asks here whether a messaging token's login session still lives
  // (header imToken): code 0 with the member's id, or code 2 once it ended, expired or was never one.
  app.get('/im/session', async (request) => {
    const claims = await liveImClaims(app.data, app.config.imTokenSecret, request.headers.imtoken, app.clock());
    if (!claims) return fail(Code.noSession, '聊天凭证无效');
    return { code: Code.ok, message: '成功', data: { uid: claims.uid } };
  });
};

export default rongyunRoutes;
