-- What the messaging service must know at once, in the order it happened: a member joined or
-- left a group, a group was created, renamed or removed, a login session ended (logout, password
-- change, recovery, the session cap, a disabled account), a member was registered, disabled,
-- enabled or removed. Triggers write it, so every path that changes those tables is covered.
-- Each messaging node reads from its last sequence on (/im/feed); old rows are pruned, the newest
-- always stays so a node can tell that it fell behind the pruning.
CREATE TABLE im_feed (
  seq       INTEGER PRIMARY KEY AUTOINCREMENT,
  kind      TEXT    NOT NULL CHECK (kind IN ('join', 'leave', 'group', 'session', 'member')),
  group_id  TEXT,                                    -- join, leave, group
  user_id   INTEGER,                                 -- join, leave, session, member
  value     TEXT,                                    -- group: its name, NULL once removed; session: its handle;
                                                     -- member: 'active', 'disabled' or 'removed'
  at        INTEGER NOT NULL DEFAULT (unixepoch())   -- seconds since the epoch
);

CREATE TRIGGER im_feed_join AFTER INSERT ON chat_group_members BEGIN
  INSERT INTO im_feed (kind, group_id, user_id) VALUES ('join', new.group_id, new.user_id);
END;

CREATE TRIGGER im_feed_leave AFTER DELETE ON chat_group_members BEGIN
  INSERT INTO im_feed (kind, group_id, user_id) VALUES ('leave', old.group_id, old.user_id);
END;

CREATE TRIGGER im_feed_group_new AFTER INSERT ON chat_groups BEGIN
  INSERT INTO im_feed (kind, group_id, value) VALUES ('group', new.id, new.name);
END;

CREATE TRIGGER im_feed_group_name AFTER UPDATE OF name ON chat_groups WHEN new.name IS NOT old.name BEGIN
  INSERT INTO im_feed (kind, group_id, value) VALUES ('group', new.id, new.name);
END;

CREATE TRIGGER im_feed_group_gone AFTER DELETE ON chat_groups BEGIN
  INSERT INTO im_feed (kind, group_id, value) VALUES ('group', old.id, NULL);
END;

-- the handle is the one the messaging token carries: the first half of the token's hash
CREATE TRIGGER im_feed_session_end AFTER DELETE ON sessions BEGIN
  INSERT INTO im_feed (kind, user_id, value) VALUES ('session', old.user_id, substr(old.token_hash, 1, 32));
END;

CREATE TRIGGER im_feed_member_new AFTER INSERT ON users BEGIN
  INSERT INTO im_feed (kind, user_id, value)
  VALUES ('member', new.id, CASE WHEN new.disabled_at IS NULL THEN 'active' ELSE 'disabled' END);
END;

CREATE TRIGGER im_feed_member_state AFTER UPDATE OF disabled_at ON users
  WHEN (old.disabled_at IS NULL) <> (new.disabled_at IS NULL) BEGIN
  INSERT INTO im_feed (kind, user_id, value)
  VALUES ('member', new.id, CASE WHEN new.disabled_at IS NULL THEN 'active' ELSE 'disabled' END);
END;

CREATE TRIGGER im_feed_member_gone AFTER DELETE ON users BEGIN
  INSERT INTO im_feed (kind, user_id, value) VALUES ('member', old.id, 'removed');
END;
