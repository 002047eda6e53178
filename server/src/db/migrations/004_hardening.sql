-- Who uploaded which picture, for the daily quota per member. Times are milliseconds since the epoch.
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
