import { SERIAL_TRIES, serialNumber } from "../../lib/serials";
import type { Queryable } from "../engine";

// Refund applications and what they hold: the order lines asked back and the order's status while
// an application is open. Each UPDATE names the states it may start from, so racing requests move
// a refund, an order line or an order at most once.

/** Refund statuses. */
export const RefundStatus = { applied: 0, approved: 1, refused: 2, refunded: 3, withdrawn: 4 } as const;

/** The order status while a refund is asked for. */
const REFUND_APPLIED = 202;
const REFUNDED = 203;

export interface RefundRow {
  id: number;
  refund_sn: string;
  order_id: number;
  user_id: number;
  refund_apply_amount_fen: number;
  refund_amount_fen: number | null;
  refund_reason: string;
  status: number;
  approve_msg: string;
  freight_msg: string;
  goods_ids: string;
  pic_urls: string;
  order_status_before: number | null;
  add_time: number;
}

/** An application with its order and member, as the operator reviews it. */
export interface RefundListRow extends RefundRow {
  order_sn: string;
  order_status: number;
  pay_type: number | null;
  actual_price_fen: number;
  user_mobile: string;
}

export interface NewRefund {
  orderId: number;
  userId: number;
  lineIds: number[];
  applyAmountFen: number;
  reason: string;
  picUrls?: string[];
  orderStatusBefore: number;
  now: number;
}

const INSERT = `INSERT INTO refund (refund_sn, order_id, user_id, refund_apply_amount_fen, refund_reason, status,
    goods_ids, pic_urls, order_status_before, add_time, update_time)
  VALUES (@sn, @orderId, @userId, @applyAmountFen, @reason, 0, @goodsIds, @picUrls, @orderStatusBefore, @now, @now)
  ON CONFLICT (refund_sn) DO NOTHING
  RETURNING id`;
const HOLD_LINE = `UPDATE order_goods SET refund_id = @refundId, update_time = @now
  WHERE id = @id AND order_id = @orderId AND deleted = 0 AND refund_id IS NULL`;
const FREE_LINES = "UPDATE order_goods SET refund_id = NULL, update_time = @now WHERE refund_id = @refundId";
const ORDER_TO_APPLIED = `UPDATE orders SET order_status = ${REFUND_APPLIED}, update_time = @now
  WHERE id = @id AND deleted = 0 AND order_status = @from`;
const ORDER_BACK = `UPDATE orders SET order_status = @to, update_time = @now
  WHERE id = @id AND order_status = ${REFUND_APPLIED}`;
const ORDER_REFUNDED = `UPDATE orders SET order_status = @to,
    refund_amount_fen = (SELECT COALESCE(SUM(r.refund_amount_fen), 0) FROM refund r
      WHERE r.order_id = @id AND r.status = 3 AND r.deleted = 0),
    refund_time = @now,
    end_time = CASE WHEN CAST(@to AS BIGINT) = ${REFUNDED} THEN @now ELSE end_time END, update_time = @now
  WHERE id = @id AND order_status = ${REFUND_APPLIED}`;
// A refused application has let its lines go: only awaiting and approved ones hold the order.
const OPEN_OF_ORDER = "SELECT COUNT(*) FROM refund WHERE order_id = ? AND status IN (0, 1) AND deleted = 0";
const UNREFUNDED_LINES = `SELECT COUNT(*) FROM order_goods g WHERE g.order_id = ? AND g.deleted = 0
  AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.id = g.refund_id AND r.status = 3)`;
const COMMITTED = `SELECT COALESCE(SUM(CASE WHEN status = 3 THEN COALESCE(refund_amount_fen, 0)
    ELSE refund_apply_amount_fen END), 0)
  FROM refund WHERE order_id = ? AND status IN (0, 1, 3) AND deleted = 0`;
const FIND = "SELECT * FROM refund WHERE id = ? AND deleted = 0";
const SET_STATUS =
  "UPDATE refund SET status = @to, update_time = @now WHERE id = @id AND status = @from AND deleted = 0";
const SET_FREIGHT_MSG = `UPDATE refund SET freight_msg = @msg, update_time = @now
  WHERE id = @id AND status IN (0, 1, 2) AND deleted = 0`;
const APPROVE = `UPDATE refund SET status = 1, refund_amount_fen = @amountFen, approve_msg = @msg, update_time = @now
  WHERE id = @id AND status = 0 AND deleted = 0`;
const COMPLETE = "UPDATE refund SET status = 3, update_time = @now WHERE id = @id AND status = 1 AND deleted = 0";
const REFUSE = `UPDATE refund SET status = 2, approve_msg = @msg, update_time = @now
  WHERE id = @id AND status = 0 AND deleted = 0`;
const LIST_WHERE = "WHERE r.deleted = 0 AND (@status < 0 OR r.status = @status)";
const LIST_COUNT = `SELECT COUNT(*) FROM refund r ${LIST_WHERE}`;
const LIST_PAGE = `SELECT r.*, o.order_sn, o.order_status, o.pay_type, o.actual_price_fen, u.mobile AS user_mobile
  FROM refund r JOIN orders o ON o.id = r.order_id JOIN "user" u ON u.id = r.user_id
  ${LIST_WHERE} ORDER BY r.add_time DESC, r.id DESC LIMIT @size OFFSET @offset`;

