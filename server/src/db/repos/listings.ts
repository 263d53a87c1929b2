import { toYuan } from "../../lib/money";
import type { Queryable } from "../engine";

// Lists of goods: the listing screens and search, the home window, related goods, topic goods and
// the points zone. Money goods only, unless a list says otherwise.
//
// Every list reads its page through an index that matches its filter and its order
// (300-listing-indexes.sql), so a page costs the same in a catalogue of any size; a text goes
// through the engine's text index. Texts built from a filter come in a bounded number of shapes,
// each built once and prepared once.

/** The goods card every goods list sends. */
export interface GoodsCard {
  id: number;
  name: string;
  brief: string;
  picUrl: string;
  isNew: boolean;
  isHot: boolean;
  /** Yuan. */
  counterPrice: number;
  retailPrice: number;
  brokeragePrice: number;
  profitAmount: number;
  goodsType: number;
  sales: number;
}

interface CardRow {
  id: number;
  name: string;
  brief: string;
  pic_url: string;
  is_new: number;
  is_hot: number;
  counter_price_fen: number;
  retail_price_fen: number;
  brokerage_price_fen: number;
  profit_amount_fen: number;
  goods_type: number;
  sales: number;
}

function toCard(row: CardRow): GoodsCard {
  return {
    id: row.id,
    name: row.name,
    brief: row.brief,
    picUrl: row.pic_url,
    isNew: row.is_new === 1,
    isHot: row.is_hot === 1,
    counterPrice: toYuan(row.counter_price_fen),
    retailPrice: toYuan(row.retail_price_fen),
    brokeragePrice: toYuan(row.brokerage_price_fen),
    profitAmount: toYuan(row.profit_amount_fen),
    goodsType: row.goods_type,
    sales: row.sales,
  };
}

/** The only sort fields that reach SQL, by the name the app sends. */
export const SORT_COLUMNS: Readonly<Record<string, string>> = {
  add_time: "add_time",
  retail_price: "retail_price_fen",
  sales: "sales",
  browse: "browse",
  name: "name",
};

export type SortOrder = "asc" | "desc";

/** Which money goods on sale a list holds; the category filter is given by its category ids. */
export interface ListingFilter {
  /** A category and its sub-categories: goods of any of them. Empty: every category. */
  categoryIds: readonly number[];
  brandId?: number;
  isNew?: boolean;
  isHot?: boolean;
}

export interface ListingOrder {
  /** A key of SORT_COLUMNS. */
  sort: string;
  order: SortOrder;
}

export interface Paged {
  total: number;
  page: number;
  size: number;
  totalPages: number;
}

/** The goods containing a text, counted by category (categories without any left out). */
export type TextCounts = Array<{ categoryId: number; goods: number }>;

/** A text matched literally inside LIKE: its wildcards and the escape character escaped. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const paged = (total: number, page: number, size: number): Paged => ({
  total,
  page,
  size,
  totalPages: Math.ceil(total / size),
});

const CARD_COLUMNS = `g.id, g.name, g.brief, g.pic_url, g.is_new, g.is_hot, g.counter_price_fen, g.retail_price_fen,
  g.brokerage_price_fen, g.profit_amount_fen, g.goods_type, g.sales`;
/** Money goods on sale: the condition of every listing index, written as they are. */
const MONEY_ON_SALE = "g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 1";

const HOME_GOODS_LIMIT = 6;
const WINDOW = `SELECT ${CARD_COLUMNS} FROM goods g WHERE ${MONEY_ON_SALE}`;
const NEW_GOODS = `${WINDOW} AND g.is_new = 1 ORDER BY g.add_time DESC, g.id DESC LIMIT ${HOME_GOODS_LIMIT}`;
const HOT_GOODS = `${WINDOW} AND g.is_hot = 1 ORDER BY g.sales DESC, g.sort_order, g.id LIMIT ${HOME_GOODS_LIMIT}`;
const POINTS_ON_SALE = "g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 2";
/** Both kinds counted through their own indexes. */
const ON_SALE_COUNT = `SELECT (SELECT COUNT(*) FROM goods g WHERE ${MONEY_ON_SALE}) + (SELECT COUNT(*) FROM goods g WHERE ${POINTS_ON_SALE})`;

