/*
 * Answers catalogue queries over a better-sqlite3 database through the object listingRepo returns.
 * Money goods follow one path: goodsWhere turns a GoodsQuery into conditions and bound values,
 * goods and filterCategories embed them in their statements, and toGoodsCard shapes the rows of a
 * page. Points goods and brands have their own queries but share the paging arithmetic, in which
 * pages start at 1. Rows are removed by setting a `deleted` flag, so the listings filter on it.
 * Only recordSearch and clearHistory write.
 */
import type Database from "better-sqlite3";
import { toYuan } from "../../lib/money";

// Category tree, brands, goods listings, search words and history, points goods.

export interface CategoryRecord {
  id: number;
  name: string;
  desc: string;
  frontName: string;
  pid: number;
  level: string;
  iconUrl: string;
  picUrl: string;
}

interface CategoryRow {
  id: number;
  name: string;
  description: string;
  front_name: string;
  pid: number;
  level: string;
  icon_url: string;
  pic_url: string;
}

/**
 * Left without a WHERE so each category statement adds its own; the columns must match
 * CategoryRow, which is only asserted by type.
 */
const CATEGORY = `SELECT id, name, description, front_name, pid, level, icon_url, pic_url FROM category`;

function toCategory(row: CategoryRow): CategoryRecord {
  return {
    id: row.id,
    name: row.name,
    desc: row.description,
    frontName: row.front_name,
    pid: row.pid,
    level: row.level,
    iconUrl: row.icon_url,
    picUrl: row.pic_url,
  };
}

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

/**
 * SQLite has no boolean type, so the flags arrive as 0 or 1, and amounts arrive in fen.
 */
