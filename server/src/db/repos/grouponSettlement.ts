import type { Queryable } from "../engine";

// Groups whose rule ran out before they filled, and the member orders to settle when they fail.

export interface ExpiredMember {
  id: number;
  order_id: number;
  status: number;
  order_status: number;
}

// A group that has not succeeded is open (1) on its opener's row until it fills.
const EXPIRED_HEADS = `SELECT h.id FROM groupon h JOIN groupon_rules r ON r.id = h.rules_id
  WHERE h.groupon_id = 0 AND h.deleted = 0 AND h.status IN (0, 1) AND r.expire_time <= ?
  ORDER BY h.id LIMIT 200`;
const MEMBERS = `SELECT m.id, m.order_id, m.status, o.order_status FROM groupon m JOIN orders o ON o.id = m.order_id
  WHERE (m.id = ? OR m.groupon_id = ?) AND m.deleted = 0 AND m.status IN (0, 1) ORDER BY m.id`;
const FAIL = "UPDATE groupon SET status = 3, update_time = @now WHERE id = @id AND status IN (0, 1)";
const ORDER_FAILED = `UPDATE orders SET order_status = 204, refund_amount_fen = @amountFen, refund_time = @now,
    end_time = @now, update_time = @now
  WHERE id = @id AND order_status = 201`;

export class GrouponSettlement {
  constructor(private readonly q: Queryable) {}

  /** Openers' rows of groups still open whose rule expired at or before `now`. */
  expiredHeads(now: number) {
    return this.q.column<number>(EXPIRED_HEADS, [now]);
  }

  /** The group's members that have not failed yet, the opener first. */
  members(headId: number) {
    return this.q.all<ExpiredMember>(MEMBERS, [headId, headId]);
  }

  /** Marks a member failed; false when it was settled meanwhile. */
  async fail(memberId: number, now: number) {
    return (await this.q.run(FAIL, { id: memberId, now })).changes === 1;
  }

  /** A paid order of a failed group ends refunded in full; false when it was not paid-and-waiting. */
  async orderFailed(orderId: number, amountFen: number, now: number) {
    return (await this.q.run(ORDER_FAILED, { id: orderId, amountFen, now })).changes === 1;
  }
}
