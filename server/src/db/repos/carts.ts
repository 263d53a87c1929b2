import { toYuan } from "../../lib/money";
import { specsOf } from "../../lib/rows";
import type { Queryable } from "../engine";
import type { Offer } from "./goods";
import { inserted } from "./inserted";

// The members' carts. Quick-buy lines (buy_now 1) are kept apart from the cart the member sees.

interface LineRow {
  id: number;
  goods_id: number;
  goods_sn: string;
  goods_name: string;
  product_id: number;
  price_fen: number;
  integral_price: number;
  number: number;
  specifications: string;
  checked: number;
  pic_url: string;
  goods_type: number;
  brand_id: number | null;
  brand_name: string | null;
}

/** A cart line as the cart and checkout screens read it. */
export interface CartLine {
  id: number;
  goodsId: number;
  goodsSn: string;
  goodsName: string;
  productId: number;
  /** Yuan. */
  price: number;
  priceFen: number;
  integralPrice: number;
  goodsType: number;
  number: number;
  specifications: string[];
  goodsSpecificationValues: string;
  checked: boolean;
  picUrl: string;
  brandId: number;
  brandName: string;
}

function toLine(row: LineRow): CartLine {
  const specifications = specsOf(row.specifications);
  return {
    id: row.id,
    goodsId: row.goods_id,
    goodsSn: row.goods_sn,
    goodsName: row.goods_name,
    productId: row.product_id,
    price: toYuan(row.price_fen),
    priceFen: row.price_fen,
    integralPrice: row.integral_price,
    goodsType: row.goods_type,
    number: row.number,
    specifications,
    goodsSpecificationValues: specifications.join(" "),
    checked: row.checked === 1,
    picUrl: row.pic_url,
    brandId: row.brand_id ?? 0,
    brandName: row.brand_name ?? "",
  };
}

// The price shown is the product's current one, as checkout charges it; the snapshot stands in
// only for a product no longer sold.
const LINE = `SELECT c.id, c.goods_id, c.goods_sn, c.goods_name, c.product_id,
    COALESCE(p.price_fen, c.price_fen) AS price_fen, COALESCE(p.integral_price, c.integral_price) AS integral_price,
    c.number, c.specifications, c.checked, c.pic_url, g.goods_type, g.brand_id, b.name AS brand_name
  FROM cart c
  JOIN goods g ON g.id = c.goods_id
  LEFT JOIN goods_product p ON p.id = c.product_id AND p.deleted = 0
  LEFT JOIN brand b ON b.id = g.brand_id AND b.deleted = 0`;
const VISIBLE = `${LINE} WHERE c.user_id = ? AND c.buy_now = 0 AND c.deleted = 0 ORDER BY c.id`;
const LINE_BY_ID = `${LINE} WHERE c.user_id = ? AND c.id = ? AND c.deleted = 0`;
const SAME_PRODUCT = "SELECT id, number FROM cart WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0";
const INSERT = `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, integral_price, number,
    specifications, checked, pic_url, buy_now, add_time, update_time)
  VALUES (@userId, @goodsId, @goodsSn, @goodsName, @productId, @priceFen, @integralPrice, @number,
    @specifications, 1, @picUrl, @buyNow, @now, @now)
  RETURNING id`;
const REFRESH = `UPDATE cart SET number = @number, price_fen = @priceFen, integral_price = @integralPrice,
    goods_name = @goodsName, pic_url = @picUrl, specifications = @specifications, checked = 1, update_time = @now
  WHERE id = @id AND user_id = @userId AND deleted = 0`;
const DROP_BUY_NOW = "UPDATE cart SET deleted = 1, update_time = ? WHERE user_id = ? AND buy_now = 1 AND deleted = 0";
const SET_NUMBER =
  "UPDATE cart SET number = ?, update_time = ? WHERE id = ? AND user_id = ? AND buy_now = 0 AND deleted = 0";
