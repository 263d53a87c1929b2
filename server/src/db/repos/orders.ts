import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { Errno, Refusal } from "../../lib/envelope";
import { perDatabase } from "./perDatabase";

/** An unpaid order is cancelled by the system this long after it was placed. */
export const UNPAID_TTL_MS = 30 * 60_000;

export const OrderStatus = {
  unpaid: 101,
  cancelledByUser: 102,
  cancelledBySystem: 103,
  paid: 201,
} as const;

export interface NewOrderLine {
  goodsId: number;
  goodsName: string;
  goodsSn: string;
  productId: number;
  number: number;
  priceFen: number;
  integralPrice: number;
  /** JSON array of value texts. */
  specifications: string;
  picUrl: string;
}

export interface NewOrder {
  userId: number;
  orderType: 1 | 2;
  freightType: 0 | 1;
  brandId: number | null;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goodsPriceFen: number;
  freightPriceFen: number;
  couponPriceFen: number;
  grouponPriceFen: number;
  integralPrice: number;
  orderPriceFen: number;
  actualPriceFen: number;
  couponUserId: number | null;
  grouponRulesId: number | null;
  /** The opener's groupon row when joining a group, else 0. */
  grouponLinkId: number;
  /** The opener's user id when joining, else the buyer. */
  grouponCreatorId: number;
  seckillGoodsId: number | null;
  shareUserId: number | null;
  submitKey: string;
  requestHash: string;
  lines: NewOrderLine[];
  now: number;
}

export interface OrderRow {
  id: number;
  user_id: number;
  order_sn: string;
  order_status: number;
  order_type: number;
  actual_price_fen: number;
  integral_price: number;
  coupon_user_id: number | null;
  groupon_rules_id: number | null;
  seckill_goods_id: number | null;
  pay_type: number | null;
  add_time: number;
}

function orderSn(now: number): string {
  const d = new Date(now + 8 * 3600_000); // Beijing date in the number
  const day = d.toISOString().slice(0, 10).replaceAll("-", "");
  return `${day}${String(randomInt(0, 1e9)).padStart(9, "0")}`;
}

/**
 * The one place that creates orders and moves them between states. Every method that changes
 * something must run inside a transaction (ctx.tx); stock and coupons move with the order.
 */