const RELATED_COLUMNS = "id, name, pic_url, retail_price_fen, integral_price, goods_type";
const SAME_CATEGORY = `SELECT ${RELATED_COLUMNS} FROM goods
  WHERE category_id = ? AND id != ? AND deleted = 0 AND is_on_sale = 1 ORDER BY sort_order, id LIMIT ?`;
/** The best sellers of each kind, by goods_type. */
const BEST_SELLING: Record<number, string> = Object.fromEntries(
  [
    [1, MONEY_ON_SALE],
    [2, POINTS_ON_SALE],
  ].map(([kind, onSale]) => [
    kind,
    `SELECT ${RELATED_COLUMNS} FROM goods g WHERE ${onSale} AND g.id != ? ORDER BY g.sales DESC, g.id LIMIT ?`,
  ]),
);
type RelatedRow = {
  id: number;
  name: string;
  pic_url: string;
  retail_price_fen: number;
  integral_price: number;
  goods_type: number;
};

const TOPIC_GOODS = `SELECT id, name, brief, pic_url, retail_price_fen, counter_price_fen, brokerage_price_fen
  FROM goods WHERE id = ? AND is_on_sale = 1 AND deleted = 0`;
export interface TopicGoodsRow {
  id: number;
  name: string;
  brief: string;
  pic_url: string;
  retail_price_fen: number;
  counter_price_fen: number;
  brokerage_price_fen: number;
}

/** Exchanges of a points goods: the paid points orders that hold it. */
const EXCHANGES = (
  goodsId: string,
) => `(SELECT COUNT(DISTINCT o.id) FROM order_goods og JOIN orders o ON o.id = og.order_id
    WHERE og.goods_id = ${goodsId} AND o.order_type = 2 AND o.pay_time IS NOT NULL)`;
const EXCHANGES_OF = `SELECT ${EXCHANGES("?")}`;
const POINTS_COUNT = `SELECT COUNT(*) FROM goods g WHERE ${POINTS_ON_SALE}`;
const POINTS_PAGE = `SELECT g.id, g.name, g.brief, g.pic_url, g.integral_price, g.sales, ${EXCHANGES("g.id")} AS pays
  FROM goods g WHERE ${POINTS_ON_SALE} ORDER BY g.sort_order, g.id LIMIT ? OFFSET ?`;

/** Texts by shape, each built on first use. */
const shapes = new Map<string, string>();
function shaped(key: string, build: () => string): string {
  let sql = shapes.get(key);
  if (sql === undefined) {
    sql = build();
    shapes.set(key, sql);
  }
  return sql;
}

/** The conditions of a filter beyond category and text, with their values. */
function narrowing(f: ListingFilter): { key: string; sql: string; params: unknown[] } {
  let key = "";
  let sql = "";
  const params: unknown[] = [];
  if (f.brandId) {
    key += "b";
    sql += " AND g.brand_id = ?";
    params.push(f.brandId);
  }
  if (f.isNew) {
    key += "n";
    sql += " AND g.is_new = 1";
  }
  if (f.isHot) {
    key += "h";
    sql += " AND g.is_hot = 1";
  }
  return { key, sql, params };
}

function sortOf(o: ListingOrder): { column: string; direction: string } {
  const column = SORT_COLUMNS[o.sort];
  if (!column) throw new Error(`unknown sort field ${o.sort}`);
  return { column, direction: o.order === "asc" ? "ASC" : "DESC" };
}

const placeholders = (n: number) => Array(n).fill("?").join(", ");

/** Sort keys as the engines order them: numbers by value, texts by their UTF-8 bytes (SQLite's BINARY). */
function compareKeys(a: number | string, b: number | string): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return Buffer.compare(Buffer.from(String(a)), Buffer.from(String(b)));
}