interface GoodsRow {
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

/**
 * Every column carries the alias `g`, so a statement using this list must name the goods table
 * `g`.
 */
const GOODS_COLUMNS = `g.id, g.name, g.brief, g.pic_url, g.is_new, g.is_hot, g.counter_price_fen, g.retail_price_fen,
  g.brokerage_price_fen, g.profit_amount_fen, g.goods_type, g.sales`;

/**
 * Exported so that other goods lists build the same card; their queries must select every column
 * of GoodsRow. A flag is true only when it is exactly 1.
 */
export function toGoodsCard(row: GoodsRow): GoodsCard {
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
  add_time: "g.add_time",
  retail_price: "g.retail_price_fen",
  sales: "g.sales",
  browse: "g.browse",
  name: "g.name",
};

export type SortOrder = "asc" | "desc";

/**
 * Absent filters do not narrow the list, and neither does a false flag: isNew false means new and
 * old alike, not old goods only.
 */
export interface GoodsQuery {
  keyword?: string;
  categoryId?: number;
  brandId?: number;
  isNew?: boolean;
  isHot?: boolean;
  /** A key of SORT_COLUMNS. */
  sort: string;
  order: SortOrder;
  /**
   * Counted from 1, because the offset is (page - 1) * size.
   */
  page: number;
  size: number;
}

export interface Paged {
  total: number;
  page: number;
  size: number;
  totalPages: number;
}

/** A text matched literally inside LIKE: its wildcards and the escape character escaped. */
export function likeContains(text: string): string {
  // For example, "50%" becomes "%50\%%", where only the outer signs are wildcards. This works only
  // if the LIKE names the backslash in an ESCAPE clause, as SQLite has no default escape
  // character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function paged(total: number, page: number, size: number): Paged {
  // A partly filled page counts: 45 rows at size 20 give 3 pages, and no rows give 0. The size
  // must be above zero for the division to make sense.
  return { total, page, size, totalPages: Math.ceil(total / size) };
}

export function listingRepo(db: Database.Database) {
  // The category statements have constant texts and are prepared once here; the other queries are
  // prepared on each call.
  const categoryById = db.prepare<[number], CategoryRow>(`${CATEGORY} WHERE id = ? AND deleted = 0`);
  const topCategories = db.prepare<[], CategoryRow>(
    `${CATEGORY} WHERE level = 'L1' AND deleted = 0 ORDER BY sort_order, id`,
  );
  const childCategories = db.prepare<[number], CategoryRow>(
    `${CATEGORY} WHERE pid = ? AND deleted = 0 ORDER BY sort_order, id`,
  );

  /** Money goods on sale that match the filters (all but the category, which narrows separately). */
  function goodsWhere(q: GoodsQuery, withCategory: boolean): { sql: string; params: unknown[] } {
    const parts = ["g.deleted = 0", "g.is_on_sale = 1", "g.goods_type = 1"];
    const params: unknown[] = [];
    // An empty keyword counts as no filter, as do 0 for the brand and the category, since these
    // are truthiness tests.
    if (q.keyword) {
      parts.push(`(g.name LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')`);
      // One pattern is bound twice, for the name and for the keywords column.
      const pattern = likeContains(q.keyword);
      params.push(pattern, pattern);
    }
    if (q.brandId) {
      parts.push("g.brand_id = ?");
      params.push(q.brandId);
    }
    if (q.isNew) parts.push("g.is_new = 1");
    if (q.isHot) parts.push("g.is_hot = 1");
    if (withCategory && q.categoryId) {
      // A top-level category lists the goods of all its sub-categories.
      parts.push("(g.category_id = ? OR g.category_id IN (SELECT id FROM category WHERE pid = ? AND deleted = 0))");
      // The first value matches goods filed directly under the category, the second finds its
      // children. Only one level down is searched.
      params.push(q.categoryId, q.categoryId);
    }
    return { sql: parts.join(" AND "), params };
  }

  return {
    category(id: number): CategoryRecord | null {
      const row = categoryById.get(id);
      return row ? toCategory(row) : null;
    },
    topCategories(): CategoryRecord[] {
      return topCategories.all().map(toCategory);
    },
    subCategories(pid: number): CategoryRecord[] {
      return childCategories.all(pid).map(toCategory);
    },

    /** One page of goods; `sort` must be a key of SORT_COLUMNS (callers refuse others first). */
    goods(q: GoodsQuery): Paged & { goodsList: GoodsCard[] } {
      // A column name cannot be a bound parameter, so the name the app sends is mapped to fixed
      // SQL text.
      const column = SORT_COLUMNS[q.sort];
      if (!column) throw new Error(`unknown sort field ${q.sort}`);
      const direction = q.order === "asc" ? "ASC" : "DESC";
      // The count and the page share the same conditions and values, so the total describes the
      // list being paged.
      const where = goodsWhere(q, true);
      const total = db
        .prepare(`SELECT COUNT(*) FROM goods g WHERE ${where.sql}`)
        .pluck()
        .get(...where.params) as number;
      // The id breaks ties in the sort column; without it, goods with equal prices could repeat or
      // vanish between pages. Page 3 at size 20 skips 40 rows.
      const rows = db
        .prepare(
          `SELECT ${GOODS_COLUMNS} FROM goods g WHERE ${where.sql}
            ORDER BY ${column} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`,
        )
        .all(...where.params, q.size, (q.page - 1) * q.size) as GoodsRow[];
      return { goodsList: rows.map(toGoodsCard), ...paged(total, q.page, q.size) };
    },

    /** The sub-categories the goods of the query fall in, whatever category is chosen. */
    filterCategories(q: GoodsQuery): Array<{ id: number; name: string }> {
      // Leaving the category out keeps the other choices visible after one is picked. The result
      // holds the categories goods are filed under directly, not their parents.
      const where = goodsWhere(q, false);
      return db
        .prepare(
          `SELECT c.id, c.name FROM category c
            WHERE c.deleted = 0 AND c.id IN (SELECT g.category_id FROM goods g WHERE ${where.sql})
            ORDER BY c.sort_order, c.id`,
        )
        .all(...where.params) as Array<{ id: number; name: string }>;
    },

    /** Goods exchanged for points, with the number of people who have exchanged each. */
    integralGoods(page: number, size: number) {
      // Goods of type 2 are the points goods, which goodsWhere excludes by asking for type 1.
      const total = db
        .prepare("SELECT COUNT(*) FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 2")
        .pluck()
        .get() as number;
      // `pays` counts distinct members over paid orders of type 2, so one member with three such
      // orders adds 1. Orders without a pay_time are ignored.
      const rows = db
        .prepare(
          `SELECT g.id, g.name, g.brief, g.pic_url, g.integral_price, g.sales,
                  (SELECT COUNT(DISTINCT o.user_id) FROM order_goods og JOIN orders o ON o.id = og.order_id
                    WHERE og.goods_id = g.id AND o.order_type = 2 AND o.pay_time IS NOT NULL) AS pays
             FROM goods g
            WHERE g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 2
            ORDER BY g.sort_order, g.id LIMIT ? OFFSET ?`,
        )
        .all(size, (page - 1) * size) as Array<{
        id: number;
        name: string;
        brief: string;
        pic_url: string;
        integral_price: number;
        sales: number;
        pays: number;
      }>;
      // Prices here are points, so they skip toYuan, which would scale them as fen.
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
    },

    // BrandRow and toBrand are declared below listingRepo; function declarations are hoisted, so
    // the order does not matter.
    brands(page: number, size: number) {
      const total = db.prepare("SELECT COUNT(*) FROM brand WHERE deleted = 0").pluck().get() as number;
      const rows = db
        .prepare(
          `SELECT id, name, description, pic_url, floor_price_fen FROM brand WHERE deleted = 0
            ORDER BY sort_order, id LIMIT ? OFFSET ?`,
        )
        .all(size, (page - 1) * size) as BrandRow[];
      return { brandList: rows.map(toBrand), ...paged(total, page, size) };
    },
    brand(id: number) {
      const row = db
        .prepare<[number], BrandRow>(
          "SELECT id, name, description, pic_url, floor_price_fen FROM brand WHERE id = ? AND deleted = 0",
        )
        .get(id);
      return row ? toBrand(row) : null;
    },

    // The driver returns undefined when no row matches; it is turned into null to fit the declared
    // result.
    defaultKeyword(): { id: number; keyword: string } | null {
      return (
        (db
          .prepare(
            "SELECT id, keyword FROM keyword WHERE is_default = 1 AND deleted = 0 ORDER BY sort_order, id LIMIT 1",
          )
          .get() as { id: number; keyword: string } | undefined) ?? null
      );
    },
    // Words flagged hot lead, and others fill the list up to the limit.
    hotKeywords(limit = 10): Array<{ id: number; keyword: string; is_hot: number }> {
      return db
        .prepare(
          "SELECT id, keyword, is_hot FROM keyword WHERE deleted = 0 ORDER BY is_hot DESC, sort_order, id LIMIT ?",
        )
        .all(limit) as Array<{ id: number; keyword: string; is_hot: number }>;
    },
    /** Search words and goods names containing the text, keywords first, without repeats. */
    suggestions(text: string, limit = 10): string[] {
      const pattern = likeContains(text);
      // Each query reads up to the full limit, because how many places the other will fill is not
      // known yet.
      const words = db
        .prepare(
          `SELECT keyword FROM keyword WHERE deleted = 0 AND keyword LIKE ? ESCAPE '\\' ORDER BY sort_order, id LIMIT ?`,
        )
        .pluck()
        .all(pattern, limit) as string[];
      const names = db
        .prepare(
          `SELECT name FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND name LIKE ? ESCAPE '\\'
            ORDER BY sales DESC, id LIMIT ?`,
        )
        .pluck()
        .all(pattern, limit) as string[];
      // A Set keeps first insertion order, so a goods name equal to a keyword stays at the
      // keyword's place. With a limit of 10 and 7 keywords, the first 3 names that are not repeats
      // complete the list.
      return [...new Set([...words, ...names])].slice(0, limit);
    },

    history(userId: number, limit = 10): Array<{ keyword: string }> {
      return db
        .prepare(
          `SELECT keyword FROM search_history WHERE user_id = ? AND deleted = 0
            ORDER BY update_time DESC, id DESC LIMIT ?`,
        )
        .all(userId, limit) as Array<{ keyword: string }>;
    },
    /** Keeps one row per word: searching a word again moves it to the front. */
    recordSearch(userId: number, keyword: string, now: number): void {
      // Update first, insert only when nothing changed. Rows cleared earlier are marked deleted
      // and do not match, so searching such a word again adds a fresh row instead of reviving the
      // old one.
      const moved = db
        .prepare("UPDATE search_history SET update_time = ? WHERE user_id = ? AND keyword = ? AND deleted = 0")
        .run(now, userId, keyword);
      if (moved.changes === 0)
        db.prepare("INSERT INTO search_history (user_id, keyword, add_time, update_time) VALUES (?, ?, ?, ?)").run(
          userId,
          keyword,
          now,
          now,
        );
    },
    clearHistory(userId: number, now: number): void {
      // Marks the rows instead of erasing them; history stops showing them because it reads only
      // undeleted ones.
      db.prepare("UPDATE search_history SET deleted = 1, update_time = ? WHERE user_id = ? AND deleted = 0").run(
        now,
        userId,
      );
    },
  };
}

interface BrandRow {
  id: number;
  name: string;
  description: string;
  pic_url: string;
  floor_price_fen: number;
}

/**
 * Renames the columns for the app and turns the floor price from fen into yuan, for both the brand
 * list and a single brand.
 */
function toBrand(row: BrandRow) {
  return {
    id: row.id,
    name: row.name,
    desc: row.description,
    picUrl: row.pic_url,
    floorPrice: toYuan(row.floor_price_fen),
  };
}