/** Why filing an application failed: something it takes moved meanwhile. */
export type ApplyConflict = "lineTaken" | "orderMoved";

export class Refunds {
  constructor(private readonly q: Queryable) {}

  private async openOf(orderId: number) {
    return (await this.q.value<number>(OPEN_OF_ORDER, [orderId])) ?? 0;
  }

  find(id: number) {
    return this.q.get<RefundRow>(FIND, [id]);
  }

  /** The member's refund, or undefined (unknown id or someone else's). */
  async findOwn(userId: number, id: number): Promise<RefundRow | undefined> {
    const row = await this.q.get<RefundRow>(FIND, [id]);
    return row && row.user_id === userId ? row : undefined;
  }

  /** Fen already refunded or asked for in open applications of the order. */
  async committedFen(orderId: number) {
    return (await this.q.value<number>(COMMITTED, [orderId])) ?? 0;
  }

  /**
   * Files the application: takes its lines (each free of another application) and moves the order
   * from `orderStatusBefore` to refund-applied. Answers its id, or what moved meanwhile (the caller
   * refuses, which rolls the transaction back).
   */
  async apply(r: NewRefund): Promise<number | ApplyConflict> {
    const { lineIds, picUrls, ...fields } = r;
    const row = { ...fields, goodsIds: JSON.stringify(lineIds), picUrls: JSON.stringify(picUrls ?? []) };
    let id: number | undefined;
    for (let i = 0; i < SERIAL_TRIES && id === undefined; i++)
      id = await this.q.value<number>(INSERT, { ...row, sn: serialNumber("R", r.now) });
    if (id === undefined) throw new Error(`no free refund number in ${SERIAL_TRIES} draws`);
    for (const lineId of lineIds) {
      const held = await this.q.run(HOLD_LINE, { refundId: id, id: lineId, orderId: r.orderId, now: r.now });
      if (held.changes !== 1) return "lineTaken";
    }
    const moved = await this.q.run(ORDER_TO_APPLIED, { id: r.orderId, from: r.orderStatusBefore, now: r.now });
    return moved.changes === 1 ? id : "orderMoved";
  }

  /** Withdraws an awaiting or refused application; its lines are free again and the order goes back. */
  async withdraw(refund: RefundRow, now: number): Promise<boolean> {
    const from = refund.status;
    if (from !== RefundStatus.applied && from !== RefundStatus.refused) return false;
    if ((await this.q.run(SET_STATUS, { id: refund.id, from, to: RefundStatus.withdrawn, now })).changes !== 1)
      return false;
    await this.q.run(FREE_LINES, { refundId: refund.id, now });
    if (refund.order_status_before !== null && (await this.openOf(refund.order_id)) === 0) {
      await this.q.run(ORDER_BACK, { id: refund.order_id, to: refund.order_status_before, now });
    }
    return true;
  }

  /** The buyer's shipping or other note; refused once the money went back or it was withdrawn. */
  async addFreightMsg(id: number, msg: string, now: number) {
    return (await this.q.run(SET_FREIGHT_MSG, { id, msg, now })).changes === 1;
  }

  /** Approves an awaiting application for `amountFen`; false when it was decided meanwhile. */
  async approve(refund: RefundRow, amountFen: number, msg: string, now: number): Promise<boolean> {
    return (await this.q.run(APPROVE, { id: refund.id, amountFen, msg, now })).changes === 1;
  }

  /**
   * Refuses an awaiting application: its lines are free to be asked for again and, once nothing
   * else is open, the order goes back to where it was.
   */
  async refuse(refund: RefundRow, msg: string, now: number): Promise<boolean> {
    if ((await this.q.run(REFUSE, { id: refund.id, msg, now })).changes !== 1) return false;
    await this.q.run(FREE_LINES, { refundId: refund.id, now });
    if (refund.order_status_before !== null && (await this.openOf(refund.order_id)) === 0) {
      await this.q.run(ORDER_BACK, { id: refund.order_id, to: refund.order_status_before, now });
    }
    return true;
  }

  /**
   * Concludes an approved application as refunded, once its money is back. The order is refunded
   * when every line is; otherwise it goes back to where it was, for the rest of its goods.
   */
  async complete(refund: RefundRow, now: number): Promise<boolean> {
    if ((await this.q.run(COMPLETE, { id: refund.id, now })).changes !== 1) return false;
    if ((await this.openOf(refund.order_id)) > 0) return true;
    const all = (await this.q.value<number>(UNREFUNDED_LINES, [refund.order_id])) === 0;
    const to = all ? REFUNDED : (refund.order_status_before ?? REFUND_APPLIED);
    await this.q.run(ORDER_REFUNDED, { id: refund.order_id, to, now });
    return true;
  }

  /** One page of applications in `status` (all when negative), newest first, and how many there are. */
  async page(status: number, page: number, size: number) {
    return {
      total: (await this.q.value<number>(LIST_COUNT, { status })) ?? 0,
      rows: await this.q.all<RefundListRow>(LIST_PAGE, { status, size, offset: (page - 1) * size }),
    };
  }
}