export class Listings {
  constructor(private readonly q: Queryable) {}

  /**
   * One page of the money goods on sale that pass the filter, in the order asked; `sort` must be a
   * key of SORT_COLUMNS (callers refuse others first). Several categories are read one index range
   * each, up to the end of the page, and merged.
   */
  async page(f: ListingFilter, o: ListingOrder, page: number, size: number): Promise<GoodsCard[]> {
    const { column, direction } = sortOf(o);
    const n = narrowing(f);
    const arms = f.categoryIds.length;
    const window = [size, (page - 1) * size];
    if (arms <= 1) {
      const sql = shaped(`page:${arms}:${n.key}:${column}:${direction}`, () => {
        const category = arms === 1 ? " AND g.category_id = ?" : "";
        return `SELECT ${CARD_COLUMNS} FROM goods g WHERE ${MONEY_ON_SALE}${category}${n.sql}
          ORDER BY g.${column} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`;
      });
      return (await this.q.all<CardRow>(sql, [...f.categoryIds, ...n.params, ...window])).map(toCard);
    }
    // Each category's first goods of the wanted pages through its index, merged here: one compound
    // statement over the categories costs more than these few (SQLite runs each arm as a co-routine).
    const sql = shaped(`arm:${n.key}:${column}:${direction}`, () => {
      return `SELECT g.id, g.${column} AS sort_key FROM goods g WHERE ${MONEY_ON_SALE} AND g.category_id = ?${n.sql}
        ORDER BY g.${column} ${direction}, g.id ${direction} LIMIT ?`;
    });
    const heads: Array<{ id: number; sort_key: number | string }> = [];
    for (const id of f.categoryIds)
      heads.push(...(await this.q.all<(typeof heads)[0]>(sql, [id, ...n.params, page * size])));
    const sign = direction === "ASC" ? 1 : -1;
    heads.sort((a, b) => sign * (compareKeys(a.sort_key, b.sort_key) || a.id - b.id));
    return this.cards(heads.slice((page - 1) * size, page * size).map((h) => h.id));
  }

  /** How many money goods on sale pass the filter. */
  async count(f: ListingFilter): Promise<number> {
    const n = narrowing(f);
    const arms = f.categoryIds.length;
    const sql = shaped(`count:${arms}:${n.key}`, () => {
      const category = arms > 0 ? ` AND g.category_id IN (${placeholders(arms)})` : "";
      return `SELECT COUNT(*) FROM goods g WHERE ${MONEY_ON_SALE}${category}${n.sql}`;
    });
    return (await this.q.value<number>(sql, [...f.categoryIds, ...n.params])) ?? 0;
  }

  /** The categories (not removed) holding money goods on sale that pass the filter but its category. */
  filterCategories(f: ListingFilter): Promise<Array<{ id: number; name: string }>> {
    const n = narrowing(f);
    // Unfiltered, each category asks its index for one goods; filtered, the filter's own index
    // gives its goods' categories.
    const sql = shaped(`filters:${n.key}`, () =>
      n.key === ""
        ? `SELECT c.id, c.name FROM category c WHERE c.deleted = 0
            AND EXISTS (SELECT 1 FROM goods g WHERE g.category_id = c.id AND ${MONEY_ON_SALE})
          ORDER BY c.sort_order, c.id`
        : `SELECT c.id, c.name FROM category c WHERE c.deleted = 0
            AND c.id IN (SELECT g.category_id FROM goods g WHERE ${MONEY_ON_SALE}${n.sql})
          ORDER BY c.sort_order, c.id`,
    );
    return this.q.all(sql, n.params);
  }

  /** The condition a goods meets when its name or keywords contain the text, with its values. */
  private textMatch(text: string): { from: string; sql: string; params: unknown[] } {
    const search = this.q.dialect.textSearch;
    const from = search.goodsFrom(text);
    const pattern = likeContains(text);
    return {
      from: from.sql,
      sql: `${MONEY_ON_SALE} AND (${search.contains("g.name")} OR ${search.contains("g.keywords")})`,
      params: [...from.params, pattern, pattern],
    };
  }

