-- PostgreSQL's text search over goods names and keywords (see the SQLite text): a GIN index over the
-- characters of each goods' texts (ASCII letters lowered), which finds the goods holding every
-- character of a text of any length, in any locale. pg_trgm would skip Chinese in the C locale the
-- clusters run in. The caller narrows the superset with LIKE.
CREATE INDEX search_goods_chars ON goods USING gin (string_to_array(lower(name || chr(31) || keywords), NULL));
