-- The operator console: the association's staff accounts, their sessions and the record of what
-- they did. Times are milliseconds since the epoch.

-- Staff accounts are kept apart from members: a member's login never opens the console.
-- role: reviewer (reviews and members), editor (content and activities), admin (everything,
-- and the operators themselves).
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT    NOT NULL,                 -- scrypt$N$r$p$salt$key, as for members
  role           TEXT    NOT NULL CHECK (role IN ('reviewer', 'editor', 'admin')),
  disabled_at    INTEGER,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

-- Only a hash of each cookie token is kept.
CREATE TABLE operator_sessions (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);

CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

-- Every operator action, with the state before and after as JSON. Rows are only ever added.
CREATE TABLE audit_log (
  id             INTEGER PRIMARY KEY,
  operator_id    INTEGER REFERENCES operators (id),     -- NULL: the command line
  operator_name  TEXT    NOT NULL,
  action         TEXT    NOT NULL,
  target         TEXT    NOT NULL DEFAULT '',
  before_state   TEXT,
  after_state    TEXT,
  created_at     INTEGER NOT NULL
);

CREATE INDEX audit_log_by_time ON audit_log (created_at DESC, id DESC);

CREATE TRIGGER audit_log_keeps_rows BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;

CREATE TRIGGER audit_log_keeps_rows_deleted BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;

-- A disabled member cannot log in and has no live session.
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