  /**
   * How many money goods on sale of each category contain the text in their name or keywords and
   * pass the filter but its category: one pass over the text's goods, without sorting them, that
   * gives the total of any category and the categories a result holds.
   */
  async textCounts(text: string, f: ListingFilter): Promise<TextCounts> {
    const n = narrowing(f);
    const m = this.textMatch(text);
    const sql = shaped(
      `text-counts:${m.from}:${n.key}`,
      () => `SELECT g.category_id AS "categoryId", COUNT(*) AS goods FROM ${m.from}
        WHERE ${m.sql}${n.sql} GROUP BY g.category_id`,
    );
    return this.q.all(sql, [...m.params, ...n.params]);
  }

  /**
   * One page of the money goods on sale containing the text that pass the filter, in the order
   * asked: the engine keeps only the goods up to the end of the page while it reads the text's goods.
   */
  async textPage(text: string, f: ListingFilter, o: ListingOrder, page: number, size: number): Promise<GoodsCard[]> {
    const { column, direction } = sortOf(o);
    const n = narrowing(f);
    const m = this.textMatch(text);
    const arms = f.categoryIds.length;
    const sql = shaped(`text-page:${m.from}:${arms}:${n.key}:${column}:${direction}`, () => {
      const category = arms > 0 ? ` AND g.category_id IN (${placeholders(arms)})` : "";
      return `SELECT ${CARD_COLUMNS} FROM ${m.from} WHERE ${m.sql}${category}${n.sql}
        ORDER BY g.${column} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`;
    });
    const params = [...m.params, ...f.categoryIds, ...n.params, size, (page - 1) * size];
    return (await this.q.all<CardRow>(sql, params)).map(toCard);
  }

  /**
   * textPage's page, read by walking the filter's own index in the order asked (a filter of one
   * category at most): only the first `rows` goods of the listing are checked for the text, and the
   * walk stops once the page is complete. When those goods hold fewer matches than the page needs,
   * the answer is short and the caller reads textPage.
   */
  async textPageWalk(
    text: string,
    f: ListingFilter,
    o: ListingOrder,
    page: number,
    size: number,
    rows: number,
  ): Promise<GoodsCard[]> {
    const { column, direction } = sortOf(o);
    const n = narrowing(f);
    const arms = f.categoryIds.length;
    if (arms > 1) throw new Error("a walk reads one category at most");
    const search = this.q.dialect.textSearch;
    const sql = shaped(`text-walk:${this.q.dialect.engine}:${arms}:${n.key}:${column}:${direction}`, () => {
      const category = arms === 1 ? " AND g.category_id = ?" : "";
      return `SELECT ${CARD_COLUMNS.replaceAll("g.", "w.")} FROM (
          SELECT ${CARD_COLUMNS}, g.keywords, g.add_time, g.browse FROM goods g WHERE ${MONEY_ON_SALE}${category}${n.sql}
          ORDER BY g.${column} ${direction}, g.id ${direction} LIMIT ?) w
        WHERE ${search.contains("w.name")} OR ${search.contains("w.keywords")}
        ORDER BY w.${column} ${direction}, w.id ${direction} LIMIT ? OFFSET ?`;
    });
    const pattern = likeContains(text);
    const params = [...f.categoryIds, ...n.params, rows, pattern, pattern, size, (page - 1) * size];
    return (await this.q.all<CardRow>(sql, params)).map(toCard);
  }

  /** The cards of the given goods, in the order of `ids` (goods gone since are left out). */
  async cards(ids: readonly number[]): Promise<GoodsCard[]> {
    if (ids.length === 0) return [];
    const sql = shaped(
      `cards:${ids.length}`,
      () => `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.id IN (${placeholders(ids.length)})`,
    );
    const byId = new Map((await this.q.all<CardRow>(sql, ids)).map((row) => [row.id, row]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [toCard(row)] : [];
    });
  }

