-- What members do with articles: likes, collects, comments with replies, comment likes; the hot
-- searches; the full-text index of the articles. Times are milliseconds since the epoch.

-- The member who wrote an article (forum posts, questions); NULL for the association's own texts.
ALTER TABLE articles ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;

-- One row per member and article: liking or collecting twice changes nothing.
CREATE TABLE article_likes (
  article_id  INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
) WITHOUT ROWID;

CREATE INDEX article_likes_by_user ON article_likes (user_id, created_at DESC);

CREATE TABLE article_collects (
  article_id  INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (article_id, user_id)
) WITHOUT ROWID;

CREATE INDEX article_collects_by_user ON article_collects (user_id, created_at DESC);

-- A reply answers a top-level comment of the same article (parent_id); replies have no replies.
CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  article_id  INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id   INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX comments_by_article ON comments (article_id, parent_id, created_at DESC, id DESC);
CREATE INDEX comments_by_parent ON comments (parent_id, created_at, id);

CREATE TABLE comment_likes (
  comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

-- The chips of the search window. type: the target kind (1 article, 2 paper, 3 activity,
-- 4 technology demand, 5 research achievement, 6 patent); target_id: that record's id.
CREATE TABLE hot_searches (
  id          INTEGER PRIMARY KEY,
  type        INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
  target_id   INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX hot_searches_by_order ON hot_searches (sort_order, id);

-- Trigram tokens find Chinese words without a word list; queries shorter than three characters
-- cannot use them and are answered by a scan instead (db/search.ts).
CREATE VIRTUAL TABLE articles_fts USING fts5 (
  title, keywords, content,
  tokenize = 'trigram'
);

-- The index holds the text of the HTML, so searching for "img" or "src" finds no markup.
CREATE TRIGGER articles_fts_insert AFTER INSERT ON articles BEGIN
  INSERT INTO articles_fts (rowid, title, keywords, content)
    VALUES (new.id, new.title, plain_text(new.keywords), plain_text(new.content));
END;

CREATE TRIGGER articles_fts_delete AFTER DELETE ON articles BEGIN
  DELETE FROM articles_fts WHERE rowid = old.id;
END;

CREATE TRIGGER articles_fts_update AFTER UPDATE OF title, keywords, content ON articles BEGIN
  DELETE FROM articles_fts WHERE rowid = old.id;
  INSERT INTO articles_fts (rowid, title, keywords, content)
    VALUES (new.id, new.title, plain_text(new.keywords), plain_text(new.content));
END;

-- the articles written before the index existed
INSERT INTO articles_fts (rowid, title, keywords, content)
  SELECT id, title, plain_text(keywords), plain_text(content) FROM articles;