function prepareOrders(db: Database.Database) {
  const insertOrder = db.prepare(`
    INSERT INTO orders (user_id, order_sn, order_status, order_type, freight_type, brand_id, consignee, mobile, address,
      message, goods_price_fen, freight_price_fen, coupon_price_fen, integral_price, groupon_price_fen, order_price_fen,
      actual_price_fen, coupon_user_id, groupon_rules_id, seckill_goods_id, share_user_id, submit_key, request_hash,
      add_time, update_time)
    VALUES (@userId, @orderSn, 101, @orderType, @freightType, @brandId, @consignee, @mobile, @address, @message,
      @goodsPriceFen, @freightPriceFen, @couponPriceFen, @integralPrice, @grouponPriceFen, @orderPriceFen,
      @actualPriceFen, @couponUserId, @grouponRulesId, @seckillGoodsId, @shareUserId, @submitKey, @requestHash,
      @now, @now)`);
  const insertLine = db.prepare(`
    INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, integral_price,
      specifications, pic_url, add_time, update_time)
    VALUES (@orderId, @goodsId, @goodsName, @goodsSn, @productId, @number, @priceFen, @integralPrice,
      @specifications, @picUrl, @now, @now)`);
  const takeProduct = db.prepare(
    "UPDATE goods_product SET number = number - @n, update_time = @now WHERE id = @id AND deleted = 0 AND number >= @n",
  );
  const giveProduct = db.prepare("UPDATE goods_product SET number = number + @n, update_time = @now WHERE id = @id");
  const takeSeckill = db.prepare(
    `UPDATE seckill_goods SET stock = stock - @n, sold = sold + @n, update_time = @now
      WHERE id = @id AND deleted = 0 AND stock >= @n`,
  );
  const giveSeckill = db.prepare(
    "UPDATE seckill_goods SET stock = stock + @n, sold = MAX(0, sold - @n), update_time = @now WHERE id = @id",
  );
  const useCoupon = db.prepare(
    `UPDATE coupon_user SET status = 1, used_time = @now, order_id = @orderId, update_time = @now
      WHERE id = @id AND user_id = @userId AND status = 0 AND deleted = 0`,
  );
  const returnCoupon = db.prepare(
    `UPDATE coupon_user SET status = 0, used_time = NULL, order_id = NULL, update_time = @now
      WHERE order_id = @orderId AND status = 1`,
  );
  const insertGroupon = db.prepare(`
    INSERT INTO groupon (order_id, groupon_id, rules_id, user_id, creator_user_id, status, add_time, update_time)
    VALUES (@orderId, @linkId, @rulesId, @userId, @creatorId, 0, @now, @now)`);
  const lines = db.prepare("SELECT product_id, number FROM order_goods WHERE order_id = ? AND deleted = 0");
  const setStatus = db.prepare(
    "UPDATE orders SET order_status = @to, end_time = @now, update_time = @now WHERE id = @id AND order_status = 101",
  );
  const setPaid = db.prepare(
    `UPDATE orders SET order_status = 201, pay_type = @payType, pay_id = @payId, pay_time = @now, update_time = @now
      WHERE id = @id AND order_status = 101`,
  );
  const addSales = db.prepare(
    "UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(number), 0) FROM order_goods WHERE order_id = @id AND goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = @id)",
  );
  const grouponOfOrder = db.prepare("SELECT id, groupon_id, rules_id FROM groupon WHERE order_id = ? AND deleted = 0");
  const grouponOpen = db.prepare(
    "UPDATE groupon SET status = 1, creator_user_time = COALESCE(creator_user_time, @now), update_time = @now WHERE order_id = @orderId AND status = 0",
  );
  const grouponPaidMembers = db
    .prepare(
      "SELECT COUNT(*) FROM groupon WHERE (id = @head OR groupon_id = @head) AND status IN (1, 2) AND deleted = 0",
    )
    .pluck();
  const grouponSucceed = db.prepare(
    "UPDATE groupon SET status = 2, update_time = @now WHERE (id = @head OR groupon_id = @head) AND status = 1 AND deleted = 0",
  );
  const grouponFail = db.prepare(
    "UPDATE groupon SET status = 3, update_time = @now WHERE order_id = @orderId AND status = 0",
  );
  const rulesMembers = db.prepare("SELECT discount_member FROM groupon_rules WHERE id = ?").pluck();
  const dropPayments = db.prepare(
    "UPDATE payment SET status = 2, update_time = @now WHERE order_id = @orderId AND status = 0",
  );
  const find = db.prepare("SELECT * FROM orders WHERE id = ? AND deleted = 0");
  const bySubmitKey = db.prepare("SELECT * FROM orders WHERE user_id = ? AND submit_key = ?");
  const byRequest = db.prepare(
    "SELECT * FROM orders WHERE user_id = ? AND request_hash = ? AND add_time >= ? ORDER BY id DESC LIMIT 1",
  );
  const due = db.prepare("SELECT id FROM orders WHERE order_status = 101 AND add_time <= ? AND deleted = 0").pluck();
  const dueOfUser = db
    .prepare("SELECT id FROM orders WHERE order_status = 101 AND add_time <= ? AND user_id = ? AND deleted = 0")
    .pluck();

  function cancel(orderId: number, to: 102 | 103, now: number): boolean {
    const order = find.get(orderId) as OrderRow | undefined;
    if (!order || setStatus.run({ to, now, id: orderId }).changes !== 1) return false;
    for (const line of lines.all(orderId) as Array<{ product_id: number; number: number }>) {
      if (order.seckill_goods_id) giveSeckill.run({ n: line.number, now, id: order.seckill_goods_id });
      else giveProduct.run({ n: line.number, now, id: line.product_id });
    }
    returnCoupon.run({ now, orderId });
    grouponFail.run({ now, orderId });
    dropPayments.run({ now, orderId });
    return true;
  }

  return {
    find: (id: number) => find.get(id) as OrderRow | undefined,

    /** The member's order, or undefined (unknown id or someone else's). */
    findOwn(userId: number, id: number): OrderRow | undefined {
      const row = find.get(id) as OrderRow | undefined;
      return row && row.user_id === userId ? row : undefined;
    },

    bySubmitKey: (userId: number, key: string) => bySubmitKey.get(userId, key) as OrderRow | undefined,

    /** The member's latest order placed for the same request since `since`. */
    recentByRequest: (userId: number, hash: string, since: number) =>
      byRequest.get(userId, hash, since) as OrderRow | undefined,

    /** Places the order, takes its stock and coupon; refuses (Refusal) when stock is short. */
    create(order: NewOrder): number {
      const orderId = Number(
        insertOrder.run({ ...order, orderSn: orderSn(order.now), lines: undefined }).lastInsertRowid,
      );
      for (const line of order.lines) {
        insertLine.run({ ...line, orderId, now: order.now });
        const taken = order.seckillGoodsId
          ? takeSeckill.run({ n: line.number, now: order.now, id: order.seckillGoodsId })
          : takeProduct.run({ n: line.number, now: order.now, id: line.productId });
        if (taken.changes !== 1) throw new Refusal(Errno.badArgumentValue, `${line.goodsName} 库存不足`);
      }
      if (order.couponUserId !== null) {
        const used = useCoupon.run({ now: order.now, orderId, id: order.couponUserId, userId: order.userId });
        if (used.changes !== 1) throw new Refusal(Errno.badArgumentValue, "优惠券不可用");
      }
      if (order.grouponRulesId !== null) {
        insertGroupon.run({
          orderId,
          linkId: order.grouponLinkId,
          rulesId: order.grouponRulesId,
          userId: order.userId,
          creatorId: order.grouponCreatorId,
          now: order.now,
        });
      }
      return orderId;
    },

    /** Marks an unpaid order paid; false when it was not unpaid any more (already paid, cancelled). */
    markPaid(orderId: number, payType: number, payId: string, now: number): boolean {
      if (setPaid.run({ id: orderId, payType, payId, now }).changes !== 1) return false;
      addSales.run({ id: orderId });
      const member = grouponOfOrder.get(orderId) as { id: number; groupon_id: number; rules_id: number } | undefined;
      if (member) {
        grouponOpen.run({ now, orderId });
        const head = member.groupon_id || member.id;
        const needed = rulesMembers.get(member.rules_id) as number | undefined;
        if (needed && (grouponPaidMembers.get({ head }) as number) >= needed) grouponSucceed.run({ now, head });
      }
      return true;
    },

    /** Cancels an unpaid order, returning its stock and coupon; false when it was not unpaid. */
    cancel,

    /** Cancels the unpaid orders older than the time allowed (of one member, or all); answers their ids. */
    expireDue(now: number, userId?: number): number[] {
      const before = now - UNPAID_TTL_MS;
      const ids = (userId === undefined ? due.all(before) : dueOfUser.all(before, userId)) as number[];
      return ids.filter((id) => cancel(id, OrderStatus.cancelledBySystem, now));
    },
  };
}

export const orders = perDatabase(prepareOrders);
