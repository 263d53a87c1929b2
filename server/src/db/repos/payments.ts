import type { Queryable } from "../engine";
import { inserted } from "./inserted";
import { lockingRead } from "./locking";

// Payments of orders: settled wallet payments, and attempts at WeChat Pay or Alipay (pending until
// a verified notification or query says how they ended). Each UPDATE names the statuses it may
// start from, so a notification and a query racing for one attempt move it once.

/** Payment statuses: 0 pending, 1 paid, 2 closed (cancelled or expired), 3 failed. */
export const PaymentStatus = { pending: 0, paid: 1, closed: 2, failed: 3 } as const;

export type PayProvider = "wxpay" | "alipay";
export type PayChannel = "h5" | "jsapi" | "wap";

/** An attempt at a provider. */
export interface AttemptRow {
  id: number;
  orderId: number;
  userId: number;
  payType: number;
  provider: PayProvider;
  outTradeNo: string;
  channel: PayChannel;
  amountFen: number;
  status: number;
  transactionId: string | null;
  refundedFen: number;
  expiresAt: number | null;
  addTime: number;
}

const ATTEMPT = `SELECT id, order_id AS "orderId", user_id AS "userId", pay_type AS "payType", provider,
    out_trade_no AS "outTradeNo", channel, amount_fen AS "amountFen", status, transaction_id AS "transactionId",
    refunded_fen AS "refundedFen", expires_at AS "expiresAt", add_time AS "addTime"
  FROM payment`;

const INSERT_WALLET = `INSERT INTO payment (order_id, user_id, pay_type, amount_fen, integral, status, pay_time,
    add_time, update_time)
  VALUES (@orderId, @userId, @payType, @amountFen, @integral, 1, @now, @now, @now)
  RETURNING id`;
const INSERT_ATTEMPT = `INSERT INTO payment (order_id, user_id, pay_type, amount_fen, status, provider, channel,
    expires_at, add_time, update_time)
  VALUES (@orderId, @userId, @payType, @amountFen, 0, @provider, @channel, @expiresAt, @now, @now)
  RETURNING id`;
const NAME_ATTEMPT = "UPDATE payment SET out_trade_no = @outTradeNo WHERE id = @id";
const BY_TRADE = lockingRead(`${ATTEMPT} WHERE provider = ? AND out_trade_no = ?`);
const BY_ID = `${ATTEMPT} WHERE id = ?`;
const PAID_OF_ORDER = lockingRead(
  `${ATTEMPT} WHERE order_id = ? AND provider IS NOT NULL AND status = 1 ORDER BY id DESC LIMIT 1`,
);
const PENDING_OF_ORDER = `${ATTEMPT} WHERE order_id = ? AND provider IS NOT NULL AND status = 0 ORDER BY id`;
const PENDING_UNCHECKED = `${ATTEMPT} WHERE provider IS NOT NULL AND status = 0
    AND COALESCE(checked_at, add_time) <= ? ORDER BY COALESCE(checked_at, add_time), id LIMIT ?`;
const CLAIM_CHECK = `UPDATE payment SET checked_at = @now
  WHERE id = @id AND status = 0 AND (checked_at IS NULL OR checked_at <= @before)`;
const MARK_PAID = `UPDATE payment SET status = 1, transaction_id = @transactionId, pay_time = @paidAt, update_time = @now
  WHERE id = @id AND status <> 1`;
const END = "UPDATE payment SET status = @status, update_time = @now WHERE id = @id AND status = 0";
const HOLD_REFUND = `UPDATE payment SET refunded_fen = refunded_fen + @amountFen, update_time = @now
  WHERE id = @id AND status = 1 AND refunded_fen + @amountFen <= amount_fen`;
const RELEASE_REFUND = `UPDATE payment SET refunded_fen = refunded_fen - @amountFen, update_time = @now
  WHERE id = @id AND refunded_fen >= @amountFen`;

export class Payments {
  constructor(private readonly q: Queryable) {}

  /** A settled wallet payment (balance or points). */
  recordWallet(p: {
    orderId: number;
    userId: number;
    payType: 3 | 4;
    amountFen: number;
    integral: number;
    now: number;
  }) {
    return inserted(this.q, INSERT_WALLET, p);
  }

  /** A pending attempt at a provider; answers its id and its number there (`orderSn` "P" id). */
  async openAttempt(p: {
    orderId: number;
    orderSn: string;
    userId: number;
    payType: 1 | 2;
    provider: PayProvider;
    channel: PayChannel;
    amountFen: number;
    expiresAt: number;
    now: number;
  }) {
    const { orderSn, ...fields } = p;
    const id = await inserted(this.q, INSERT_ATTEMPT, fields);
    const outTradeNo = `${orderSn}P${id}`;
    await this.q.run(NAME_ATTEMPT, { id, outTradeNo });
    return { id, outTradeNo };
  }

  /** The attempt a provider's trade number names, locked for the transaction's change. */
  attemptOf(provider: PayProvider, outTradeNo: string) {
    return this.q.get<AttemptRow>(BY_TRADE(this.q.dialect), [provider, outTradeNo]);
  }

  attempt(id: number) {
    return this.q.get<AttemptRow>(BY_ID, [id]);
  }

  /** The attempt that took the order's money, locked for the transaction's change; undefined for a wallet payment. */
  paidAttemptOf(orderId: number) {
    return this.q.get<AttemptRow>(PAID_OF_ORDER(this.q.dialect), [orderId]);
  }

  pendingOf(orderId: number) {
    return this.q.all<AttemptRow>(PENDING_OF_ORDER, [orderId]);
  }

  /** Pending attempts not asked about since `before`, longest unasked first. */
  pendingUnchecked(before: number, limit: number) {
    return this.q.all<AttemptRow>(PENDING_UNCHECKED, [before, limit]);
  }

  /** Takes the turn to ask the provider about a pending attempt; false when another asked since `before`. */
  async claimCheck(id: number, before: number, now: number) {
    return (await this.q.run(CLAIM_CHECK, { id, before, now })).changes === 1;
  }

  /** The attempt took the money (also one closed meanwhile); false when it was marked paid before. */
  async markPaid(id: number, transactionId: string, paidAt: number, now: number) {
    return (await this.q.run(MARK_PAID, { id, transactionId, paidAt, now })).changes === 1;
  }

  /** Ends a pending attempt unpaid; false when it was not pending. */
  async end(id: number, status: typeof PaymentStatus.closed | typeof PaymentStatus.failed, now: number) {
    return (await this.q.run(END, { id, status, now })).changes === 1;
  }

  /** Sets aside `amountFen` of a paid attempt to be refunded; false when less than that is left. */
  async holdRefund(id: number, amountFen: number, now: number) {
    return (await this.q.run(HOLD_REFUND, { id, amountFen, now })).changes === 1;
  }

  /** Gives back what a refund the provider refused had set aside. */
  async releaseRefund(id: number, amountFen: number, now: number) {
    await this.q.run(RELEASE_REFUND, { id, amountFen, now });
  }
}
