import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, fail } from '../http/envelope.ts';
import { signImToken } from '../imToken.ts';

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
      });
      return { code: Code.ok, message: '成功', token, userId: String(member.id) };
    },
  );
};

export default rongyunRoutes;
