// The console's live sign-in code of an activity and its switch to accept only that code.
// Registered inside the console API, so its guard and cache headers apply.

import type { FastifyPluginAsync } from 'fastify';
import { activityRepo } from '../db/activities.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { idSchema, paramsSchema } from '../http/params.ts';
import { auditRepo, type Role } from '../console/store.ts';
import { liveCodePng, liveRefreshMs, liveSignin } from './liveCode.ts';
import { calendarRepo, calendarText, feedKey, type CalendarEvent } from './calendar.ts';
import { originOf } from '../routes/calendar.ts';

const editor = { roles: ['editor'] as Role[] };
const idParams = { params: paramsSchema({ id: { ...idSchema, description: '活动编号' } }) };
const NO_ACTIVITY = '活动不存在';

const consoleOps: FastifyPluginAsync = async (app) => {
  const activities = activityRepo(app.data);
  const live = liveSignin(app.data);
  // The key only goes into feed tokens; the `meeting` and `activity` lookups used below do not
  // touch it.
  const calendar = calendarRepo(app.data, feedKey(app.config.imTokenSecret));

  // whether the printed code still counts, and when the shown live code is replaced
  app.get<{ Params: { id: number } }>('/activities/:id/live', { config: editor, schema: idParams }, async (request) => {
    // Checked first because `liveOnly` answers false both for a missing activity and for one whose
    // switch is off.
    if (!(await activities.row(request.params.id))) return fail(Code.notFound, NO_ACTIVITY);
    // With 30-second codes and a clock at 100000 ms, step 3 is showing and step 4 starts at
    // 120000, so `refresh_ms` is 20000.
    return ok({ live_only: await live.liveOnly(request.params.id), refresh_ms: liveRefreshMs(app.clock(), app.config), seconds: app.config.liveCodeSeconds });
  });

  app.get<{ Params: { id: number } }>('/activities/:id/live.png', { config: editor, schema: idParams }, async (request, reply) => {
    if (!(await activities.row(request.params.id))) return fail(Code.notFound, NO_ACTIVITY);
    // Nothing is stored for a live code: it is computed from the secret, the id and the current
    // time step, so requests within one step draw the same code.
    return reply.type('image/png').send(await liveCodePng(app.config.signinSecret, request.params.id, app.clock(), app.config));
  });

  app.post<{ Params: { id: number }; Body: { live_only: boolean } }>(
    '/activities/:id/live-only',
    {
      config: editor,
      schema: {
        ...idParams,
        body: { type: 'object', properties: { live_only: { type: 'boolean', description: '只接受现场动态签到码' } }, required: ['live_only'], additionalProperties: false },
      },
    },
    async (request) => {
      const { id } = request.params;
      const on = request.body.live_only;
      // The lookup, the switch and the audit record share one transaction, so a change is not kept
      // without its record.
      const done = await app.data.transaction(async (trx) => {
        // The repositories must be built again over `trx`; `activities` and `live` from above
        // would query outside the transaction.
        const inside = { db: trx };
        // An update of a missing id would match no row without failing, and the audit would then
        // record a change that never happened. False becomes the not-found answer below.
        if (!(await activityRepo(inside).row(id))) return false;
        const switches = liveSignin(inside);
        // Read before the update, or the audit would show the new value on both sides. Setting the
        // value it already has is still recorded.
        const before = { live_only: await switches.liveOnly(id) };
        await switches.setLiveOnly(id, on);
        await auditRepo(inside).write(request.operator!, 'activity.live-only', `activity#${id}`, before, { live_only: on }, app.clock());
        return true;
      });
      if (!done) return fail(Code.notFound, NO_ACTIVITY);
      return ok({ live_only: on }, on ? '已设为只接受现场动态签到码' : '打印的签到码重新有效');
    },
  );

  // one meeting or activity as a calendar file, to send to the speakers or put on a web page
  const eventFile = (kind: 'meeting' | 'activity', find: (id: number) => Promise<CalendarEvent | null>, missing: string) =>
    app.get<{ Params: { id: number } }>(`/${kind === 'meeting' ? 'meetings' : 'activities'}/:id/event.ics`, { config: editor, schema: idParams }, async (request, reply) => {
      const e = await find(request.params.id);
      if (!e) return fail(Code.notFound, missing);
      // The file name uses the kind and number, as in `activity-12.ics`, which keeps the title's
      // quotes and non-ASCII characters out of the header.
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${kind}-${e.id}.ics"`)
        .send(calendarText([e], `${originOf(request, app.config.publicOrigin)}/`, e.title));
    });
  // The lookups can be passed as bare functions because they reach `db` through their closure, not
  // through `this`.
  eventFile('meeting', calendar.meeting, '会议不存在');
  eventFile('activity', calendar.activity, NO_ACTIVITY);
};

export default consoleOps;
