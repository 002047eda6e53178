-- The academic section: learned societies with their members and applications, meetings with
-- the members' registrations, papers by type with likes and collects, and patents.
-- Times are milliseconds since the epoch.

CREATE TABLE societies (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  head_pic    TEXT    NOT NULL DEFAULT '',   -- emblem address; '' = none
  content     TEXT    NOT NULL DEFAULT '',   -- HTML introduction
  sort_order  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE INDEX societies_by_order ON societies (sort_order, id);

-- Who belongs to a society now. Approving an application adds the row, leaving removes it;
-- the application stays as the record of how the member joined.
CREATE TABLE society_members (
  society_id      INTEGER NOT NULL REFERENCES societies (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  application_id  INTEGER REFERENCES society_applications (id) ON DELETE SET NULL,
  joined_at       INTEGER NOT NULL,
  PRIMARY KEY (society_id, user_id)
) WITHOUT ROWID;

CREATE INDEX society_members_by_user ON society_members (user_id, joined_at DESC);
CREATE INDEX society_members_by_society ON society_members (society_id, joined_at, user_id);

-- A member's application to join a society, with the form as filed.
-- audit_status: 2 waiting for review, 0 approved, 1 refused (the values the app reads).
-- A member has at most one application waiting per society.
CREATE TABLE society_applications (
  id            INTEGER PRIMARY KEY,
  society_id    INTEGER NOT NULL REFERENCES societies (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  sex           INTEGER NOT NULL CHECK (sex IN (1, 2)),
  birthday      TEXT    NOT NULL,               -- yyyy-mm-dd
  nationals     TEXT    NOT NULL,
  provinces     TEXT    NOT NULL,
  city          TEXT    NOT NULL,
  party         TEXT    NOT NULL,
  work_unit     TEXT    NOT NULL,
  tel           TEXT    NOT NULL,
  hometel       TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  postcode      TEXT    NOT NULL DEFAULT '',
  degree        TEXT    NOT NULL DEFAULT '',
  job_name      TEXT    NOT NULL DEFAULT '',
  specialty     TEXT    NOT NULL DEFAULT '',
  audit_status  INTEGER NOT NULL DEFAULT 2 CHECK (audit_status IN (0, 1, 2)),
  reason        TEXT    NOT NULL DEFAULT '',    -- the reviewer's word on a decision
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);

CREATE INDEX society_applications_by_member ON society_applications (user_id, society_id, created_at DESC, id DESC);
CREATE INDEX society_applications_by_status ON society_applications (audit_status, created_at, id);
CREATE UNIQUE INDEX society_applications_one_pending ON society_applications (society_id, user_id) WHERE audit_status = 2;

CREATE TABLE meetings (
  id                 INTEGER PRIMARY KEY,
  title              TEXT    NOT NULL,
  images             TEXT    NOT NULL DEFAULT '',  -- picture address; '' = none
  content            TEXT    NOT NULL DEFAULT '',  -- HTML description
  address            TEXT    NOT NULL DEFAULT '',
  starts_at          INTEGER NOT NULL,
  ends_at            INTEGER NOT NULL,
  created_at         INTEGER NOT NULL
);

CREATE INDEX meetings_by_start ON meetings (starts_at DESC, id DESC);

-- A member's registration for a meeting, one per member and meeting.
-- status: 2 waiting for review, 3 accepted, 4 refused (the values the app reads; a member
-- without a row is "not registered", 1). Cancelling removes the row.
CREATE TABLE meeting_registrations (
  id           INTEGER PRIMARY KEY,
  meeting_id   INTEGER NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  work_units   TEXT    NOT NULL,
  job          TEXT    NOT NULL,
  apply_count  INTEGER NOT NULL CHECK (apply_count >= 1),
  status       INTEGER NOT NULL DEFAULT 2 CHECK (status IN (2, 3, 4)),
  reason       TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER,
  UNIQUE (meeting_id, user_id)
);

CREATE INDEX meeting_registrations_by_member ON meeting_registrations (user_id, created_at DESC);
CREATE INDEX meeting_registrations_by_status ON meeting_registrations (status, created_at, id);

CREATE TABLE paper_types (
  id          INTEGER PRIMARY KEY,
  papertype   TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- user_id: the member who published it; NULL for papers the association put up.
-- group_id: the paper's group chat; '' = none.
CREATE TABLE papers (
  id           INTEGER PRIMARY KEY,
  type_id      INTEGER NOT NULL REFERENCES paper_types (id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users (id) ON DELETE SET NULL,
  title        TEXT    NOT NULL,
  keywords     TEXT    NOT NULL DEFAULT '',   -- HTML fragment shown above the content
  content      TEXT    NOT NULL DEFAULT '',   -- HTML
  picture      TEXT    NOT NULL DEFAULT '',
  group_id     TEXT    NOT NULL DEFAULT '',
  click_count  INTEGER NOT NULL DEFAULT 0 CHECK (click_count >= 0),
  created_at   INTEGER NOT NULL
);

CREATE INDEX papers_by_type ON papers (type_id, created_at DESC, id DESC);
CREATE INDEX papers_by_member ON papers (user_id, created_at DESC);

-- Likes and collects of papers are one relation: type 0 a like, 1 a collect.
-- Doing either twice keeps one row.
CREATE TABLE paper_likes (
  paper_id    INTEGER NOT NULL REFERENCES papers (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (0, 1)),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (paper_id, user_id, type)
) WITHOUT ROWID;

CREATE INDEX paper_likes_by_member ON paper_likes (user_id, type, created_at DESC);

CREATE TABLE patents (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',   -- HTML
  created_at  INTEGER NOT NULL
);

CREATE VIRTUAL TABLE papers_fts USING fts5 (title, keywords, content, tokenize = 'trigram');

CREATE TRIGGER papers_fts_insert AFTER INSERT ON papers BEGIN
  INSERT INTO papers_fts (rowid, title, keywords, content)
    VALUES (new.id, new.title, plain_text(new.keywords), plain_text(new.content));
END;

CREATE TRIGGER papers_fts_delete AFTER DELETE ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
END;

CREATE TRIGGER papers_fts_update AFTER UPDATE OF title, keywords, content ON papers BEGIN
  DELETE FROM papers_fts WHERE rowid = old.id;
  INSERT INTO papers_fts (rowid, title, keywords, content)
    VALUES (new.id, new.title, plain_text(new.keywords), plain_text(new.content));
END;

CREATE VIRTUAL TABLE patents_fts USING fts5 (title, content, tokenize = 'trigram');

CREATE TRIGGER patents_fts_insert AFTER INSERT ON patents BEGIN
  INSERT INTO patents_fts (rowid, title, content) VALUES (new.id, new.title, plain_text(new.content));
END;

CREATE TRIGGER patents_fts_delete AFTER DELETE ON patents BEGIN
  DELETE FROM patents_fts WHERE rowid = old.id;
END;

CREATE TRIGGER patents_fts_update AFTER UPDATE OF title, content ON patents BEGIN
  DELETE FROM patents_fts WHERE rowid = old.id;
  INSERT INTO patents_fts (rowid, title, content) VALUES (new.id, new.title, plain_text(new.content));
END;
