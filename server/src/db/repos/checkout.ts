/*
 * Holds the prepared statements behind checkout and payment and wraps them in typed, synchronous
 * calls. Before an order is placed it answers what a product, offer, coupon or group is worth at
 * the moment the caller passes as `now`; afterwards it records and settles payments. Password
 * failures and payments keep their state in tables, not in memory. payPasswordLockedUntil only
 * reports a lock, so callers must ask it before they check a password. A sandbox payment starts
 * with openSandboxPayment, whose id and token are then needed to find it again.
 */
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { HeldCoupon } from "../../lib/pricing";
import { perDatabase } from "./perDatabase";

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

/**
 * The batch times are handed over unchecked, so the caller decides whether the offer is running.
 * specifications is the stored text, not a parsed list.
 */
export interface SeckillOffer {
  id: number;
  goodsId: number;
  goodsSn: string;
  goodsName: string;
  productId: number;
  priceFen: number;
  stock: number;
  userLimit: number;
  specifications: string;
  picUrl: string;
  categoryId: number;
  brandId: number | null;
  startTime: number;
  stopTime: number;
}

/** A coupon the member holds, with what the selection list shows. */
export interface HeldCouponRecord extends HeldCoupon {
  name: string;
  desc: string;
  tag: string;
  startTime: number;
  endTime: number;
}

export interface GrouponRule {
  id: number;
  goodsId: number;
  discountFen: number;
  discountMember: number;
}

export interface GrouponHead {
  id: number;
  rulesId: number;
  userId: number;
  status: number;
  members: number;
}

