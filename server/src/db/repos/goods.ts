import { toYuan } from "../../lib/money";
import { specsOf } from "../../lib/rows";
import type { Queryable } from "../engine";

// One goods and its products: what the goods screen shows, what a cart line or an order takes
// from a product, and the stock, sales and visits that move with orders and views.

export interface GoodsRow {
  id: number;
  name: string;
  brief: string;
  gallery: string;
  pic_url: string;
  share_url: string;
  unit: string;
  counter_price_fen: number;
  retail_price_fen: number;
  brokerage_price_fen: number;
  profit_amount_fen: number;
  goods_type: number;
  integral_price: number;
  give_integral: number;
  detail: string;
  sales: number;
  category_id: number;
  brand_id: number | null;
}

/** What a product offers for sale right now, for adding it to a cart. */
export interface Offer {
  goodsId: number;
  goodsSn: string;
  goodsName: string;
  productId: number;
  priceFen: number;
  integralPrice: number;
  specifications: string;
  picUrl: string;
  stock: number;
  onSale: boolean;
  /** 1 sold for money, 2 exchanged for points. */
  goodsType: number;
}

/** A product as checkout prices it. */
export interface ProductNow {
  id: number;
  goodsId: number;
  priceFen: number;
  integralPrice: number;
  stock: number;
  onSale: boolean;
  goodsType: number;
  categoryId: number;
  brandId: number | null;
  picUrl: string;
}

const ON_SALE = "SELECT * FROM goods WHERE id = ? AND deleted = 0 AND is_on_sale = 1";
const SPECIFICATIONS =
  "SELECT id, specification, value, pic_url FROM goods_specification WHERE goods_id = ? AND deleted = 0 ORDER BY id";
const PRODUCTS = `SELECT id, specifications, price_fen, integral_price, number, url FROM goods_product
  WHERE goods_id = ? AND deleted = 0 ORDER BY id`;
const ATTRIBUTES = "SELECT attribute, value FROM goods_attribute WHERE goods_id = ? AND deleted = 0 ORDER BY id";
const OFFER = `SELECT g.id AS "goodsId", g.goods_sn AS "goodsSn", g.name AS "goodsName", p.id AS "productId",
    p.price_fen AS "priceFen", p.integral_price AS "integralPrice", p.specifications,
    COALESCE(NULLIF(p.url, ''), g.pic_url) AS "picUrl", p.number AS stock,
    CASE WHEN g.is_on_sale = 1 AND g.deleted = 0 THEN 1 ELSE 0 END AS "onSale", g.goods_type AS "goodsType"
  FROM goods_product p JOIN goods g ON g.id = p.goods_id
  WHERE p.id = ? AND p.goods_id = ? AND p.deleted = 0`;
const PRODUCT_NOW = `SELECT p.id, p.goods_id AS "goodsId", p.price_fen AS "priceFen", p.integral_price AS "integralPrice",
    p.number AS stock, CASE WHEN g.is_on_sale = 1 AND g.deleted = 0 AND p.deleted = 0 THEN 1 ELSE 0 END AS "onSale",
    g.goods_type AS "goodsType", g.category_id AS "categoryId", g.brand_id AS "brandId",
    COALESCE(NULLIF(p.url, ''), g.pic_url) AS "picUrl"
  FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`;
const BROWSE = "UPDATE goods SET browse = browse + ? WHERE id = ?";
const TAKE_STOCK =
  "UPDATE goods_product SET number = number - @n, update_time = @now WHERE id = @id AND deleted = 0 AND number >= @n";
const GIVE_STOCK = "UPDATE goods_product SET number = number + @n, update_time = @now WHERE id = @id";
const ADD_SALES = `UPDATE goods SET sales = sales + (
    SELECT COALESCE(SUM(number), 0) FROM order_goods WHERE order_id = @orderId AND goods_id = goods.id)
  WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = @orderId)`;

type SaleFlag<T> = Omit<T, "onSale"> & { onSale: number };
const withOnSale = <T extends { onSale: boolean }>(row: SaleFlag<T> | undefined): T | undefined =>
  row && ({ ...row, onSale: row.onSale === 1 } as T);

export class Goods {
  constructor(private readonly q: Queryable) {}

  /** A goods on sale, or undefined. */
  onSale(id: number) {
    return this.q.get<GoodsRow>(ON_SALE, [id]);
  }

  /** Specifications in the order their first value was added, each with its values. */
  async specifications(goodsId: number) {
    const rows = await this.q.all<{ id: number; specification: string; value: string; pic_url: string }>(
      SPECIFICATIONS,
      [goodsId],
    );
    const byName = new Map<string, { name: string; valueList: unknown[] }>();
    for (const row of rows) {
      const spec = byName.get(row.specification) ?? { name: row.specification, valueList: [] };
      spec.valueList.push({ id: row.id, specification: row.specification, value: row.value, picUrl: row.pic_url });
      byName.set(row.specification, spec);
    }
    return [...byName.values()];
  }

  /** The products with their prices: points for a points goods, else yuan. */
  async products(goodsId: number, goodsType: number) {
    type ProductRow = {
      id: number;
      specifications: string;
      price_fen: number;
      integral_price: number;
      number: number;
      url: string;
    };
    return (await this.q.all<ProductRow>(PRODUCTS, [goodsId])).map((p) => ({
      id: p.id,
      specifications: specsOf(p.specifications),
      price: goodsType === 2 ? p.integral_price : toYuan(p.price_fen),
      number: p.number,
      url: p.url,
    }));
  }

  attributes(goodsId: number) {
    return this.q.all<{ attribute: string; value: string }>(ATTRIBUTES, [goodsId]);
  }

  async offerOf(goodsId: number, productId: number) {
    return withOnSale<Offer>(await this.q.get<SaleFlag<Offer>>(OFFER, [productId, goodsId]));
  }

  async productNow(productId: number) {
    return withOnSale<ProductNow>(await this.q.get<SaleFlag<ProductNow>>(PRODUCT_NOW, [productId]));
  }

  /** Counts `n` more visits of the goods (batched: see lib/counters). */
  async addBrowse(goodsId: number, n: number) {
    await this.q.run(BROWSE, [n, goodsId]);
  }

  /** Takes `n` units of the product if it has them; false (nothing taken) when it does not. */
  async takeStock(productId: number, n: number, now: number) {
    return (await this.q.run(TAKE_STOCK, { id: productId, n, now })).changes === 1;
  }

  async giveStock(productId: number, n: number, now: number) {
    await this.q.run(GIVE_STOCK, { id: productId, n, now });
  }

  /** Counts the goods of a paid order as sold. */
  async addSalesOf(orderId: number) {
    await this.q.run(ADD_SALES, { orderId });
  }
}
