import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, fail } from '../http/envelope.ts';

// The scanned text of an activity's sign-in code, sent unchanged by the app.
const signBody = {
  body: {
    type: 'object',
    properties: {
      activityid: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer' }], description: '活动编号' },
    },
    required: ['activityid'],
  },
};

const activityRoutes: FastifyPluginAsync = async (app) => {
  // Activities and their sign-ups are not kept yet, so no scanned code names one.
  app.post<{ Body: { activityid: string | number } }>('/activity/signActivity', { schema: signBody, preHandler: requireMember }, async () =>
    fail(Code.notFound, '未找到该活动，请扫描活动现场的签到二维码'),
  );
};

export default activityRoutes;
