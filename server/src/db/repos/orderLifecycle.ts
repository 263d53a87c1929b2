import type Database from "better-sqlite3";
import { ENDED_STATUSES, NEXT_STATUS } from "../../lib/orderState";
import { orders } from "./orders";
import { perDatabase } from "./perDatabase";

// The buyer's own moves of an order after it was placed. Each runs inside ctx.tx; each UPDATE
// names the statuses it may start from, so two racing requests move the order at most once.

function prepareOrderLifecycle(db: Database.Database) {
  const book = orders(db);
  const confirm = db.prepare(`
    UPDATE orders SET order_status = ${NEXT_STATUS.confirm}, confirm_time = @now, end_time = @now,
      comments = (SELECT COUNT(*) FROM order_goods WHERE order_id = @id AND deleted = 0), update_time = @now
    WHERE id = @id AND user_id = @userId AND deleted = 0
      AND (order_status = 301 OR (order_status = 201 AND freight_type = 1 AND gift_status <> 2))`);
  const remove = db.prepare(`
    UPDATE orders SET deleted = 1, update_time = @now
    WHERE id = @id AND user_id = @userId AND deleted = 0 AND order_status IN (${ENDED_STATUSES.join(", ")})`);
  const ship = db.prepare(`
    UPDATE orders SET order_status = ${NEXT_STATUS.ship}, ship_sn = @shipSn, ship_channel = @channel,
      ship_time = @now, update_time = @now
    WHERE id = @id AND deleted = 0 AND order_status = 201 AND freight_type = 0`);
  const ownerOf = db.prepare("SELECT user_id FROM orders WHERE id = ? AND deleted = 0").pluck();

  return {
    /** Cancels the member's unpaid order; its stock and coupon go back. False when it is not unpaid. */
    cancel(userId: number, orderId: number, now: number): boolean {
      if (ownerOf.get(orderId) !== userId) return false;
      return book.cancel(orderId, NEXT_STATUS.cancel, now);
    },

    /** Receipt of a shipped order, or pickup of a paid self-pickup order. */
    confirm: (userId: number, orderId: number, now: number) => confirm.run({ id: orderId, userId, now }).changes === 1,

    /** Hides an ended order from its owner. */
    remove: (userId: number, orderId: number, now: number) => remove.run({ id: orderId, userId, now }).changes === 1,

    /** The shop sends a paid delivered order (the demo's sandbox courier). */
    ship: (orderId: number, shipSn: string, channel: string, now: number) =>
      ship.run({ id: orderId, shipSn, channel, now }).changes === 1,
  };
}

export const orderLifecycle = perDatabase(prepareOrderLifecycle);
