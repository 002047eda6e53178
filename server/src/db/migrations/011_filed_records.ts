// What members filed outlives the content it answers: a call, meeting, activity, society or circle
// with members' records cannot be deleted (the console says how many depend on it). And a member
// whose declaration was refused may file again for the same call; the refused one stays.
import { sql, type MigrationModule } from './kit.ts';

/** content whose deletion would take members' records with it: [table, the guard's name, child table, its column, why] */
const GUARDS: Array<[string, string, string, string, string]> = [
  ['meetings', 'meetings_keep_registrations', 'meeting_registrations', 'meeting_id', 'the meeting has registrations'],
  ['activities', 'activities_keep_signups', 'activity_signups', 'activity_id', 'the activity has sign-ups'],
  ['interests', 'interests_keep_activities', 'activities', 'interest_id', 'the circle has activities of its members'],
  ['societies', 'societies_keep_applications', 'society_applications', 'society_id', 'the society has applications'],
];

// SQLite cannot change a table's constraints in place: the declarations move to a table without
// the cascade from the call and without "one per call and member".
const SQLITE_REBUILD = `CREATE TABLE declarations_next (
  id              INTEGER PRIMARY KEY,
  article_id      INTEGER NOT NULL REFERENCES articles (id),
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  domain          TEXT    NOT NULL,
  direction       TEXT    NOT NULL,
  plan_title      TEXT    NOT NULL,
  recommend_unit  TEXT    NOT NULL,
  declare_unit    TEXT    NOT NULL,
  plan_leader     TEXT    NOT NULL,
  telephone       TEXT    NOT NULL,
  email           TEXT    NOT NULL,
  fax             TEXT    NOT NULL,
  status          INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 1, 2)),
  review_reason   TEXT    NOT NULL DEFAULT '',
  reviewed_at     INTEGER,
  created_at      INTEGER NOT NULL
);

INSERT INTO declarations_next
  (id, article_id, user_id, domain, direction, plan_title, recommend_unit, declare_unit, plan_leader,
   telephone, email, fax, status, review_reason, reviewed_at, created_at)
SELECT id, article_id, user_id, domain, direction, plan_title, recommend_unit, declare_unit, plan_leader,
       telephone, email, fax, status, review_reason, reviewed_at, created_at
  FROM declarations;

DROP TABLE declarations;
ALTER TABLE declarations_next RENAME TO declarations;`;

export default {
  version: 11,
  name: 'filed_records',
  up: (k) => [
    ...k.sqlite(
      SQLITE_REBUILD,
      'CREATE INDEX declarations_by_user ON declarations (user_id, created_at DESC, id DESC)',
      'CREATE INDEX declarations_by_status ON declarations (status, created_at)',
    ),
    ...k.postgres(
      'ALTER TABLE declarations DROP CONSTRAINT declarations_article_id_user_id_key',
      'ALTER TABLE declarations DROP CONSTRAINT declarations_article_id_fkey',
      'ALTER TABLE declarations ADD CONSTRAINT declarations_article_id_fkey FOREIGN KEY (article_id) REFERENCES articles (id)',
    ),
    k.schema.createIndex('declarations_by_call').on('declarations').columns(['article_id', 'user_id']),
    // only one declaration per call and member may wait or stand approved; refused ones are the history
    k.schema.createIndex('declarations_one_open').unique().on('declarations').columns(['article_id', 'user_id']).where(sql<boolean>`status <> 1`),

    // the other records members file hang from content by a cascade; deleting content that has
    // them is refused here, whatever code tries it
    ...GUARDS.flatMap(([table, name, child, column, why]) => [
      ...k.sqlite(`CREATE TRIGGER ${name} BEFORE DELETE ON ${table}\n  WHEN EXISTS (SELECT 1 FROM ${child} WHERE ${column} = OLD.id)\nBEGIN\n  SELECT RAISE(ABORT, '${why}');\nEND`),
      ...k.postgres(
        `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n  IF EXISTS (SELECT 1 FROM ${child} WHERE ${column} = OLD.id) THEN\n    RAISE EXCEPTION '${why}';\n  END IF;\n  RETURN OLD;\nEND\n$$`,
        `CREATE TRIGGER ${name} BEFORE DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
      ),
    ]),
  ],
} satisfies MigrationModule;
