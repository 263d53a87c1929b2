import type { Queryable } from "../engine";
import { inserted } from "./inserted";
import { lockingRead } from "./locking";

// Commission: the orders a member promoted, the profit they earn on them (waiting, then credited or
// cancelled), and applications to withdraw it.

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

/** Who may earn on a paid order: its sharer and the buyer's upline, when they are live members. */
export interface EarnersRow {
  orderSn: string;
  buyerId: number;
  orderType: number;
  sharerId: number | null;
  sharerLevel: number | null;
  uplineId: number | null;
  uplineLevel: number | null;
}

/** An order's commission that has not been credited or cancelled yet. */
export interface WaitingProfit {
  id: number;
  userId: number;
  orderNo: string;
  amountFen: number;
}

/** What a waiting commission is owed now: its order's state and what is left of it after refunds. */
export interface OwedRow {
  orderStatus: number;
  /** Commission of the lines not refunded. */
  linesFen: number;
  /** What the buyer paid and has not had back. */
  keptFen: number;
  receivedAt: number | null;
  /** Refund applications still to be decided. */
  openRefunds: number;
}

export interface NewProfit {
  userId: number;
  orderId: number;
  orderNo: string;
  profitType: string;
  amountFen: number;
  now: number;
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

const WAITING = "credited = 0 AND cancel_time IS NULL";
const PROFITS = `SELECT order_no AS "orderNo", profit_type AS "profitType", profit_amount_fen AS "profitAmountFen",
    create_time AS "createTime"
  FROM brokerage_profit WHERE user_id = ? AND ${WAITING} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;
const PROFIT_COUNT = `SELECT COUNT(*) FROM brokerage_profit WHERE user_id = ? AND ${WAITING}`;

const EARNERS = `SELECT o.order_sn AS "orderSn", o.user_id AS "buyerId", o.order_type AS "orderType",
    s.id AS "sharerId", s.user_level AS "sharerLevel", p.id AS "uplineId", p.user_level AS "uplineLevel"
  FROM orders o JOIN "user" b ON b.id = o.user_id
  LEFT JOIN "user" s ON s.id = o.share_user_id AND s.id <> o.user_id AND s.deleted = 0 AND s.status = 0
  LEFT JOIN "user" p ON p.id = b.parent_id AND p.id <> o.user_id AND p.deleted = 0 AND p.status = 0
  WHERE o.id = ?`;
// The commission of each goods line is taken from its goods when the order is paid.
const STAMP_LINES = `UPDATE order_goods SET brokerage_fen = COALESCE(
    (SELECT g.brokerage_price_fen FROM goods g WHERE g.id = order_goods.goods_id), 0), update_time = @now
  WHERE order_id = @orderId AND deleted = 0`;
const UNREFUNDED_LINES_FEN = `COALESCE((SELECT SUM(l.brokerage_fen * l.number) FROM order_goods l
    WHERE l.order_id = o.id AND l.deleted = 0
      AND NOT EXISTS (SELECT 1 FROM refund f WHERE f.id = l.refund_id AND f.status = 3)), 0)`;
const KEPT_FEN = "o.actual_price_fen - COALESCE(o.refund_amount_fen, 0)";
// A received order's moment of receipt (by the buyer, or by the system once it ends).
const RECEIVED_AT = "COALESCE(o.confirm_time, o.end_time)";
const OWED = `SELECT o.order_status AS "orderStatus", ${UNREFUNDED_LINES_FEN} AS "linesFen", ${KEPT_FEN} AS "keptFen",
    CASE WHEN o.order_status IN (401, 402) THEN ${RECEIVED_AT} END AS "receivedAt",
    (SELECT COUNT(*) FROM refund f WHERE f.order_id = o.id AND f.status IN (0, 1) AND f.deleted = 0) AS "openRefunds"
  FROM orders o WHERE o.id = ?`;
// Once per order: a second earning of the same order inserts nothing.
const EARN = `INSERT INTO brokerage_profit (user_id, order_id, order_no, profit_type, profit_amount_fen, credited,
    create_time)
  VALUES (@userId, @orderId, @orderNo, @profitType, @amountFen, 0, @now)
  ON CONFLICT (order_id) WHERE order_id IS NOT NULL DO NOTHING
  RETURNING id`;
// Read locked: the row's state decides whether the money moves, so two sweeps take turns on it.
const WAITING_OF_ORDER = lockingRead(`SELECT id, user_id AS "userId", order_no AS "orderNo",
    profit_amount_fen AS "amountFen"
  FROM brokerage_profit WHERE order_id = ? AND ${WAITING}`);
const LOWER = `UPDATE brokerage_profit SET profit_amount_fen = @to
  WHERE id = @id AND profit_amount_fen = @from AND ${WAITING}`;
const CANCEL = `UPDATE brokerage_profit SET cancel_time = @now WHERE id = @id AND ${WAITING}`;
const CREDIT = `UPDATE brokerage_profit SET credited = 1, credit_time = @now
  WHERE id = @id AND profit_amount_fen = @amountFen AND ${WAITING}`;
const WAITING_ORDERS = `FROM brokerage_profit p JOIN orders o ON o.id = p.order_id
  WHERE p.credited = 0 AND p.cancel_time IS NULL`;

// Received, past the after-sale window, and no refund still to be decided.
const DUE = `SELECT p.order_id ${WAITING_ORDERS}
    AND o.order_status IN (401, 402) AND ${RECEIVED_AT} <= @cutoff
    AND NOT EXISTS (SELECT 1 FROM refund f WHERE f.order_id = o.id AND f.status IN (0, 1) AND f.deleted = 0)
  ORDER BY p.id LIMIT @limit`;
// Refunded (wholly or in part) since the commission was earned.
const SHRUNK = `SELECT p.order_id ${WAITING_ORDERS}
    AND (o.order_status = 203 OR p.profit_amount_fen > ${UNREFUNDED_LINES_FEN} OR p.profit_amount_fen > ${KEPT_FEN})
  ORDER BY p.id LIMIT @limit`;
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

  earnersOf(orderId: number) {
    return this.q.get<EarnersRow>(EARNERS, [orderId]);
  }

  /** Takes each line's commission from its goods, as the order is paid. */
  async stampLines(orderId: number, now: number) {
    await this.q.run(STAMP_LINES, { orderId, now });
  }

  owedOn(orderId: number) {
    return this.q.get<OwedRow>(OWED, [orderId]);
  }

  /** Records the order's commission as waiting; false when the order had earned already. */
  async earn(p: NewProfit): Promise<boolean> {
    return (await this.q.get(EARN, { ...p })) !== undefined;
  }

  /** The order's waiting commission, locked for the rest of the transaction. */
  waitingOf(orderId: number) {
    return this.q.get<WaitingProfit>(WAITING_OF_ORDER(this.q.dialect), [orderId]);
  }

  async lower(id: number, fromFen: number, toFen: number) {
    return (await this.q.run(LOWER, { id, from: fromFen, to: toFen })).changes === 1;
  }

  async cancel(id: number, now: number) {
    return (await this.q.run(CANCEL, { id, now })).changes === 1;
  }

  /** Marks the waiting commission credited; false when it was credited, cancelled or changed meanwhile. */
  async markCredited(id: number, amountFen: number, now: number) {
    return (await this.q.run(CREDIT, { id, amountFen, now })).changes === 1;
  }

  /** Orders whose waiting commission is due by `cutoff` (received no later than it). */
  dueOrders(cutoff: number, limit: number) {
    return this.q.column<number>(DUE, { cutoff, limit });
  }

  /** Orders whose waiting commission is more than what is left of them after refunds. */
  shrunkOrders(limit: number) {
    return this.q.column<number>(SHRUNK, { limit });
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
