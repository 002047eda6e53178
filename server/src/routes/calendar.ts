// A member's private calendar feed: its secret address (shown in the settings, renewable) and the
// feed itself, which a calendar program fetches without any login.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireMember } from '../auth.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { paramsSchema } from '../http/params.ts';
import { calendarRepo, calendarText, feedKey } from '../ops/calendar.ts';

export const FEED_NAME = '智慧Corvane 日程';

/** The address members reach this server at. */
export function originOf(request: FastifyRequest, publicOrigin: string): string {
  return publicOrigin || `${request.protocol}://${request.host}`;
}

const calendarRoutes: FastifyPluginAsync = async (app) => {
  const feeds = calendarRepo(app.data, feedKey(app.config.imTokenSecret));
  const base = app.prefix;
  const feedUrl = (request: FastifyRequest, token: string) => `${originOf(request, app.config.publicOrigin)}${base}/calendar/${token}/feed.ics`;

  await app.register(async (member) => {
    member.addHook('preHandler', requireMember);

    member.get('/user/calendarFeed', async (request) => ok({ url: feedUrl(request, await feeds.token(request.member!.id, app.clock())) }));

    // the old address stops answering at once
    member.post('/user/renewCalendarFeed', async (request) =>
      ok({ url: feedUrl(request, await feeds.renew(request.member!.id, app.clock())) }, '订阅地址已更换，请在日历中重新订阅'),
    );
  });

  app.get<{ Params: { token: string } }>(
    '/calendar/:token/feed.ics',
    // a calendar program may ask whether the feed is there before it fetches it
    { exposeHeadRoute: true, schema: { params: paramsSchema({ token: { type: 'string', minLength: 1, maxLength: 100, description: '订阅口令' } }) } },
    async (request, reply) => {
      const userId = await feeds.owner(request.params.token);
      if (userId === null) return reply.status(404).send(fail(Code.notFound, '订阅地址无效或已更换'));
      const text = calendarText(await feeds.eventsOf(userId), `${originOf(request, app.config.publicOrigin)}/`, FEED_NAME);
      return reply.type('text/calendar; charset=utf-8').header('Cache-Control', 'private, no-store').send(text);
    },
  );
};

export default calendarRoutes;
