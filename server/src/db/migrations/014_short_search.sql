-- Searches of one and two characters: the trigram indexes cannot serve them, so each searchable
-- table gets a second index whose text is split into single characters (char_tokens(): one token
-- a character, ASCII letters in lower case, white space a token of its own). A short word is then
-- a phrase over it. The index keeps no copy of the text (contentless); the same text as the
-- trigram index's goes in, by triggers beside its own.

CREATE VIRTUAL TABLE articles_chars USING fts5 (title, keywords, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO articles_chars (rowid, title, keywords, content) SELECT rowid, char_tokens(title), char_tokens(keywords), char_tokens(content) FROM articles_fts;
CREATE TRIGGER articles_chars_insert AFTER INSERT ON articles BEGIN
  INSERT INTO articles_chars (rowid, title, keywords, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.keywords)), char_tokens(plain_text(new.content)));
END;
CREATE TRIGGER articles_chars_delete AFTER DELETE ON articles BEGIN
  DELETE FROM articles_chars WHERE rowid = old.id;
END;
CREATE TRIGGER articles_chars_update AFTER UPDATE OF title, keywords, content ON articles BEGIN
  DELETE FROM articles_chars WHERE rowid = old.id;
  INSERT INTO articles_chars (rowid, title, keywords, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.keywords)), char_tokens(plain_text(new.content)));
END;

CREATE VIRTUAL TABLE activities_chars USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO activities_chars (rowid, title, content) SELECT rowid, char_tokens(title), char_tokens(content) FROM activities_fts;
CREATE TRIGGER activities_chars_insert AFTER INSERT ON activities BEGIN
  INSERT INTO activities_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.content)));
END;
CREATE TRIGGER activities_chars_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activities_chars WHERE rowid = old.id;
END;
CREATE TRIGGER activities_chars_update AFTER UPDATE OF title, content ON activities BEGIN
  DELETE FROM activities_chars WHERE rowid = old.id;
  INSERT INTO activities_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.content)));
END;

CREATE VIRTUAL TABLE demands_chars USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO demands_chars (rowid, title, content) SELECT rowid, char_tokens(title), char_tokens(content) FROM demands_fts;
CREATE TRIGGER demands_chars_insert AFTER INSERT ON demands BEGIN
  INSERT INTO demands_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(new.content));
END;
CREATE TRIGGER demands_chars_delete AFTER DELETE ON demands BEGIN
  DELETE FROM demands_chars WHERE rowid = old.id;
END;
CREATE TRIGGER demands_chars_update AFTER UPDATE OF title, content ON demands BEGIN
  DELETE FROM demands_chars WHERE rowid = old.id;
  INSERT INTO demands_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(new.content));
END;

CREATE VIRTUAL TABLE achievements_chars USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO achievements_chars (rowid, title, content) SELECT rowid, char_tokens(title), char_tokens(content) FROM achievements_fts;
CREATE TRIGGER achievements_chars_insert AFTER INSERT ON achievements BEGIN
  INSERT INTO achievements_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(new.content));
END;
CREATE TRIGGER achievements_chars_delete AFTER DELETE ON achievements BEGIN
  DELETE FROM achievements_chars WHERE rowid = old.id;
END;
CREATE TRIGGER achievements_chars_update AFTER UPDATE OF title, content ON achievements BEGIN
  DELETE FROM achievements_chars WHERE rowid = old.id;
  INSERT INTO achievements_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(new.content));
END;

CREATE VIRTUAL TABLE papers_chars USING fts5 (title, keywords, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO papers_chars (rowid, title, keywords, content) SELECT rowid, char_tokens(title), char_tokens(keywords), char_tokens(content) FROM papers_fts;
CREATE TRIGGER papers_chars_insert AFTER INSERT ON papers BEGIN
  INSERT INTO papers_chars (rowid, title, keywords, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.keywords)), char_tokens(plain_text(new.content)));
END;
CREATE TRIGGER papers_chars_delete AFTER DELETE ON papers BEGIN
  DELETE FROM papers_chars WHERE rowid = old.id;
END;
CREATE TRIGGER papers_chars_update AFTER UPDATE OF title, keywords, content ON papers BEGIN
  DELETE FROM papers_chars WHERE rowid = old.id;
  INSERT INTO papers_chars (rowid, title, keywords, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.keywords)), char_tokens(plain_text(new.content)));
END;

CREATE VIRTUAL TABLE patents_chars USING fts5 (title, content, content = '', contentless_delete = 1, tokenize = 'ascii');
INSERT INTO patents_chars (rowid, title, content) SELECT rowid, char_tokens(title), char_tokens(content) FROM patents_fts;
CREATE TRIGGER patents_chars_insert AFTER INSERT ON patents BEGIN
  INSERT INTO patents_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.content)));
END;
CREATE TRIGGER patents_chars_delete AFTER DELETE ON patents BEGIN
  DELETE FROM patents_chars WHERE rowid = old.id;
END;
CREATE TRIGGER patents_chars_update AFTER UPDATE OF title, content ON patents BEGIN
  DELETE FROM patents_chars WHERE rowid = old.id;
  INSERT INTO patents_chars (rowid, title, content) VALUES (new.id, char_tokens(new.title), char_tokens(plain_text(new.content)));
END;

-- A search of a common short word walks its table in the result order and stops after the page
-- it needs: each order has its index.
CREATE INDEX IF NOT EXISTS articles_by_created ON articles (created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS activities_by_start ON activities (starts_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS papers_by_created ON papers (created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS patents_by_created ON patents (created_at DESC, id DESC);
