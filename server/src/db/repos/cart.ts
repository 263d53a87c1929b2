import type Database from "better-sqlite3";
import { toYuan } from "../../lib/money";
import { perDatabase } from "./perDatabase";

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

// The price shown is the product's current one, as checkout charges it; the snapshot stands in
// only for a product no longer sold.
const LINE = `
  SELECT c.id, c.goods_id, c.goods_sn, c.goods_name, c.product_id,
         COALESCE(p.price_fen, c.price_fen) AS price_fen, COALESCE(p.integral_price, c.integral_price) AS integral_price,
         c.number, c.specifications, c.checked, c.pic_url, g.goods_type, g.brand_id, b.name AS brand_name
    FROM cart c
    JOIN goods g ON g.id = c.goods_id
    LEFT JOIN goods_product p ON p.id = c.product_id AND p.deleted = 0
    LEFT JOIN brand b ON b.id = g.brand_id AND b.deleted = 0`;

function specsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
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

/** The member's cart. Quick-buy lines (buy_now 1) are kept apart from the cart the member sees. */
function prepareCarts(db: Database.Database) {
  const visible = db.prepare(`${LINE} WHERE c.user_id = ? AND c.buy_now = 0 AND c.deleted = 0 ORDER BY c.id`);
  const lineById = db.prepare(`${LINE} WHERE c.user_id = ? AND c.id = ? AND c.deleted = 0`);
  const offerStmt = db.prepare(`
    SELECT g.id AS goodsId, g.goods_sn AS goodsSn, g.name AS goodsName, p.id AS productId, p.price_fen AS priceFen,
           p.integral_price AS integralPrice, p.specifications, COALESCE(NULLIF(p.url, ''), g.pic_url) AS picUrl,
           p.number AS stock, (g.is_on_sale = 1 AND g.deleted = 0) AS onSale, g.goods_type AS goodsType
      FROM goods_product p JOIN goods g ON g.id = p.goods_id
     WHERE p.id = ? AND p.goods_id = ? AND p.deleted = 0`);
  const sameProduct = db.prepare(
    "SELECT id, number FROM cart WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0",
  );
  const insert = db.prepare(`
    INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, integral_price, number,
                      specifications, checked, pic_url, buy_now, add_time, update_time)
    VALUES (@userId, @goodsId, @goodsSn, @goodsName, @productId, @priceFen, @integralPrice, @number,
            @specifications, 1, @picUrl, @buyNow, @now, @now)`);
  const refresh = db.prepare(`
    UPDATE cart SET number = @number, price_fen = @priceFen, integral_price = @integralPrice, goods_name = @goodsName,
           pic_url = @picUrl, specifications = @specifications, checked = 1, update_time = @now
     WHERE id = @id AND user_id = @userId AND deleted = 0`);
  const dropBuyNow = db.prepare(
    "UPDATE cart SET deleted = 1, update_time = ? WHERE user_id = ? AND buy_now = 1 AND deleted = 0",
  );
  const setNumber = db.prepare(
    "UPDATE cart SET number = ?, update_time = ? WHERE id = ? AND user_id = ? AND buy_now = 0 AND deleted = 0",
  );
  const count = db
    .prepare("SELECT COALESCE(SUM(number), 0) FROM cart WHERE user_id = ? AND buy_now = 0 AND deleted = 0")
    .pluck();

  const forProducts = (sql: string) => {
    const stmt = db.prepare(sql);
    return (userId: number, productIds: number[], ...before: unknown[]) => {
      let changes = 0;
      for (const productId of new Set(productIds)) changes += stmt.run(...before, userId, productId).changes;
      return changes;
    };
  };
  const check = forProducts(
    "UPDATE cart SET checked = ?, update_time = ? WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0",
  );
  const removeProducts = forProducts(
    "UPDATE cart SET deleted = 1, update_time = ? WHERE user_id = ? AND product_id = ? AND buy_now = 0 AND deleted = 0",
  );
  const removeLine = db.prepare(
    "UPDATE cart SET deleted = 1, update_time = ? WHERE user_id = ? AND id = ? AND deleted = 0",
  );

  const offerOf = (goodsId: number, productId: number): Offer | undefined => {
    const row = offerStmt.get(productId, goodsId) as (Omit<Offer, "onSale"> & { onSale: number }) | undefined;
    return row && { ...row, onSale: row.onSale === 1 };
  };
  const line = (userId: number, id: number) => {
    const row = lineById.get(userId, id) as LineRow | undefined;
    return row && toLine(row);
  };
  const fields = (offer: Offer) => ({
    goodsId: offer.goodsId,
    goodsSn: offer.goodsSn,
    goodsName: offer.goodsName,
    productId: offer.productId,
    priceFen: offer.priceFen,
    integralPrice: offer.integralPrice,
    specifications: offer.specifications,
    picUrl: offer.picUrl,
  });

  return {
    offerOf,
    line,
    linesOf: (userId: number) => (visible.all(userId) as LineRow[]).map(toLine),
    goodsCount: (userId: number) => count.get(userId) as number,

    /** Quantity of the product already in the member's cart (0 when none). */
    numberInCart(userId: number, productId: number): number {
      return (sameProduct.get(userId, productId) as { number: number } | undefined)?.number ?? 0;
    },

    /** Adds to the line of the same product, or opens one; answers the line id. Call inside a transaction. */
    add(userId: number, offer: Offer, number: number, now: number): number {
      const existing = sameProduct.get(userId, offer.productId) as { id: number; number: number } | undefined;
      if (existing) {
        refresh.run({ ...fields(offer), id: existing.id, userId, number: existing.number + number, now });
        return existing.id;
      }
      return Number(insert.run({ ...fields(offer), userId, number, buyNow: 0, now }).lastInsertRowid);
    },

    /** Replaces the member's quick-buy line with a new one; answers its id. Call inside a transaction. */
    buyNow(userId: number, offer: Offer, number: number, now: number): number {
      dropBuyNow.run(now, userId);
      return Number(insert.run({ ...fields(offer), userId, number, buyNow: 1, now }).lastInsertRowid);
    },

    setNumber: (userId: number, id: number, number: number, now: number) =>
      setNumber.run(number, now, id, userId).changes === 1,
    check: (userId: number, productIds: number[], checked: boolean, now: number) =>
      check(userId, productIds, checked ? 1 : 0, now),
    removeProducts: (userId: number, productIds: number[], now: number) => removeProducts(userId, productIds, now),

    /**
     * The lines a purchase takes: cart id 0 = the ticked lines of the cart, another id = that one line
     * (a quick-buy line or a cart line) of the member; undefined when the id is not the member's.
     */
    linesForPurchase(userId: number, cartId: number): CartLine[] | undefined {
      if (cartId === 0) return (visible.all(userId) as LineRow[]).map(toLine).filter((l) => l.checked);
      const one = line(userId, cartId);
      return one && [one];
    },

    /** Takes bought lines out of the cart (an order was placed for them). */
    removeLines(userId: number, ids: number[], now: number): void {
      for (const id of ids) removeLine.run(now, userId, id);
    },
  };
}

export const carts = perDatabase(prepareCarts);
