import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Money going back through WeChat Pay or Alipay: asked of the channel (0), done (1). The row is
// written before the channel is asked, so a call that fails or times out is asked again.

export interface PaymentRefundRow {
  id: number;
  order_id: number;
  refund_id: number | null;
  pay_type: 1 | 2;
  amount_fen: number;
  status: number;
  out_refund_no: string;
  order_sn: string;
  actual_price_fen: number;
}

const INSERT = `INSERT INTO payment_refund (order_id, refund_id, pay_type, amount_fen, status, out_refund_no,
    add_time, update_time)
  VALUES (@orderId, @refundId, @payType, @amountFen, 0, @outRefundNo, @now, @now)
  RETURNING id`;
const WITH_ORDER = `SELECT p.*, o.order_sn, o.actual_price_fen FROM payment_refund p JOIN orders o ON o.id = p.order_id`;
const FIND = `${WITH_ORDER} WHERE p.id = ?`;
const PENDING = `${WITH_ORDER} WHERE p.status = 0 AND p.update_time <= ? ORDER BY p.id LIMIT 100`;
const DONE = "UPDATE payment_refund SET status = 1, update_time = @now WHERE id = @id AND status = 0";
const TOUCH = "UPDATE payment_refund SET update_time = @now WHERE id = @id AND status = 0";

export class PaymentRefunds {
  constructor(private readonly q: Queryable) {}

  add(p: { orderId: number; refundId: number | null; payType: 1 | 2; amountFen: number; now: number }) {
    const outRefundNo = `RF${p.orderId}${p.refundId === null ? "G" : `R${p.refundId}`}`;
    return inserted(this.q, INSERT, { ...p, outRefundNo });
  }

  find(id: number) {
    return this.q.get<PaymentRefundRow>(FIND, [id]);
  }

  /** Channel refunds still waiting, last asked at or before `before`. */
  pending(before: number) {
    return this.q.all<PaymentRefundRow>(PENDING, [before]);
  }

  /** The channel gave the money back; false when it was already marked. */
  async done(id: number, now: number) {
    return (await this.q.run(DONE, { id, now })).changes === 1;
  }

  /** Notes that the channel was asked again now. */
  async touch(id: number, now: number) {
    await this.q.run(TOUCH, { id, now });
  }
}
