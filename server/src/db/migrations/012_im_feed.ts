// What the messaging service must know at once, in the order it happened: a member joined or
// left a group, a group was created, renamed or removed, a login session ended (logout, password
// change, recovery, the session cap, a disabled account), a member was registered, disabled,
// enabled or removed. Triggers write it, so every path that changes those tables is covered.
// Each messaging node reads from its last sequence on (/im/feed); old rows are pruned, the newest
// always stays so a node can tell that it fell behind the pruning.
import { sql, type MigrationModule } from './kit.ts';

/** name, table, event, and the row written: its columns and their values */
const FEED: Array<[string, string, string, string, string]> = [
  ['im_feed_join', 'chat_group_members', 'AFTER INSERT', 'kind, group_id, user_id', "'join', new.group_id, new.user_id"],
  ['im_feed_leave', 'chat_group_members', 'AFTER DELETE', 'kind, group_id, user_id', "'leave', old.group_id, old.user_id"],
  ['im_feed_group_new', 'chat_groups', 'AFTER INSERT', 'kind, group_id, value', "'group', new.id, new.name"],
  ['im_feed_group_name', 'chat_groups', 'AFTER UPDATE OF name', 'kind, group_id, value', "'group', new.id, new.name"],
  ['im_feed_group_gone', 'chat_groups', 'AFTER DELETE', 'kind, group_id, value', "'group', old.id, NULL"],
  // the handle is the one the messaging token carries: the first half of the token's hash
  ['im_feed_session_end', 'sessions', 'AFTER DELETE', 'kind, user_id, value', "'session', old.user_id, substr(old.token_hash, 1, 32)"],
  ['im_feed_member_new', 'users', 'AFTER INSERT', 'kind, user_id, value', "'member', new.id, CASE WHEN new.disabled_at IS NULL THEN 'active' ELSE 'disabled' END"],
  ['im_feed_member_state', 'users', 'AFTER UPDATE OF disabled_at', 'kind, user_id, value', "'member', new.id, CASE WHEN new.disabled_at IS NULL THEN 'active' ELSE 'disabled' END"],
  ['im_feed_member_gone', 'users', 'AFTER DELETE', 'kind, user_id, value', "'member', old.id, 'removed'"],
];

const WHEN: Record<string, string> = {
  im_feed_group_name: 'new.name IS DISTINCT FROM old.name',
  im_feed_member_state: '(old.disabled_at IS NULL) <> (new.disabled_at IS NULL)',
};

/** SQLite's own words for the two conditions, as the first version of this migration had them */
const SQLITE_WHEN: Record<string, string> = {
  im_feed_group_name: 'new.name IS NOT old.name',
  im_feed_member_state: WHEN.im_feed_member_state,
};

export default {
  version: 12,
  name: 'im_feed',
  up: (k) => [
    k.schema
      .createTable('im_feed')
      .addColumn('seq', k.int, (c) => (k.dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity()))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('join', 'leave', 'group', 'session', 'member')`))
      .addColumn('group_id', 'text') // join, leave, group
      .addColumn('user_id', k.int) // join, leave, session, member
      .addColumn('value', 'text') // group: its name, NULL once removed; session: its handle; member: 'active', 'disabled' or 'removed'
      // seconds since the epoch
      .addColumn('at', k.int, (c) => c.notNull().defaultTo(k.dialect === 'sqlite' ? sql`(unixepoch())` : sql`(floor(extract(epoch FROM now())))::bigint`)),

    ...k.sqlite(
      ...FEED.map(([name, table, event, columns, values]) => {
        const when = SQLITE_WHEN[name] ? ` WHEN ${SQLITE_WHEN[name]}` : '';
        return `CREATE TRIGGER ${name} ${event} ON ${table}${when} BEGIN\n  INSERT INTO im_feed (${columns}) VALUES (${values});\nEND`;
      }),
    ),
    ...k.postgres(
      ...FEED.flatMap(([name, table, event, columns, values]) => {
        const when = WHEN[name] ? ` WHEN (${WHEN[name]})` : '';
        return [
          `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO im_feed (${columns}) VALUES (${values});
  RETURN NULL;
END
$$`,
          `CREATE TRIGGER ${name} ${event} ON ${table} FOR EACH ROW${when} EXECUTE FUNCTION ${name}()`,
        ];
      }),
    ),
  ],
} satisfies MigrationModule;
