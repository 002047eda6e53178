// The areas of the server's data, and which of them run on the data layer (app.data) and so on
// either database. An area moves when its repository (db/<area>.ts) queries through `app.data`
// instead of `app.db`; add it to CONVERTED_AREAS then. Until every area has moved, a server whose
// DATABASE_URL names PostgreSQL would keep the rest in SQLite, so it does not start.

/** every area of the server's data, with the tables it holds */
export const DATA_AREAS = [
  'users and sessions', // users, sessions, pins, feedback, private_pictures
  'articles and banners', // articles, banners
  'comments', // comments, comment_likes
  'likes and collections', // article_likes, article_collects, achievement_collects, activity_collects
  'search', // the full-text indexes, hot_searches
  'societies and meetings', // societies, society_members, society_applications, meetings, meeting_registrations
  'papers', // papers, paper_likes, paper_types
  'patents', // patents
  'activities', // activities, activity_signups, calendar_feeds
  'interest circles', // interests, interest_members
  'chat groups and the messaging feed', // chat_groups, chat_group_members, im_feed
  'notices', // notices, notice_recipients
  'innovation', // achievements, demands
  'declarations', // declarations
  'health and certifications', // certifications, health_images
  'uploads', // uploads
  'the console', // operators, operator_sessions, audit_log
  'limits', // limit_events, limit_locks
  'the demo content and backups', // app_meta (when the demo content was written), the backups of ops/backup.ts
] as const;

export type DataArea = (typeof DATA_AREAS)[number];

/** the areas whose repositories query through the data layer */
export const CONVERTED_AREAS: readonly DataArea[] = ['patents', 'limits'];

/**
 * Why a server cannot run on PostgreSQL with these areas converted, naming those still on
 * SQLite; null once none is left.
 */
export function postgresRefusal(converted: readonly string[] = CONVERTED_AREAS): string | null {
  const left = DATA_AREAS.filter((a) => !converted.includes(a));
  if (left.length === 0) return null;
  return `DATABASE_URL names PostgreSQL, but these areas of the server's data still run on SQLite only: ${left.join(', ')}. Leave DATABASE_URL unset to run on SQLite (DATA_DIR).`;
}
