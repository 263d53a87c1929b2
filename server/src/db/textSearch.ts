import type { TextSearch } from "./engine";

// Each engine's text search over goods names and keywords, on the search_* objects its migrations
// made (301-goods-search.sql, 303-goods-search-pairs.sql). Both find a superset of the goods containing the text; the LIKE of
// `contains` then keeps exactly the goods the text is in, as the mall has always matched them.

/** ASCII letters lowered, as SQLite's lower() and LIKE fold them; other characters as they are. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** An FTS5 string: the text in double quotes, a double quote doubled. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

const TRIGRAMS = `(SELECT rowid AS id FROM search_goods WHERE search_goods MATCH ?) m CROSS JOIN goods g ON g.id = m.id`;
const ONE_CHARACTER = `(SELECT goods_id AS id FROM search_goods_char WHERE ch = ?) m CROSS JOIN goods g ON g.id = m.id`;
const TWO_CHARACTERS = `(SELECT goods_id AS id FROM search_goods_pair WHERE pair = ?) m CROSS JOIN goods g ON g.id = m.id`;

/**
 * SQLite: three characters or more through the trigram index, every trigram of the text required
 * (the index keeps no positions, so a longer phrase cannot be asked directly); one character
 * through the character table, two through the table of neighbouring pairs. The candidates drive the query (CROSS JOIN keeps them outermost).
 */
export const sqliteTextSearch: TextSearch = {
  goodsFrom(text) {
    const chars = [...text];
    if (chars.length >= 3) {
      const trigrams = new Set(chars.slice(2).map((_, i) => chars.slice(i, i + 3).join("")));
      return { sql: TRIGRAMS, params: [[...trigrams].map(quoted).join(" AND ")] };
    }
    const lowered = asciiLower(text);
    return chars.length === 1 ? { sql: ONE_CHARACTER, params: [lowered] } : { sql: TWO_CHARACTERS, params: [lowered] };
  },
  contains: (column) => `${column} LIKE ? ESCAPE '\\'`,
};

const CHARACTERS = `(SELECT id FROM goods
    WHERE string_to_array(lower(name || chr(31) || keywords), NULL) @> string_to_array(lower(?), NULL)) m
  JOIN goods g ON g.id = m.id`;

/**
 * PostgreSQL: the GIN index over each goods' characters holds the goods with every character of the
 * text. Its LIKE is case-sensitive, so both sides are lowered (ASCII only in the C locale, like SQLite).
 */
export const postgresTextSearch: TextSearch = {
  goodsFrom: (text) => ({ sql: CHARACTERS, params: [text] }),
  contains: (column) => `lower(${column}) LIKE lower(?) ESCAPE '\\'`,
};