export interface BrandPlace {
  id: number;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

/**
 * status is 0 while pending, then 1, 2 or 3 as set by settlePayment.
 */
export interface SandboxPayment {
  id: number;
  orderId: number;
  userId: number;
  payType: number;
  amountFen: number;
  status: number;
}

/** Pay password tries allowed before the member is locked for a while; each failure past them locks longer. */
export const PAY_PASSWORD_FREE_FAILURES = 5;
/**
 * Also sets how long failures are remembered: four times this, one hour after the last one.
 */
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000;

/**
 * The payment table holds only this hash of a cashier token, so the token cannot be read back from
 * the row.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** What checkout and payment read: prices, offers, coupons, group rules, self-pickup places, pay passwords. */
function prepareCheckoutStore(db: Database.Database) {
  // Removed or off-sale products are still returned, with onSale 0, so the caller can tell "not
  // for sale" from "does not exist". An empty or NULL product picture falls back to the goods
  // picture.
  const product = db.prepare(`
    SELECT p.id, p.goods_id AS goodsId, p.price_fen AS priceFen, p.integral_price AS integralPrice, p.number AS stock,
           (g.is_on_sale = 1 AND g.deleted = 0 AND p.deleted = 0) AS onSale, g.goods_type AS goodsType,
           g.category_id AS categoryId, g.brand_id AS brandId, COALESCE(NULLIF(p.url, ''), g.pic_url) AS picUrl
      FROM goods_product p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`);
  // The inner joins make the offer vanish once its batch, goods or product is removed or the goods
  // goes off sale.
  const seckill = db.prepare(`
    SELECT s.id, s.goods_id AS goodsId, g.goods_sn AS goodsSn, g.name AS goodsName, s.product_id AS productId,
           s.seckill_price_fen AS priceFen, s.stock, s.user_limit AS userLimit, p.specifications,
           COALESCE(NULLIF(p.url, ''), g.pic_url) AS picUrl, g.category_id AS categoryId, g.brand_id AS brandId,
           b.start_time AS startTime, b.stop_time AS stopTime
      FROM seckill_goods s
      JOIN seckill_batch b ON b.id = s.batch_id AND b.deleted = 0
      JOIN goods g ON g.id = s.goods_id AND g.deleted = 0 AND g.is_on_sale = 1
      JOIN goods_product p ON p.id = s.product_id AND p.deleted = 0
     WHERE s.id = ? AND s.deleted = 0`);
  // Counts orders, not pieces. Orders in status 102 or 103 give the member's place back.
  const seckillBought = db
    .prepare(
      "SELECT COUNT(*) FROM orders WHERE user_id = ? AND seckill_goods_id = ? AND order_status NOT IN (102, 103) AND deleted = 0",
    )
    .pluck();
  // The start is inclusive and the end exclusive: a coupon whose end_time equals `now` is no
  // longer listed.
  const held = db.prepare(`
    SELECT cu.id, c.discount_fen AS discountFen, c.min_fen AS minFen, c.goods_type AS goodsType, c.goods_value AS goodsValue,
           c.name, c.description AS "desc", c.tag, cu.start_time AS startTime, cu.end_time AS endTime
      FROM coupon_user cu JOIN coupon c ON c.id = cu.coupon_id
     WHERE cu.user_id = ? AND cu.status = 0 AND cu.deleted = 0 AND c.deleted = 0 AND c.status = 0
       AND cu.start_time <= ? AND cu.end_time > ?
     ORDER BY cu.id`);
  const rule = db.prepare(`
    SELECT id, goods_id AS goodsId, discount_fen AS discountFen, discount_member AS discountMember
      FROM groupon_rules WHERE id = ? AND status = 0 AND deleted = 0 AND expire_time > ?`);
  // A head row has groupon_id 0 and the rows that joined it carry its id. members counts the head
  // as well, but only rows in status 1 or 2: a head in status 1 with joiners in status 1 and 0
  // gives 2.
  const head = db.prepare(`
    SELECT h.id, h.rules_id AS rulesId, h.user_id AS userId, h.status,
           (SELECT COUNT(*) FROM groupon m WHERE (m.id = h.id OR m.groupon_id = h.id) AND m.status IN (1, 2) AND m.deleted = 0) AS members
      FROM groupon h WHERE h.id = ? AND h.groupon_id = 0 AND h.deleted = 0`);
  // Status 0 counts here, unlike in the members count, so a member with such a row is already in
  // the group.
  const inGroup = db
    .prepare(
      "SELECT COUNT(*) FROM groupon WHERE (id = @head OR groupon_id = @head) AND user_id = @userId AND status IN (0, 1, 2) AND deleted = 0",
    )
    .pluck();
  const brand = db.prepare("SELECT id, name, address, longitude, latitude FROM brand WHERE id = ? AND deleted = 0");
  const payHash = db.prepare("SELECT pay_password_hash FROM user WHERE id = ? AND deleted = 0").pluck();
  const setPayHash = db.prepare("UPDATE user SET pay_password_hash = ?, update_time = ? WHERE id = ? AND deleted = 0");
  const guard = db.prepare("SELECT failures, last_failure, locked_until FROM pay_password_guard WHERE user_id = ?");
  // The caller has computed the new count, so a conflict overwrites the row instead of adding one.
  const recordFailure = db.prepare(`
    INSERT INTO pay_password_guard (user_id, failures, last_failure, locked_until) VALUES (@userId, @failures, @now, @lockedUntil)
    ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
      locked_until = excluded.locked_until`);
  const clearGuard = db.prepare("DELETE FROM pay_password_guard WHERE user_id = ?");
  const insertPayment = db.prepare(`
    INSERT INTO payment (order_id, user_id, pay_type, amount_fen, integral, status, token_hash, pay_time, add_time, update_time)
    VALUES (@orderId, @userId, @payType, @amountFen, @integral, @status, @tokenHash, @payTime, @now, @now)`);
  // A wrong token looks the same as an unknown id. Wallet payments have a NULL token_hash, which
  // equals nothing in SQL, so they are never found this way.
  const payment = db.prepare(`
    SELECT id, order_id AS orderId, user_id AS userId, pay_type AS payType, amount_fen AS amountFen, status
      FROM payment WHERE id = ? AND token_hash = ?`);
  // The status = 0 condition lets a payment settle once; a second call changes no row.
  const settle = db.prepare(
    "UPDATE payment SET status = @status, pay_time = @payTime, update_time = @now WHERE id = @id AND status = 0",
  );

  return {
    product: (id: number) => {
      // SQLite has no boolean type, so onSale arrives as 0 or 1 and is converted below.
      const row = product.get(id) as (Omit<ProductNow, "onSale"> & { onSale: number }) | undefined;
      return row && { ...row, onSale: row.onSale === 1 };
    },

    seckillOffer: (id: number) => seckill.get(id) as SeckillOffer | undefined,
    seckillBoughtBy: (userId: number, seckillGoodsId: number) => seckillBought.get(userId, seckillGoodsId) as number,

    /** The member's unused coupons valid at `now`. */
    heldCoupons(userId: number, now: number): HeldCouponRecord[] {
      const rows = held.all(userId, now, now) as Array<Omit<HeldCouponRecord, "values"> & { goodsValue: string }>;
      return rows.map(({ goodsValue, ...row }) => {
        let values: number[] = [];
        try {
          const parsed: unknown = JSON.parse(goodsValue);
          // Entries that are not finite numbers are dropped: '[3,"8","x"]' gives [3, 8]. JSON that
          // is not an array leaves the list empty.
          if (Array.isArray(parsed)) values = parsed.map(Number).filter(Number.isFinite);
        } catch {
          /* a coupon without a readable scope covers nothing it names */
        }
        return { ...row, values };
      });
    },

    grouponRule: (id: number, now: number) => rule.get(id, now) as GrouponRule | undefined,
    grouponHead: (id: number) => head.get(id) as GrouponHead | undefined,
    isInGroup: (headId: number, userId: number) => (inGroup.get({ head: headId, userId }) as number) > 0,
    brandPlace: (id: number) => brand.get(id) as BrandPlace | undefined,

    // A member without a password (NULL) and a missing member (undefined) both become null.
    payPasswordHash: (userId: number) => (payHash.get(userId) as string | null | undefined) ?? null,
    setPayPasswordHash: (userId: number, hash: string, now: number) => setPayHash.run(hash, now, userId).changes === 1,

    /** Until when the member may not try a payment password (0 when free). */
    payPasswordLockedUntil(userId: number, now: number): number {
      const row = guard.get(userId) as { locked_until: number } | undefined;
      return row && row.locked_until > now ? row.locked_until : 0;
    },
    recordPayPasswordFailure(userId: number, now: number): void {
      const row = guard.get(userId) as { failures: number; last_failure: number } | undefined;
      // The count goes on only if the last failure is under an hour old; otherwise it restarts at
      // 1.
      const failures = row && now - row.last_failure < PAY_PASSWORD_LOCK_MS * 4 ? row.failures + 1 : 1;
      const over = failures - PAY_PASSWORD_FREE_FAILURES;
      // The fifth failure gives over = 0 and locks for 15 minutes, the sixth for 30. The exponent
      // stops at 4, so no lock is longer than 16 * 15 = 240 minutes.
      const lockedUntil = over >= 0 ? now + PAY_PASSWORD_LOCK_MS * 2 ** Math.min(over, 4) : 0;
      recordFailure.run({ userId, failures, now, lockedUntil });
    },
    clearPayPasswordFailures: (userId: number) => void clearGuard.run(userId),

    /** A settled wallet payment (balance or points). */
    recordWalletPayment(p: {
      orderId: number;
      userId: number;
      payType: 3 | 4;
      amountFen: number;
      integral: number;
      now: number;
    }): number {
      return Number(insertPayment.run({ ...p, status: 1, tokenHash: null, payTime: p.now }).lastInsertRowid);
    },

    /** A pending sandbox payment for a platform channel; answers its id and the cashier's token. */
    openSandboxPayment(p: { orderId: number; userId: number; payType: 1 | 2; amountFen: number; now: number }) {
      // The plain token exists only in this answer; 24 random bytes make 32 URL-safe characters.
      const token = randomBytes(24).toString("base64url");
      const id = Number(
        insertPayment.run({ ...p, integral: 0, status: 0, tokenHash: sha256(token), payTime: null }).lastInsertRowid,
      );
      return { id, token };
    },

    /** The payment the token belongs to, or undefined. */
    sandboxPayment: (id: number, token: string) => payment.get(id, sha256(token)) as SandboxPayment | undefined,

    /** Closes a pending payment with status 1 paid, 2 cancelled or 3 failed; false when it was not pending. */
    settlePayment: (id: number, status: 1 | 2 | 3, now: number) =>
      settle.run({ id, status, payTime: status === 1 ? now : null, now }).changes === 1,
  };
}

/**
 * Prepared statements belong to the connection that made them, so the store is tied to its
 * database.
 */
export const checkoutStore = perDatabase(prepareCheckoutStore);