  async newGoods() {
    return (await this.q.all<CardRow>(NEW_GOODS)).map(toCard);
  }

  async hotGoods() {
    return (await this.q.all<CardRow>(HOT_GOODS)).map(toCard);
  }

  async onSaleCount() {
    return (await this.q.value<number>(ON_SALE_COUNT)) ?? 0;
  }

  /** Goods of the same category, then the best sellers of the same kind, up to `limit`. */
  async related(row: { id: number; category_id: number; goods_type: number }, limit: number) {
    const same = await this.q.all<RelatedRow>(SAME_CATEGORY, [row.category_id, row.id, limit]);
    const more =
      same.length < limit
        ? (await this.q.all<RelatedRow>(BEST_SELLING[row.goods_type] ?? BEST_SELLING[1], [row.id, limit])).filter(
            (g) => !same.some((s) => s.id === g.id),
          )
        : [];
    return [...same, ...more].slice(0, limit).map((g) => ({
      id: g.id,
      name: g.name,
      picUrl: g.pic_url,
      retailPrice: g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen),
      goodsType: g.goods_type,
    }));
  }

  /** The goods still on sale among `ids`, in that order. */
  async onSaleOf(ids: number[]): Promise<TopicGoodsRow[]> {
    const found: TopicGoodsRow[] = [];
    for (const id of ids) {
      const row = await this.q.get<TopicGoodsRow>(TOPIC_GOODS, [id]);
      if (row) found.push(row);
    }
    return found;
  }

  /** How many times a points goods has been exchanged: the points orders paid for it. */
  async exchangesOf(goodsId: number): Promise<number> {
    return (await this.q.value<number>(EXCHANGES_OF, [goodsId])) ?? 0;
  }

  /** Goods exchanged for points, each with how many times it has been exchanged. */
  async pointsGoods(page: number, size: number) {
    type PointsRow = {
      id: number;
      name: string;
      brief: string;
      pic_url: string;
      integral_price: number;
      sales: number;
      pays: number;
    };
    const total = (await this.q.value<number>(POINTS_COUNT)) ?? 0;
    const rows = await this.q.all<PointsRow>(POINTS_PAGE, [size, (page - 1) * size]);
    const integralGoodsList = rows.map((r) => ({
      id: r.id,
      name: r.name,
      brief: r.brief,
      picUrl: r.pic_url,
      // In the points zone the card's price is its price in points.
      retailPrice: r.integral_price,
      integralPrice: r.integral_price,
      goodsType: 2,
      sales: r.sales,
      pays: r.pays,
    }));
    return { integralGoodsList, ...paged(total, page, size) };
  }

  /** Names of goods on sale (of either kind) containing the text, best sellers first. */
  namesContaining(text: string, limit: number) {
    const search = this.q.dialect.textSearch;
    const from = search.goodsFrom(text);
    const sql = shaped(
      `names:${from.sql}`,
      () => `SELECT g.name FROM ${from.sql} WHERE g.deleted = 0 AND g.is_on_sale = 1 AND ${search.contains("g.name")}
        ORDER BY g.sales DESC, g.id LIMIT ?`,
    );
    return this.q.column<string>(sql, [...from.params, likeContains(text), limit]);
  }

  /**
   * namesContaining's names, from the first `rows` goods on sale in its order only, the walk
   * stopping at `limit` names; fewer than `limit` when those goods hold fewer.
   */
  namesWalk(text: string, limit: number, rows: number) {
    const search = this.q.dialect.textSearch;
    const sql = shaped(
      `names-walk:${this.q.dialect.engine}`,
      () => `SELECT w.name FROM (SELECT g.name, g.sales, g.id FROM goods g WHERE g.deleted = 0 AND g.is_on_sale = 1
          ORDER BY g.sales DESC, g.id LIMIT ?) w
        WHERE ${search.contains("w.name")} ORDER BY w.sales DESC, w.id LIMIT ?`,
    );
    return this.q.column<string>(sql, [rows, likeContains(text), limit]);
  }
}
