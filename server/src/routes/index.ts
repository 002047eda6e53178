import type { FastifyPluginAsync } from 'fastify';
import activity from './activity.ts';
import article from './article.ts';
import calendar from './calendar.ts';
import im from './im.ts';
import interest from './interest.ts';
import mine from './mine.ts';
import declare from './declare.ts';
import health from './health.ts';
import innovation from './innovation.ts';
import group from './group.ts';
import library from './library.ts';
import meeting from './meeting.ts';
import paper from './paper.ts';
import patent from './patent.ts';
import peer from './peer.ts';
import picture from './picture.ts';
import user from './user.ts';

/** Every route of the app server lives under this context path. */
export const CONTEXT_PATH = '/corvaneScore';

// One line per server area.
export const routePlugins: FastifyPluginAsync[] = [
  activity,
  article,
  calendar,
  im,
  interest,
  mine,
  declare,
  health,
  innovation,
  group,
  library,
  meeting,
  paper,
  patent,
  peer,
  picture,
  user,
];
