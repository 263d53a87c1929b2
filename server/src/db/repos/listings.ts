import { toYuan } from "../../lib/money";
import type { Dialect, Queryable } from "../engine";
import { dialectText } from "./dialectText";

// Lists of goods: the listing screens and search, the home window, related goods, topic goods and
// the points zone. Money goods only, unless a list says otherwise.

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
  add_time: "g.add_time",
  retail_price: "g.retail_price_fen",
  sales: "g.sales",
  browse: "g.browse",
  name: "g.name",
};

export type SortOrder = "asc" | "desc";

export interface GoodsQuery {
  keyword?: string;
  categoryId?: number;
  brandId?: number;
  isNew?: boolean;
  isHot?: boolean;
  /** A key of SORT_COLUMNS. */
  sort: string;
  order: SortOrder;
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
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const paged = (total: number, page: number, size: number): Paged => ({
  total,
  page,
  size,
  totalPages: Math.ceil(total / size),
});

const CARD_COLUMNS = `g.id, g.name, g.brief, g.pic_url, g.is_new, g.is_hot, g.counter_price_fen, g.retail_price_fen,
  g.brokerage_price_fen, g.profit_amount_fen, g.goods_type, g.sales`;
const HOME_GOODS_LIMIT = 6;
const WINDOW = `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 AND g.deleted = 0 AND g.goods_type = 1`;
const NEW_GOODS = `${WINDOW} AND g.is_new = 1 ORDER BY g.add_time DESC, g.id DESC LIMIT ${HOME_GOODS_LIMIT}`;
const HOT_GOODS = `${WINDOW} AND g.is_hot = 1 ORDER BY g.sales DESC, g.sort_order, g.id LIMIT ${HOME_GOODS_LIMIT}`;
const ON_SALE_COUNT = "SELECT COUNT(*) FROM goods WHERE is_on_sale = 1 AND deleted = 0";

const RELATED_COLUMNS = "id, name, pic_url, retail_price_fen, integral_price, goods_type";
const SAME_CATEGORY = `SELECT ${RELATED_COLUMNS} FROM goods
  WHERE category_id = ? AND id != ? AND is_on_sale = 1 AND deleted = 0 ORDER BY sort_order, id LIMIT ?`;
const BEST_SELLING = `SELECT ${RELATED_COLUMNS} FROM goods
  WHERE id != ? AND is_on_sale = 1 AND deleted = 0 AND goods_type = ? ORDER BY sales DESC, id LIMIT ?`;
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

const POINTS_COUNT = "SELECT COUNT(*) FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 2";
const POINTS_PAGE = `SELECT g.id, g.name, g.brief, g.pic_url, g.integral_price, g.sales,
    (SELECT COUNT(DISTINCT o.user_id) FROM order_goods og JOIN orders o ON o.id = og.order_id
      WHERE og.goods_id = g.id AND o.order_type = 2 AND o.pay_time IS NOT NULL) AS pays
  FROM goods g WHERE g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 2
  ORDER BY g.sort_order, g.id LIMIT ? OFFSET ?`;

const NAMES_LIKE = dialectText(
  (d) => `SELECT name FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND name ${d.like} ? ESCAPE '\\'
  ORDER BY sales DESC, id LIMIT ?`,
);

/**
 * Money goods on sale that match the filters. The text has a shape per combination of filters
 * (a bounded number, each prepared once); values are always bound.
 */
function goodsWhere(q: GoodsQuery, withCategory: boolean, { like }: Dialect): { sql: string; params: unknown[] } {
  const parts = ["g.deleted = 0", "g.is_on_sale = 1", "g.goods_type = 1"];
  const params: unknown[] = [];
  if (q.keyword) {
    parts.push(`(g.name ${like} ? ESCAPE '\\' OR g.keywords ${like} ? ESCAPE '\\')`);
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
    params.push(q.categoryId, q.categoryId);
  }
  return { sql: parts.join(" AND "), params };
}

export class Listings {
  constructor(private readonly q: Queryable) {}

  /** One page of goods; `sort` must be a key of SORT_COLUMNS (callers refuse others first). */
  async page(query: GoodsQuery): Promise<Paged & { goodsList: GoodsCard[] }> {
    const column = SORT_COLUMNS[query.sort];
    if (!column) throw new Error(`unknown sort field ${query.sort}`);
    const direction = query.order === "asc" ? "ASC" : "DESC";
    const where = goodsWhere(query, true, this.q.dialect);
    const total = (await this.q.value<number>(`SELECT COUNT(*) FROM goods g WHERE ${where.sql}`, where.params)) ?? 0;
    const rows = await this.q.all<CardRow>(
      `SELECT ${CARD_COLUMNS} FROM goods g WHERE ${where.sql}
          ORDER BY ${column} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`,
      [...where.params, query.size, (query.page - 1) * query.size],
    );
    return { goodsList: rows.map(toCard), ...paged(total, query.page, query.size) };
  }

  /** The sub-categories the goods of the query fall in, whatever category is chosen. */
  filterCategories(query: GoodsQuery): Promise<Array<{ id: number; name: string }>> {
    const where = goodsWhere(query, false, this.q.dialect);
    return this.q.all(
      `SELECT c.id, c.name FROM category c
          WHERE c.deleted = 0 AND c.id IN (SELECT g.category_id FROM goods g WHERE ${where.sql})
          ORDER BY c.sort_order, c.id`,
      where.params,
    );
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
        ? (await this.q.all<RelatedRow>(BEST_SELLING, [row.id, row.goods_type, limit])).filter(
            (g) => !same.some((s) => s.id === g.id),
          )
        : [];
    return [...same, ...more].slice(0, limit).map((g) => ({
      id: g.id,
      name: g.name,
      picUrl: g.pic_url,
      retailPrice: g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen),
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

  /** Goods exchanged for points, with the number of people who have exchanged each. */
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

  /** Names of goods on sale containing the text, best sellers first. */
  namesContaining(text: string, limit: number) {
    return this.q.column<string>(NAMES_LIKE(this.q.dialect), [likeContains(text), limit]);
  }
}
