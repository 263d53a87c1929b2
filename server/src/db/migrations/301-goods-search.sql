-- Text search over goods names and keywords, kept by triggers whatever writes the goods. Objects
-- named search_goods* are each engine's own: this is SQLite's, migrations/postgres/ holds PostgreSQL's.
-- Both find a superset of the goods that contain a text; the caller narrows it with LIKE.
--
-- search_goods: a trigram index (FTS5) for texts of three characters or more.
-- search_goods_char: each character of a goods' texts (ASCII letters lowered, as LIKE compares them),
-- for texts of one or two characters, which trigrams cannot find.
-- The characters are counted out with json_each over an array as long as the text.

CREATE VIRTUAL TABLE search_goods USING fts5(
  name, keywords, content = '', contentless_delete = 1, tokenize = 'trigram', detail = 'column'
);

CREATE TABLE search_goods_char (
  goods_id INTEGER NOT NULL,
  ch       TEXT NOT NULL,
  PRIMARY KEY (goods_id, ch)
) WITHOUT ROWID;
CREATE INDEX search_goods_char_ch ON search_goods_char (ch, goods_id);

CREATE TRIGGER search_goods_added AFTER INSERT ON goods BEGIN
  INSERT INTO search_goods (rowid, name, keywords) VALUES (new.id, new.name, new.keywords);
  INSERT OR IGNORE INTO search_goods_char (goods_id, ch)
    SELECT new.id, lower(substr(t.text, n.key, 1))
      FROM (SELECT new.name || char(31) || new.keywords AS text) t,
           json_each('[' || replace(printf('%.*c', length(t.text), 'x'), 'x', '0,') || '0]') n
     WHERE n.key >= 1;
END;

CREATE TRIGGER search_goods_changed AFTER UPDATE OF name, keywords ON goods BEGIN
  DELETE FROM search_goods WHERE rowid = old.id;
  INSERT INTO search_goods (rowid, name, keywords) VALUES (new.id, new.name, new.keywords);
  DELETE FROM search_goods_char WHERE goods_id = old.id;
  INSERT OR IGNORE INTO search_goods_char (goods_id, ch)
    SELECT new.id, lower(substr(t.text, n.key, 1))
      FROM (SELECT new.name || char(31) || new.keywords AS text) t,
           json_each('[' || replace(printf('%.*c', length(t.text), 'x'), 'x', '0,') || '0]') n
     WHERE n.key >= 1;
END;

CREATE TRIGGER search_goods_removed AFTER DELETE ON goods BEGIN
  DELETE FROM search_goods WHERE rowid = old.id;
  DELETE FROM search_goods_char WHERE goods_id = old.id;
END;

INSERT INTO search_goods (rowid, name, keywords) SELECT id, name, keywords FROM goods;
INSERT OR IGNORE INTO search_goods_char (goods_id, ch)
  SELECT g.id, lower(substr(g.name || char(31) || g.keywords, n.key, 1))
    FROM goods g,
         json_each('[' || replace(printf('%.*c', length(g.name || char(31) || g.keywords), 'x'), 'x', '0,') || '0]') n
   WHERE n.key >= 1;
