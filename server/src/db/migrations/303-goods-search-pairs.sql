-- Two-character texts through their own postings: each pair of neighbouring characters in a goods'
-- name or keywords (ASCII letters lowered, as LIKE compares them; none across the two texts), so a
-- two-character search reads only the goods holding that pair, not every goods holding either
-- character. SQLite's text search (see 301-goods-search.sql); PostgreSQL's GIN index serves it there.

CREATE TABLE search_goods_pair (
  pair     TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (pair, goods_id)
) WITHOUT ROWID;

-- A trigger of its own: the first seed lays search_goods_added aside and writes its rows in bulk.
CREATE TRIGGER search_goods_pairs_added AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO search_goods_pair (pair, goods_id)
    SELECT lower(substr(t.text, n.key, 2)), new.id
      FROM (SELECT new.name || char(31) || new.keywords AS text) t,
           json_each('[' || replace(printf('%.*c', length(t.text), 'x'), 'x', '0,') || '0]') n
     WHERE n.key >= 1 AND n.key < length(t.text) AND instr(substr(t.text, n.key, 2), char(31)) = 0;
END;

CREATE TRIGGER search_goods_pairs_changed AFTER UPDATE OF name, keywords ON goods BEGIN
  DELETE FROM search_goods_pair WHERE goods_id = old.id;
  INSERT OR IGNORE INTO search_goods_pair (pair, goods_id)
    SELECT lower(substr(t.text, n.key, 2)), new.id
      FROM (SELECT new.name || char(31) || new.keywords AS text) t,
           json_each('[' || replace(printf('%.*c', length(t.text), 'x'), 'x', '0,') || '0]') n
     WHERE n.key >= 1 AND n.key < length(t.text) AND instr(substr(t.text, n.key, 2), char(31)) = 0;
END;

CREATE TRIGGER search_goods_pairs_removed AFTER DELETE ON goods BEGIN
  DELETE FROM search_goods_pair WHERE goods_id = old.id;
END;

-- Removing a goods' pairs looks them up by goods.
CREATE INDEX search_goods_pair_goods ON search_goods_pair (goods_id);

INSERT OR IGNORE INTO search_goods_pair (pair, goods_id)
  SELECT lower(substr(t.text, n.key, 2)), t.id
    FROM (SELECT id, name || char(31) || keywords AS text FROM goods) t,
         json_each('[' || replace(printf('%.*c', length(t.text), 'x'), 'x', '0,') || '0]') n
   WHERE n.key >= 1 AND n.key < length(t.text) AND instr(substr(t.text, n.key, 2), char(31)) = 0;
