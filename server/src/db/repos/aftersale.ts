import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import { Errno, Refusal } from "../../lib/envelope";
import { perDatabase } from "./perDatabase";

// Refund applications and goods comments posted from an order. Every method that changes something
// runs inside ctx.tx; each UPDATE names the states it may start from, so racing requests move a
// refund, an order line or an order at most once.

/** Refund statuses. */
export const RefundStatus = { applied: 0, approved: 1, refused: 2, refunded: 3, withdrawn: 4 } as const;

/** The order status while a refund is asked for. */
export const REFUND_APPLIED = 202;
export const REFUNDED = 203;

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

export interface CommentedLine {
  id: number;
  order_id: number;
  goods_id: number;
  comment: number;
  user_id: number;
  order_status: number;
}

export interface NewGoodsComment {
  line: CommentedLine;
  content: string;
  star: number;
  picUrls: string[];
  now: number;
}

function refundSn(now: number): string {
  const d = new Date(now + 8 * 3600_000); // Beijing date in the number
  return `R${d.toISOString().slice(0, 10).replaceAll("-", "")}${String(randomInt(0, 1e9)).padStart(9, "0")}`;
}

function parseList(json: string): unknown[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export const parseIds = (json: string): number[] => parseList(json).filter((n): n is number => Number.isInteger(n));
export const parseUrls = (json: string): string[] =>
  parseList(json).filter((u): u is string => typeof u === "string" && u !== "");

function prepareAftersaleStore(db: Database.Database) {
  const insertRefund = db.prepare(`
    INSERT INTO refund (refund_sn, order_id, user_id, refund_apply_amount_fen, refund_reason, status, goods_ids,
      pic_urls, order_status_before, add_time, update_time)
    VALUES (@sn, @orderId, @userId, @applyAmountFen, @reason, 0, @goodsIds, @picUrls, @orderStatusBefore, @now, @now)`);
  const lockLine = db.prepare(
    "UPDATE order_goods SET refund_id = @refundId, update_time = @now WHERE id = @id AND order_id = @orderId AND deleted = 0 AND refund_id IS NULL",
  );
  const freeLines = db.prepare(
    "UPDATE order_goods SET refund_id = NULL, update_time = @now WHERE refund_id = @refundId",
  );
  const toApplied = db.prepare(
    `UPDATE orders SET order_status = ${REFUND_APPLIED}, update_time = @now
      WHERE id = @id AND deleted = 0 AND order_status = @from`,
  );
  const restoreOrder = db.prepare(
    `UPDATE orders SET order_status = @to, update_time = @now
      WHERE id = @id AND order_status = ${REFUND_APPLIED}`,
  );
  const refundedOrder = db.prepare(
    `UPDATE orders SET order_status = @to, refund_amount_fen = COALESCE(refund_amount_fen, 0) + @amountFen,
      refund_time = @now, end_time = CASE WHEN @to = ${REFUNDED} THEN @now ELSE end_time END, update_time = @now
      WHERE id = @id AND order_status = ${REFUND_APPLIED}`,
  );
  const openOfOrder = db
    .prepare("SELECT COUNT(*) FROM refund WHERE order_id = ? AND status IN (0, 1, 2) AND deleted = 0")
    .pluck();
  const unrefundedLines = db
    .prepare(
      `SELECT COUNT(*) FROM order_goods g WHERE g.order_id = ? AND g.deleted = 0
        AND NOT EXISTS (SELECT 1 FROM refund r WHERE r.id = g.refund_id AND r.status = 3)`,
    )
    .pluck();
  const committedFen = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 3 THEN COALESCE(refund_amount_fen, 0) ELSE refund_apply_amount_fen END), 0)
        FROM refund WHERE order_id = ? AND status IN (0, 1, 2, 3) AND deleted = 0`,
    )
    .pluck();
  const find = db.prepare("SELECT * FROM refund WHERE id = ? AND deleted = 0");
  const setStatus = db.prepare(
    "UPDATE refund SET status = @to, update_time = @now WHERE id = @id AND status = @from AND deleted = 0",
  );
  const setFreightMsg = db.prepare(
    "UPDATE refund SET freight_msg = @msg, update_time = @now WHERE id = @id AND status IN (0, 1, 2) AND deleted = 0",
  );
  const approve = db.prepare(
    `UPDATE refund SET status = 3, refund_amount_fen = @amountFen, approve_msg = @msg, update_time = @now
      WHERE id = @id AND status IN (0, 1) AND deleted = 0`,
  );
  const lineToComment = db.prepare(`
    SELECT g.id, g.order_id, g.goods_id, g.comment, o.user_id, o.order_status
      FROM order_goods g JOIN orders o ON o.id = g.order_id
     WHERE g.id = ? AND g.deleted = 0 AND o.deleted = 0`);
  const insertComment = db.prepare(`
    INSERT INTO comment (value_id, type, user_id, order_goods_id, content, star, has_picture, pic_urls, add_time, update_time)
    VALUES (@valueId, 0, @userId, @lineId, @content, @star, @hasPicture, @picUrls, @now, @now)`);
  const markCommented = db.prepare(
    "UPDATE order_goods SET comment = @commentId, update_time = @now WHERE id = @id AND comment = 0",
  );
  const countDown = db.prepare("UPDATE orders SET comments = MAX(0, comments - 1), update_time = @now WHERE id = @id");
  const lineOfGoods = db.prepare(
    "SELECT * FROM order_goods WHERE order_id = ? AND goods_id = ? AND deleted = 0 ORDER BY comment <> 0, id LIMIT 1",
  );

  return {
    find: (id: number) => find.get(id) as RefundRow | undefined,

    /** The member's refund, or undefined (unknown id or someone else's). */
    findOwn(userId: number, id: number): RefundRow | undefined {
      const row = find.get(id) as RefundRow | undefined;
      return row && row.user_id === userId ? row : undefined;
    },

    /** Fen already refunded or asked for in open applications of the order. */
    committedFen: (orderId: number) => committedFen.get(orderId) as number,

    /**
     * Files the application: takes its lines (each free of another application) and moves the order
     * from `orderStatusBefore` to refund-applied. Refuses (Refusal, so the transaction rolls back)
     * when a line or the order moved meanwhile.
     */
    apply(r: NewRefund): number {
      const id = Number(
        insertRefund.run({
          ...r,
          lineIds: undefined,
          sn: refundSn(r.now),
          goodsIds: JSON.stringify(r.lineIds),
          picUrls: JSON.stringify(r.picUrls ?? []),
        }).lastInsertRowid,
      );
      for (const lineId of r.lineIds) {
        if (lockLine.run({ refundId: id, id: lineId, orderId: r.orderId, now: r.now }).changes !== 1)
          throw new Refusal(Errno.updatedDataFailed, "商品已在退款中");
      }
      if (toApplied.run({ id: r.orderId, from: r.orderStatusBefore, now: r.now }).changes !== 1)
        throw new Refusal(Errno.updatedDataFailed, "订单状态已变化，请刷新");
      return id;
    },

    /** Withdraws an awaiting or refused application; its lines are free again and the order goes back. */
    withdraw(refund: RefundRow, now: number): boolean {
      const from = refund.status;
      if (from !== RefundStatus.applied && from !== RefundStatus.refused) return false;
      if (setStatus.run({ id: refund.id, from, to: RefundStatus.withdrawn, now }).changes !== 1) return false;
      freeLines.run({ refundId: refund.id, now });
      if (refund.order_status_before !== null && (openOfOrder.get(refund.order_id) as number) === 0) {
        restoreOrder.run({ id: refund.order_id, to: refund.order_status_before, now });
      }
      return true;
    },

    /** The buyer's shipping or other note; refused once the money went back or it was withdrawn. */
    addFreightMsg: (id: number, msg: string, now: number) => setFreightMsg.run({ id, msg, now }).changes === 1,

    /**
     * Concludes the application as refunded with `amountFen`. The order is refunded when every line
     * is; otherwise it goes back to where it was, for the rest of its goods.
     */
    approve(refund: RefundRow, amountFen: number, msg: string, now: number): boolean {
      if (approve.run({ id: refund.id, amountFen, msg, now }).changes !== 1) return false;
      if ((openOfOrder.get(refund.order_id) as number) > 0) return true;
      const all = (unrefundedLines.get(refund.order_id) as number) === 0;
      const to = all ? REFUNDED : (refund.order_status_before ?? REFUND_APPLIED);
      refundedOrder.run({ id: refund.order_id, to, amountFen, now });
      return true;
    },

    /** An order line with its order's owner and status, for commenting. */
    lineToComment: (id: number) => lineToComment.get(id) as CommentedLine | undefined,

    /** The line of the order that bought the goods: the first not yet commented, else the first. */
    lineOfGoods: (orderId: number, goodsId: number) =>
      lineOfGoods.get(orderId, goodsId) as
        | { id: number; goods_name: string; pic_url: string; number: number; specifications: string }
        | undefined,

    /** Adds the comment and marks the line; refuses when the line was commented meanwhile. */
    commentLine(c: NewGoodsComment): number {
      const commentId = Number(
        insertComment.run({
          valueId: c.line.goods_id,
          userId: c.line.user_id,
          lineId: c.line.id,
          content: c.content,
          star: c.star,
          hasPicture: c.picUrls.length > 0 ? 1 : 0,
          picUrls: JSON.stringify(c.picUrls),
          now: c.now,
        }).lastInsertRowid,
      );
      if (markCommented.run({ commentId, id: c.line.id, now: c.now }).changes !== 1)
        throw new Refusal(Errno.updatedDataFailed, "该商品已评价");
      countDown.run({ id: c.line.order_id, now: c.now });
      return commentId;
    },
  };
}

export const aftersaleStore = perDatabase(prepareAftersaleStore);
