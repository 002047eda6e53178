-- Live sign-in codes and the members' calendar feeds. Times are milliseconds since the epoch.

-- 1: a sign-in needs the live code the organisers show on a screen; the printed code is refused.
ALTER TABLE activities ADD COLUMN signin_live_only INTEGER NOT NULL DEFAULT 0 CHECK (signin_live_only IN (0, 1));

-- A member's private calendar address. The address carries a token made from a server key and
-- `salt`; only the token's hash is kept, so the table alone opens no feed. Renewing the address
-- draws a new salt; the row goes with the account.
CREATE TABLE calendar_feeds (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  salt        TEXT    NOT NULL,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
