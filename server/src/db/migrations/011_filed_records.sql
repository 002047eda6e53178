-- What members filed outlives nothing it answers: a call, meeting, activity, society or circle
-- with members' records cannot be deleted (the console says how many depend on it). And a member
-- whose declaration was refused may file again for the same call; the refused one stays.

-- Declarations: the call may no longer cascade them away, and only one declaration per call and
-- member may be waiting or approved at a time (refused ones are kept as the history).
CREATE TABLE declarations_next (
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
ALTER TABLE declarations_next RENAME TO declarations;

CREATE INDEX declarations_by_user ON declarations (user_id, created_at DESC, id DESC);
CREATE INDEX declarations_by_status ON declarations (status, created_at);
CREATE INDEX declarations_by_call ON declarations (article_id, user_id);
CREATE UNIQUE INDEX declarations_one_open ON declarations (article_id, user_id) WHERE status <> 1;

-- The other records members file hang from content by a cascade; deleting content with such
-- records is refused here as well, whatever code tries it.
CREATE TRIGGER meetings_keep_registrations BEFORE DELETE ON meetings
  WHEN EXISTS (SELECT 1 FROM meeting_registrations WHERE meeting_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the meeting has registrations');
END;

CREATE TRIGGER activities_keep_signups BEFORE DELETE ON activities
  WHEN EXISTS (SELECT 1 FROM activity_signups WHERE activity_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the activity has sign-ups');
END;

CREATE TRIGGER interests_keep_activities BEFORE DELETE ON interests
  WHEN EXISTS (SELECT 1 FROM activities WHERE interest_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the circle has activities of its members');
END;

CREATE TRIGGER societies_keep_applications BEFORE DELETE ON societies
  WHEN EXISTS (SELECT 1 FROM society_applications WHERE society_id = OLD.id)
BEGIN
  SELECT RAISE(ABORT, 'the society has applications');
END;
