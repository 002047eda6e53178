-- Readable content: news, calls for declarations, suggestions, policy, health, forum posts, questions.
-- Times are milliseconds since the epoch.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  category    INTEGER NOT NULL CHECK (category > 0),
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',   -- HTML
  keywords    TEXT    NOT NULL DEFAULT '',   -- HTML fragment shown above the content
  picture     TEXT    NOT NULL DEFAULT '',   -- picture address(es), several joined by ';'; '' = none
  author      TEXT    NOT NULL DEFAULT '',
  source      TEXT    NOT NULL DEFAULT '',
  view_count  INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE INDEX articles_by_category_updated ON articles (category, updated_at DESC, id DESC);
CREATE INDEX articles_by_category_created ON articles (category, created_at DESC, id DESC);

-- The home slider's banner items.
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  picture     TEXT    NOT NULL DEFAULT '',
  article_id  INTEGER REFERENCES articles (id) ON DELETE SET NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE INDEX banners_by_order ON banners (sort_order, id);

-- Small facts about this database itself (when it was seeded, …).
CREATE TABLE app_meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
