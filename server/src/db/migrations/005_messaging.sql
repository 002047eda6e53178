-- Notices the association sends to members, each member's copy with its read time, and the
-- groups whose chats the messaging service opens only to their members.
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',          -- HTML; the app sanitises it before showing
  created_at  INTEGER NOT NULL
);

CREATE TABLE notice_recipients (
  notice_id   INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read_at     INTEGER,                              -- NULL while unread
  PRIMARY KEY (notice_id, user_id)
);

CREATE INDEX notice_recipients_by_user ON notice_recipients (user_id, notice_id);

CREATE TABLE chat_groups (
  id          TEXT    PRIMARY KEY,                  -- the group id the chat window is opened with
  name        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE chat_group_members (
  group_id    TEXT    NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, user_id)
);
