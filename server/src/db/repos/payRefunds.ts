import type { Queryable } from "../engine";
import { inserted } from "./inserted";
import { lockingRead } from "./locking";
import type { PayProvider } from "./payments";

// Money asked back from WeChat Pay or Alipay: for an approved refund application, a failed group's
// whole order, or money that came for an order that could no longer take it. A row moves from
// pending once, to succeeded or failed; asking the provider again with the same number never
// refunds twice.

export type PayRefundStatus = "pending" | "succeeded" | "failed";

export interface PayRefundRow {
  id: number;
  paymentId: number;
  /** The order the payment was for. */
  orderId: number;
  refundId: number | null;
  provider: PayProvider;
  outRefundNo: string;
  amountFen: number;
  status: PayRefundStatus;
  reason: string;
}

const COLUMNS = `SELECT id, payment_id AS "paymentId",
    (SELECT p.order_id FROM payment p WHERE p.id = pay_refund.payment_id) AS "orderId", refund_id AS "refundId",
    provider, out_refund_no AS "outRefundNo", amount_fen AS "amountFen", status, reason
  FROM pay_refund`;
const INSERT = `INSERT INTO pay_refund (payment_id, refund_id, provider, out_refund_no, amount_fen, reason, add_time,
    update_time)
  VALUES (@paymentId, @refundId, @provider, @outRefundNo, @amountFen, @reason, @now, @now)
  RETURNING id`;
const BY_NUMBER = lockingRead(`${COLUMNS} WHERE provider = ? AND out_refund_no = ?`);
const BY_ID = `${COLUMNS} WHERE id = ?`;
const PENDING_UNCHECKED = `${COLUMNS} WHERE status = 'pending' AND COALESCE(checked_at, add_time) <= ?
  ORDER BY COALESCE(checked_at, add_time), id LIMIT ?`;
const CLAIM_CHECK = `UPDATE pay_refund SET checked_at = @now
  WHERE id = @id AND status = 'pending' AND (checked_at IS NULL OR checked_at <= @before)`;
const SUCCEED = `UPDATE pay_refund SET status = 'succeeded', provider_refund_id = COALESCE(@providerRefundId,
    provider_refund_id), refunded_at = @refundedAt, update_time = @now
  WHERE id = @id AND status = 'pending'`;
const FAIL = "UPDATE pay_refund SET status = 'failed', update_time = @now WHERE id = @id AND status = 'pending'";

export class PayRefunds {
  constructor(private readonly q: Queryable) {}

  open(p: {
    paymentId: number;
    refundId: number | null;
    provider: PayProvider;
    outRefundNo: string;
    amountFen: number;
    reason: string;
    now: number;
  }) {
    return inserted(this.q, INSERT, p);
  }

  find(id: number) {
    return this.q.get<PayRefundRow>(BY_ID, [id]);
  }

  /** The refund the provider's notification or answer names, locked for the transaction's change. */
  byNumber(provider: PayProvider, outRefundNo: string) {
    return this.q.get<PayRefundRow>(BY_NUMBER(this.q.dialect), [provider, outRefundNo]);
  }

  /** Pending refunds not asked about since `before`, longest unasked first. */
  pendingUnchecked(before: number, limit: number) {
    return this.q.all<PayRefundRow>(PENDING_UNCHECKED, [before, limit]);
  }

  /** Takes the turn to ask the provider about a pending refund; false when another asked since `before`. */
  async claimCheck(id: number, before: number, now: number) {
    return (await this.q.run(CLAIM_CHECK, { id, before, now })).changes === 1;
  }

  async succeed(id: number, providerRefundId: string | null, refundedAt: number, now: number) {
    return (await this.q.run(SUCCEED, { id, providerRefundId, refundedAt, now })).changes === 1;
  }

  async fail(id: number, now: number) {
    return (await this.q.run(FAIL, { id, now })).changes === 1;
  }
}
