-- Interest circles with their members, and activities with sign-ups, sign-ins and collects.
-- Times are milliseconds since the epoch.

-- An interest circle; group_id names its group conversation in the instant-messaging service.
CREATE TABLE interests (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  image       TEXT    NOT NULL DEFAULT '',   -- picture address; '' = none
  content     TEXT    NOT NULL DEFAULT '',   -- the description, HTML written by the association
  group_id    TEXT    NOT NULL UNIQUE,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE INDEX interests_by_order ON interests (sort_order, id);

-- Who belongs to a circle now, and so to its group conversation. Leaving deletes the row.
CREATE TABLE interest_members (
  interest_id  INTEGER NOT NULL REFERENCES interests (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at    INTEGER NOT NULL,
  PRIMARY KEY (interest_id, user_id)
) WITHOUT ROWID;

CREATE INDEX interest_members_by_user ON interest_members (user_id, joined_at DESC);
CREATE INDEX interest_members_by_circle ON interest_members (interest_id, joined_at, user_id);

-- An activity of the association (organiser 'association'), of a learned society ('society',
-- society_id) or started by a member in an interest circle ('interest', interest_id, user_id).
-- content is the association's HTML, or the publishing member's text as typed.
CREATE TABLE activities (
  id               INTEGER PRIMARY KEY,
  organiser        TEXT    NOT NULL CHECK (organiser IN ('association', 'society', 'interest')),
  society_id       INTEGER,                                  -- a society of the academic area
  interest_id      INTEGER REFERENCES interests (id) ON DELETE CASCADE,
  user_id          INTEGER REFERENCES users (id) ON DELETE SET NULL,   -- the member who published it
  title            TEXT    NOT NULL,
  content          TEXT    NOT NULL DEFAULT '',
  picture          TEXT    NOT NULL DEFAULT '',
  address          TEXT    NOT NULL DEFAULT '',
  apply_cost       TEXT    NOT NULL DEFAULT '',
  starts_at        INTEGER NOT NULL,
  ends_at          INTEGER NOT NULL,
  signup_ends_at   INTEGER NOT NULL,                         -- sign-up is open until this moment
  contact_user_id  INTEGER REFERENCES users (id) ON DELETE SET NULL,   -- whom "咨询" chats with
  contact_name     TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  CHECK (starts_at < ends_at AND signup_ends_at <= ends_at),
  CHECK ((organiser = 'interest') = (interest_id IS NOT NULL))
);

CREATE INDEX activities_by_signup_end ON activities (signup_ends_at, id);
CREATE INDEX activities_by_interest ON activities (interest_id, created_at DESC, id DESC);
CREATE INDEX activities_by_user ON activities (user_id, created_at DESC, id DESC);

-- A member's sign-up: one per member and activity. Cancelling deletes it; signed_in_at is set
-- by the first scan of the activity's sign-in code and never changed by a later one.
CREATE TABLE activity_signups (
  activity_id   INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  tel           TEXT    NOT NULL,
  apply_count   INTEGER NOT NULL CHECK (apply_count >= 1),
  created_at    INTEGER NOT NULL,
  signed_in_at  INTEGER,
  PRIMARY KEY (activity_id, user_id)
) WITHOUT ROWID;

CREATE INDEX activity_signups_by_user ON activity_signups (user_id, created_at DESC);

CREATE TABLE activity_collects (
  activity_id  INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (activity_id, user_id)
) WITHOUT ROWID;

CREATE INDEX activity_collects_by_user ON activity_collects (user_id, created_at DESC);

-- Activities are found by the search window like articles (see the article migration).
CREATE VIRTUAL TABLE activities_fts USING fts5 (
  title, content,
  tokenize = 'trigram'
);

CREATE TRIGGER activities_fts_insert AFTER INSERT ON activities BEGIN
  INSERT INTO activities_fts (rowid, title, content) VALUES (new.id, new.title, plain_text(new.content));
END;

CREATE TRIGGER activities_fts_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activities_fts WHERE rowid = old.id;
END;

CREATE TRIGGER activities_fts_update AFTER UPDATE OF title, content ON activities BEGIN
  DELETE FROM activities_fts WHERE rowid = old.id;
  INSERT INTO activities_fts (rowid, title, content) VALUES (new.id, new.title, plain_text(new.content));
END;
