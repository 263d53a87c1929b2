/*
 * Answers lookups of goods, products, specifications, attributes, categories and brands with
 * synchronous better-sqlite3 queries. Goods are read with SELECT * and renamed field by field in
 * goodsOf, while the other tables are renamed by aliases in the SQL, so their rows need little or
 * no work after the read. A single record that is missing comes back as null, and a list with no
 * rows as an empty array. Some methods build on their siblings through `this`, so they must be
 * called on the repo object and not as detached functions.
 */
import type Database from "better-sqlite3";

// Small reads of the catalogue that several domains share. Records are camelCase with money in fen;
// callers turn fen into yuan for their answers. Removed rows (deleted = 1) are never returned.

export interface Goods {
  id: number;
  goodsSn: string;
  name: string;
  categoryId: number;
  brandId: number | null;
  gallery: string[];
  keywords: string;
  brief: string;
  isOnSale: boolean;
  picUrl: string;
  shareUrl: string;
  isNew: boolean;
  isHot: boolean;
  unit: string;
  counterPriceFen: number;
  retailPriceFen: number;
  brokeragePriceFen: number;
  profitAmountFen: number;
  /** 1 sold for money, 2 exchanged for points. */
  goodsType: 1 | 2;
  /** Points price of a points goods. */
  integralPrice: number;
  /** Points a buyer earns. */
  giveIntegral: number;
  detail: string;
  sales: number;
  browse: number;
  addTime: number;
}

export interface Product {
  id: number;
  goodsId: number;
  /** One value per specification, in specification order. */
  specifications: string[];
  priceFen: number;
  integralPrice: number;
  /** Stock. */
  number: number;
  url: string;
}

export interface SpecificationValue {
  id: number;
  goodsId: number;
  specification: string;
  value: string;
  picUrl: string;
}

export interface SpecificationGroup {
  name: string;
  valueList: SpecificationValue[];
}

export interface Attribute {
  id: number;
  attribute: string;
  value: string;
}

export interface Category {
  id: number;
  name: string;
  keywords: string;
  desc: string;
  frontName: string;
  /**
   * For an L2 category this is the id of its L1 parent; subCategories selects on it.
   */
  pid: number;
  level: "L1" | "L2";
  iconUrl: string;
  picUrl: string;
  sortOrder: number;
}

export interface Brand {
  id: number;
  name: string;
  desc: string;
  picUrl: string;
  floorPriceFen: number;
  address: string;
  longitude: number;
  latitude: number;
  fetchTimeRules: string;
}

/**
 * The goods columns as stored: flags are integers and gallery is JSON text. Rows are cast to this
 * type without a runtime check, so a new column has to be added here, in Goods and in goodsOf
 * together.
 */
interface GoodsRow {
  id: number;
  goods_sn: string;
  name: string;
  category_id: number;
  brand_id: number | null;
  gallery: string;
  keywords: string;
  brief: string;
  is_on_sale: number;
  pic_url: string;
  share_url: string;
  is_new: number;
  is_hot: number;
  unit: string;
  counter_price_fen: number;
  retail_price_fen: number;
  brokerage_price_fen: number;
  profit_amount_fen: number;
  goods_type: 1 | 2;
  integral_price: number;
  give_integral: number;
  detail: string;
  sales: number;
  browse: number;
  add_time: number;
}

// JSON list columns are guarded by CHECK (json_valid ... = 'array'), so they always parse.
const jsonList = <T>(text: string): T[] => JSON.parse(text) as T[];

/**
 * Flags become true only for exactly 1. A row with is_on_sale 1, is_hot 0 and gallery '["a.jpg"]'
 * gives isOnSale true, isHot false and gallery ["a.jpg"].
 */
function goodsOf(row: GoodsRow): Goods {
  return {
    id: row.id,
    goodsSn: row.goods_sn,
    name: row.name,
    categoryId: row.category_id,
    brandId: row.brand_id,
    gallery: jsonList<string>(row.gallery),
    keywords: row.keywords,
    brief: row.brief,
    isOnSale: row.is_on_sale === 1,
    picUrl: row.pic_url,
    shareUrl: row.share_url,
    isNew: row.is_new === 1,
    isHot: row.is_hot === 1,
    unit: row.unit,
    counterPriceFen: row.counter_price_fen,
    retailPriceFen: row.retail_price_fen,
    brokeragePriceFen: row.brokerage_price_fen,
    profitAmountFen: row.profit_amount_fen,
    goodsType: row.goods_type,
    integralPrice: row.integral_price,
    giveIntegral: row.give_integral,
    detail: row.detail,
    sales: row.sales,
    browse: row.browse,
    addTime: row.add_time,
  };
}

/**
 * The aliases must spell the Product fields exactly, because the rows are cast and not mapped.
 * Only specifications still needs work, which productOf does.
 */
const PRODUCT_COLUMNS =
  "id, goods_id AS goodsId, specifications, price_fen AS priceFen, integral_price AS integralPrice, number, url";

/**
 * The parsed list is written after the spread so that it replaces the JSON text of the same name:
 * '["Red","XL"]' becomes ["Red","XL"].
 */
function productOf(row: Omit<Product, "specifications"> & { specifications: string }): Product {
  return { ...row, specifications: jsonList<string>(row.specifications) };
}

