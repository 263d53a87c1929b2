import type Database from "better-sqlite3";
import { TAB_STATUSES } from "../../lib/orderState";

/** Orders waiting in each state, as the order list's tabs 1 to 4 count them. */
export interface OrderCounts {
  unpaid: number;
  unship: number;
  unrecv: number;
  uncomment: number;
}

const inList = (statuses: readonly number[] | null) => `(${(statuses ?? []).join(", ")})`;

export function userCenter(db: Database.Database) {
  const counts = db.prepare(
    `SELECT
       COALESCE(SUM(o.order_status IN ${inList(TAB_STATUSES[1])}), 0) AS unpaid,
       COALESCE(SUM(o.order_status IN ${inList(TAB_STATUSES[2])}), 0) AS unship,
       COALESCE(SUM(o.order_status IN ${inList(TAB_STATUSES[3])}), 0) AS unrecv,
       COALESCE(SUM(o.order_status IN ${inList(TAB_STATUSES[4])} AND EXISTS (
         SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0)), 0) AS uncomment
     FROM orders o WHERE o.user_id = ? AND o.deleted = 0`,
  );
  // What the member earned: red packets held, what has left that account since, and commission not yet credited.
  const earnings = db
    .prepare(
      `SELECT u.commission_fen + u.account_commission_fen + COALESCE((
              SELECT SUM(t.amount_fen) FROM account_trace t
               WHERE t.user_id = u.id AND t.account_type = 2 AND t.fund_symbol = 'MINUS'), 0)
       FROM user u WHERE u.id = ? AND u.deleted = 0`,
    )
    .pluck();
  const setting = db.prepare("SELECT value FROM mall_setting WHERE key = ?").pluck();

  return {
    orderCounts: (userId: number) => counts.get(userId) as OrderCounts,
    /** Total earnings in fen; undefined for a missing member. */
    totalEarningsFen: (userId: number) => earnings.get(userId) as number | undefined,
    setting: (key: string) => setting.get(key) as string | undefined,
  };
}
