import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Commission: the orders a member promoted, the profit they earn, and applications to withdraw it.

export interface ExtractRow {
  id: number;
  amountFen: number;
  totalAmountFen: number;
  status: number;
  type: number;
  addTime: number;
}

export interface ProfitRow {
  orderNo: string;
  profitType: string;
  profitAmountFen: number;
  createTime: number;
}

export interface PromotedOrderRow {
  id: number;
  orderSn: string;
  orderStatus: number;
  freightType: number;
  actualPriceFen: number;
}

export interface PromotedGoodsRow {
  orderId: number;
  id: number;
  goodsName: string;
  picUrl: string;
}

/** Promotion-order tabs: 1 valid, 2 invalid (cancelled or refunded), 3 settled (received), 4 awaiting settlement. */
const PROMOTED_STATUS: Record<number, string> = {
  1: "AND o.order_status NOT IN (101, 102, 103, 203)",
  2: "AND o.order_status IN (102, 103, 203)",
  3: "AND o.order_status IN (401, 402)",
  4: "AND o.order_status IN (201, 202, 301)",
};
const promotedFrom = (showType: number) => `FROM orders o JOIN "user" buyer ON buyer.id = o.user_id
  WHERE (o.share_user_id = @userId OR buyer.parent_id = @userId) AND o.user_id <> @userId AND o.deleted = 0
    ${PROMOTED_STATUS[showType] ?? ""}`;
const PROMOTED = [0, 1, 2, 3, 4].map((showType) => ({
  page: `SELECT o.id, o.order_sn AS "orderSn", o.order_status AS "orderStatus", o.freight_type AS "freightType",
      o.actual_price_fen AS "actualPriceFen" ${promotedFrom(showType)}
    ORDER BY o.add_time DESC, o.id DESC LIMIT @size OFFSET @offset`,
  count: `SELECT COUNT(*) ${promotedFrom(showType)}`,
}));
const promotedOn = (showType: number) => PROMOTED[showType] ?? PROMOTED[0];
const goodsOf = (count: number) => `SELECT order_id AS "orderId", id, goods_name AS "goodsName", pic_url AS "picUrl"
  FROM order_goods WHERE order_id IN (${Array(count).fill("?").join(", ")}) ORDER BY id`;

const PROFITS = `SELECT order_no AS "orderNo", profit_type AS "profitType", profit_amount_fen AS "profitAmountFen",
    create_time AS "createTime"
  FROM brokerage_profit WHERE user_id = ? AND credited = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;
const PROFIT_COUNT = "SELECT COUNT(*) FROM brokerage_profit WHERE user_id = ? AND credited = 0";
// Applications filed before they held their money still stand against the red packets.
const UNHELD_PENDING_EXTRACT = `SELECT COALESCE(SUM(amount_fen), 0) FROM brokerage_extract
  WHERE user_id = ? AND status = 0 AND held = 0`;
const INSERT_EXTRACT = `INSERT INTO brokerage_extract (user_id, amount_fen, total_amount_fen, mobile, status, type, held,
    add_time)
  VALUES (@userId, @amountFen, @totalAmountFen, @mobile, 0, 1, 1, @now)
  RETURNING id`;
const EXTRACTS = `SELECT id, amount_fen AS "amountFen", total_amount_fen AS "totalAmountFen", status, type,
    add_time AS "addTime"
  FROM brokerage_extract WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`;

export class Commissions {
  constructor(private readonly q: Queryable) {}

  /** Orders the member brought in (shared or placed by an invitee), on the tab `showType` (0 all). */
  promotedOrders(userId: number, showType: number, size: number, offset: number) {
    return this.q.all<PromotedOrderRow>(promotedOn(showType).page, { userId, size, offset });
  }

  async promotedOrderCount(userId: number, showType: number) {
    return (await this.q.value<number>(promotedOn(showType).count, { userId })) ?? 0;
  }

  async goodsOfOrders(orderIds: number[]) {
    return orderIds.length === 0 ? [] : this.q.all<PromotedGoodsRow>(goodsOf(orderIds.length), orderIds);
  }

  profits(userId: number, size: number, offset: number) {
    return this.q.all<ProfitRow>(PROFITS, [userId, size, offset]);
  }

  async profitCount(userId: number) {
    return (await this.q.value<number>(PROFIT_COUNT, [userId])) ?? 0;
  }

  /** Fen of pending applications whose amount is not held out of the red packets. */
  async unheldPendingExtractFen(userId: number) {
    return (await this.q.value<number>(UNHELD_PENDING_EXTRACT, [userId])) ?? 0;
  }

  /** Records an application whose amount the caller has just taken out of the red packets. */
  addExtract(e: { userId: number; amountFen: number; totalAmountFen: number; mobile: string; now: number }) {
    return inserted(this.q, INSERT_EXTRACT, e);
  }

  extracts(userId: number, size: number, offset: number) {
    return this.q.all<ExtractRow>(EXTRACTS, [userId, size, offset]);
  }
}
