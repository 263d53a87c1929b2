import type { Transaction } from "../engine";

// A first seed can hold a hundred thousand goods. On SQLite their listing indexes and text search
// (300-listing-indexes.sql, 301-goods-search.sql) build several times faster from all the goods at
// once than row by row, so the seed lays them aside while it fills the new database and puts them
// back, with the rows the search triggers would have written, before it commits.

/** The goods' listing indexes, the search's own index and its insert trigger, as the migrations made them. */
const DEFERRABLE = `SELECT type, name, sql FROM sqlite_master
  WHERE sql IS NOT NULL AND ((type = 'index' AND tbl_name = 'goods' AND (name LIKE 'goods\\_money\\_%' ESCAPE '\\'
    OR name LIKE 'goods\\_on\\_sale\\_%' ESCAPE '\\' OR name LIKE 'goods\\_points\\_%' ESCAPE '\\'))
    OR (type = 'index' AND name = 'search_goods_char_ch') OR (type = 'trigger' AND name = 'search_goods_added'))`;

// What search_goods_added writes for each goods, for all of them at once.
const SEARCH_TEXTS = "INSERT INTO search_goods (rowid, name, keywords) SELECT id, name, keywords FROM goods";
const SEARCH_CHARACTERS = `INSERT OR IGNORE INTO search_goods_char (goods_id, ch)
  SELECT g.id, lower(substr(g.name || char(31) || g.keywords, n.key, 1))
    FROM goods g,
         json_each('[' || replace(printf('%.*c', length(g.name || char(31) || g.keywords), 'x'), 'x', '0,') || '0]') n
   WHERE n.key >= 1`;
const NO_GOODS = "SELECT COUNT(*) FROM goods";
/** Page cache while seeding (KiB, negative): the new rows stay in memory until the commit. */
const SEED_CACHE = -512 * 1024;

/** Runs `fill` (which adds every goods of a new database) with the goods' indexes built after it. */
export async function withGoodsIndexesAfter(t: Transaction, fill: () => Promise<void>): Promise<void> {
  if (t.dialect.engine !== "sqlite" || (await t.value<number>(NO_GOODS)) !== 0) return fill();
  const deferred = await t.all<{ type: string; name: string; sql: string }>(DEFERRABLE);
  const cache = await t.value<number>("PRAGMA cache_size");
  await t.exec(`PRAGMA cache_size = ${SEED_CACHE}`);
  for (const { type, name } of deferred) await t.exec(`DROP ${type === "index" ? "INDEX" : "TRIGGER"} ${name}`);
  await fill();
  await t.exec(SEARCH_TEXTS);
  await t.exec(SEARCH_CHARACTERS);
  for (const { sql } of deferred) await t.exec(sql);
  await t.exec(`PRAGMA cache_size = ${cache}`);
}
