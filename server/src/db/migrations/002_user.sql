-- Members, their sessions, one-time codes and feedback. Times are milliseconds since the epoch.
CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,                 -- scrypt$N$r$p$salt$key, never the password
  nickname       TEXT    NOT NULL DEFAULT '',
  headImg        TEXT    NOT NULL DEFAULT '',      -- avatar address; '' = none
  address        TEXT    NOT NULL DEFAULT '',
  age            TEXT    NOT NULL DEFAULT '',      -- '' or one to three digits
  profession     TEXT    NOT NULL DEFAULT '',
  interest       TEXT    NOT NULL DEFAULT '',
  sex            TEXT    NOT NULL DEFAULT '',      -- '' unknown, '1' male, '2' female
  cid            TEXT    NOT NULL DEFAULT '',      -- push client id of the last password login
  equipment      TEXT    NOT NULL DEFAULT '',
  device_id      TEXT    NOT NULL DEFAULT '',      -- device of the last code login
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

-- Only a hash of each session token is kept.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE INDEX sessions_by_user ON sessions (user_id);

-- One-time codes sent by text message. purpose: 1 registration, 2 login and password recovery.
CREATE TABLE pins (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  purpose     INTEGER NOT NULL CHECK (purpose IN (1, 2)),
  code_hash   TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  spent_at    INTEGER                               -- used, replaced or worn out by wrong tries
);

CREATE INDEX pins_by_phone ON pins (phone, created_at DESC);

-- type: 1 product suggestion, 2 feature suggestion.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  content     TEXT    NOT NULL,
  contact     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