/**
 * DESC is an SQL keyword, so the alias "desc" has to stay quoted here and in BRAND_COLUMNS.
 */
const CATEGORY_COLUMNS =
  'id, name, keywords, description AS "desc", front_name AS frontName, pid, level, icon_url AS iconUrl, pic_url AS picUrl, sort_order AS sortOrder';

const BRAND_COLUMNS =
  'id, name, description AS "desc", pic_url AS picUrl, floor_price_fen AS floorPriceFen, address, longitude, latitude, fetch_time_rules AS fetchTimeRules';

export function catalog(db: Database.Database) {
  return {
    /** A goods that exists (on sale or not), or null. */
    goodsById(id: number): Goods | null {
      const row = db.prepare("SELECT * FROM goods WHERE id = ? AND deleted = 0").get(id) as GoodsRow | undefined;
      return row ? goodsOf(row) : null;
    },

    /** A goods that can be bought now: exists and is on sale. */
    goodsOnSale(id: number): Goods | null {
      // Going through goodsById keeps the removed-row rule in one place; a missing goods and one
      // that is off sale both end as null.
      const goods = this.goodsById(id);
      return goods?.isOnSale ? goods : null;
    },

    // Looks only at the product rows. An unknown goods id gives an empty array, the same as a
    // goods without products.
    productsOfGoods(goodsId: number): Product[] {
      const rows = db
        .prepare(`SELECT ${PRODUCT_COLUMNS} FROM goods_product WHERE goods_id = ? AND deleted = 0 ORDER BY id`)
        .all(goodsId) as Parameters<typeof productOf>[0][];
      return rows.map(productOf);
    },

    // Tests the product's own deleted flag and not that of its goods, so a caller that needs the
    // goods to be live has to look it up too.
    productById(id: number): Product | null {
      const row = db.prepare(`SELECT ${PRODUCT_COLUMNS} FROM goods_product WHERE id = ? AND deleted = 0`).get(id) as
        | Parameters<typeof productOf>[0]
        | undefined;
      return row ? productOf(row) : null;
    },

    /** The values of every specification, in insertion order. */
    specificationsOfGoods(goodsId: number): SpecificationValue[] {
      return db
        .prepare(
          `SELECT id, goods_id AS goodsId, specification, value, pic_url AS picUrl
           FROM goods_specification WHERE goods_id = ? AND deleted = 0 ORDER BY id`,
        )
        .all(goodsId) as SpecificationValue[];
    },

    /** Specifications with their values, in the order products list their values. */
    specificationGroups(goodsId: number): SpecificationGroup[] {
      // A Map keeps its keys in the order they were first set, so the groups follow the lowest
      // value id of each specification. Rows Colour/Red, Size/L, Colour/Blue give Colour [Red,
      // Blue], then Size [L].
      const groups = new Map<string, SpecificationValue[]>();
      for (const value of this.specificationsOfGoods(goodsId)) {
        const list = groups.get(value.specification) ?? [];
        list.push(value);
        groups.set(value.specification, list);
      }
      return [...groups].map(([name, valueList]) => ({ name, valueList }));
    },

    attributesOfGoods(goodsId: number): Attribute[] {
      return db
        .prepare("SELECT id, attribute, value FROM goods_attribute WHERE goods_id = ? AND deleted = 0 ORDER BY id")
        .all(goodsId) as Attribute[];
    },

    categoryById(id: number): Category | null {
      return (
        (db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM category WHERE id = ? AND deleted = 0`).get(id) as
          | Category
          | undefined) ?? null
      );
    },

    /** Top-level categories, in display order. */
    topCategories(): Category[] {
      // Equal sort_order values fall back to id, which keeps the order the same from one call to
      // the next.
      return db
        .prepare(`SELECT ${CATEGORY_COLUMNS} FROM category WHERE level = 'L1' AND deleted = 0 ORDER BY sort_order, id`)
        .all() as Category[];
    },

    /** Sub-categories of a top-level category, in display order. */
    subCategories(pid: number): Category[] {
      return db
        .prepare(
          `SELECT ${CATEGORY_COLUMNS} FROM category WHERE pid = ? AND level = 'L2' AND deleted = 0 ORDER BY sort_order, id`,
        )
        .all(pid) as Category[];
    },

    brandById(id: number): Brand | null {
      return (
        (db.prepare(`SELECT ${BRAND_COLUMNS} FROM brand WHERE id = ? AND deleted = 0`).get(id) as Brand | undefined) ??
        null
      );
    },

    /** One page of brands (page from 1) and the number of brands. */
    brands(page: number, size: number): { list: Brand[]; total: number } {
      // pluck() makes get() return the bare count instead of a row object.
      const total = db.prepare("SELECT COUNT(*) FROM brand WHERE deleted = 0").pluck().get() as number;
      // Page 3 with size 10 skips (3 - 1) * 10 = 20 brands. A page past the end gives an empty
      // list, while total still holds the full count.
      const list = db
        .prepare(`SELECT ${BRAND_COLUMNS} FROM brand WHERE deleted = 0 ORDER BY sort_order, id LIMIT ? OFFSET ?`)
        .all(size, (page - 1) * size) as Brand[];
      return { list, total };
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object shows up in the type by
 * itself.
 */
export type CatalogRepo = ReturnType<typeof catalog>;