const GOODS_COUNT = "SELECT COALESCE(SUM(number), 0) FROM cart WHERE user_id = ? AND buy_now = 0 AND deleted = 0";
const CHECK = `UPDATE cart SET checked = ?, update_time = ?
  WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0`;
const REMOVE_PRODUCT = `UPDATE cart SET deleted = 1, update_time = ?
  WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0`;
const REMOVE_LINE = "UPDATE cart SET deleted = 1, update_time = ? WHERE user_id = ? AND id = ? AND deleted = 0";

const snapshotOf = (offer: Offer) => ({
  goodsId: offer.goodsId,
  goodsSn: offer.goodsSn,
  goodsName: offer.goodsName,
  productId: offer.productId,
  priceFen: offer.priceFen,
  integralPrice: offer.integralPrice,
  specifications: offer.specifications,
  picUrl: offer.picUrl,
});

export class Carts {
  constructor(private readonly q: Queryable) {}

  /** The statement once per distinct product; answers the lines changed. */
  private async perProduct(sql: string, userId: number, productIds: number[], before: unknown[]) {
    let changes = 0;
    for (const productId of new Set(productIds))
      changes += (await this.q.run(sql, [...before, userId, productId])).changes;
    return changes;
  }

  async line(userId: number, id: number) {
    const row = await this.q.get<LineRow>(LINE_BY_ID, [userId, id]);
    return row && toLine(row);
  }

  async linesOf(userId: number) {
    return (await this.q.all<LineRow>(VISIBLE, [userId])).map(toLine);
  }

  async goodsCount(userId: number) {
    return (await this.q.value<number>(GOODS_COUNT, [userId])) ?? 0;
  }

  /** Quantity of the product already in the member's cart (0 when none). */
  async numberInCart(userId: number, productId: number) {
    return (await this.q.get<{ number: number }>(SAME_PRODUCT, [userId, productId]))?.number ?? 0;
  }

  /** Adds to the line of the same product, or opens one; answers the line id. Run in a transaction. */
  async add(userId: number, offer: Offer, number: number, now: number): Promise<number> {
    const existing = await this.q.get<{ id: number; number: number }>(SAME_PRODUCT, [userId, offer.productId]);
    if (existing) {
      await this.q.run(REFRESH, {
        ...snapshotOf(offer),
        id: existing.id,
        userId,
        number: existing.number + number,
        now,
      });
      return existing.id;
    }
    return inserted(this.q, INSERT, { ...snapshotOf(offer), userId, number, buyNow: 0, now });
  }

  /** Replaces the member's quick-buy line with a new one; answers its id. Run in a transaction. */
  async buyNow(userId: number, offer: Offer, number: number, now: number): Promise<number> {
    await this.q.run(DROP_BUY_NOW, [now, userId]);
    return inserted(this.q, INSERT, { ...snapshotOf(offer), userId, number, buyNow: 1, now });
  }

  async setNumber(userId: number, id: number, number: number, now: number) {
    return (await this.q.run(SET_NUMBER, [number, now, id, userId])).changes === 1;
  }

  check(userId: number, productIds: number[], checked: boolean, now: number) {
    return this.perProduct(CHECK, userId, productIds, [checked ? 1 : 0, now]);
  }

  removeProducts(userId: number, productIds: number[], now: number) {
    return this.perProduct(REMOVE_PRODUCT, userId, productIds, [now]);
  }

  /**
   * The lines a purchase takes: cart id 0 = the ticked lines of the cart, another id = that one line
   * (a quick-buy line or a cart line) of the member; undefined when the id is not the member's.
   */
  async linesForPurchase(userId: number, cartId: number): Promise<CartLine[] | undefined> {
    if (cartId === 0) return (await this.linesOf(userId)).filter((l) => l.checked);
    const one = await this.line(userId, cartId);
    return one && [one];
  }

  /** Takes bought lines out of the cart (an order was placed for them). */
  async removeLines(userId: number, ids: number[], now: number): Promise<void> {
    for (const id of ids) await this.q.run(REMOVE_LINE, [now, userId, id]);
  }
}
