-- Research achievements, technology demands and supply offers, declarations for the calls of
-- article category 1, doctor certifications, the health carousel and the members' private
-- pictures. Times are milliseconds since the epoch; picture addresses are joined by ';'.

-- 科研成果: published by the association; `user_id` is the member a visitor consults.
CREATE TABLE achievements (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',   -- plain text
  pictures    TEXT    NOT NULL DEFAULT '',
  place       TEXT    NOT NULL DEFAULT '',   -- place of origin
  authors     TEXT    NOT NULL DEFAULT '',
  user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  mobile      TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE INDEX achievements_by_created ON achievements (created_at DESC, id DESC);

-- A member's collected achievements, one row per member and achievement.
CREATE TABLE achievement_collects (
  achievement_id  INTEGER NOT NULL REFERENCES achievements (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (achievement_id, user_id)
) WITHOUT ROWID;

CREATE INDEX achievement_collects_by_user ON achievement_collects (user_id, created_at DESC);

-- 科技需求 (kind 1) and supply offers (kind 0), posted by members: a member's releases.
CREATE TABLE demands (
  id          INTEGER PRIMARY KEY,
  kind        INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (0, 1)),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',   -- plain text
  pictures    TEXT    NOT NULL DEFAULT '',
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mobile      TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  equipment   TEXT    NOT NULL DEFAULT '',   -- the device it was posted from
  created_at  INTEGER NOT NULL
);

CREATE INDEX demands_by_kind_created ON demands (kind, created_at DESC, id DESC);
CREATE INDEX demands_by_user ON demands (user_id, created_at DESC);

-- A member's declaration for one call; one per call and member.
-- status: 0 approved, 1 refused, 2 not yet reviewed.
CREATE TABLE declarations (
  id              INTEGER PRIMARY KEY,
  article_id      INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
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
  created_at      INTEGER NOT NULL,
  UNIQUE (article_id, user_id)
);

CREATE INDEX declarations_by_user ON declarations (user_id, created_at DESC, id DESC);
CREATE INDEX declarations_by_status ON declarations (status, created_at);

-- A member's application to be listed as a doctor. audit_statu: 0 certified, 1 refused,
-- 2 under review. `identity_picture` names a private picture (private_pictures); it and
-- `idnumber` never leave the server except to the member and the association's staff.
CREATE TABLE certifications (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  doctorname        TEXT    NOT NULL,
  post              TEXT    NOT NULL,
  idnumber          TEXT    NOT NULL,
  desk              TEXT    NOT NULL,
  speciality        TEXT    NOT NULL,
  hospitalname      TEXT    NOT NULL,
  worktime          TEXT    NOT NULL,        -- yyyy-mm-dd, the day the doctor began to practise
  identity_picture  TEXT    NOT NULL,
  credentials       TEXT    NOT NULL,        -- address of the certificate picture (public)
  introduces        TEXT    NOT NULL,
  audit_statu       INTEGER NOT NULL DEFAULT 2 CHECK (audit_statu IN (0, 1, 2)),
  online            INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),
  servenum          INTEGER NOT NULL DEFAULT 0 CHECK (servenum >= 0),
  review_reason     TEXT    NOT NULL DEFAULT '',
  reviewed_at       INTEGER,
  created_at        INTEGER NOT NULL
);

-- at most one application under review or accepted per member
CREATE UNIQUE INDEX certifications_one_open ON certifications (user_id) WHERE audit_statu IN (0, 2);
CREATE INDEX certifications_by_state ON certifications (audit_statu, created_at DESC, id DESC);
CREATE INDEX certifications_by_user ON certifications (user_id, created_at DESC, id DESC);

-- The health screen's carousel.
CREATE TABLE health_images (
  id          INTEGER PRIMARY KEY,
  picture     TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- Pictures only their owner (and the staff) may see, stored outside the public uploads folder.
CREATE TABLE private_pictures (
  name        TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

-- Search over achievements and demands (plain text, trigram tokens as for the articles).
CREATE VIRTUAL TABLE achievements_fts USING fts5 (title, content, tokenize = 'trigram');

CREATE TRIGGER achievements_fts_insert AFTER INSERT ON achievements BEGIN
  INSERT INTO achievements_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
CREATE TRIGGER achievements_fts_delete AFTER DELETE ON achievements BEGIN
  DELETE FROM achievements_fts WHERE rowid = old.id;
END;
CREATE TRIGGER achievements_fts_update AFTER UPDATE OF title, content ON achievements BEGIN
  DELETE FROM achievements_fts WHERE rowid = old.id;
  INSERT INTO achievements_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
END;

CREATE VIRTUAL TABLE demands_fts USING fts5 (title, content, tokenize = 'trigram');

CREATE TRIGGER demands_fts_insert AFTER INSERT ON demands BEGIN
  INSERT INTO demands_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
CREATE TRIGGER demands_fts_delete AFTER DELETE ON demands BEGIN
  DELETE FROM demands_fts WHERE rowid = old.id;
END;
CREATE TRIGGER demands_fts_update AFTER UPDATE OF title, content ON demands BEGIN
  DELETE FROM demands_fts WHERE rowid = old.id;
  INSERT INTO demands_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
END;
