import type Database from "better-sqlite3";

// Closing a member's account, and applications to become an agent.

/** Orders still under way: a member with one of these would lose goods or money by leaving. */
const OPEN_STATUSES = "101, 201, 202, 204, 205, 301";

export type AgencyApplication = "applied" | "waiting" | "agent" | "unknown";

export function accounts(db: Database.Database) {
  const openOrders = db
    .prepare(
      `SELECT COUNT(*) FROM orders
        WHERE deleted = 0 AND order_status IN (${OPEN_STATUSES})
          AND (user_id = @userId OR (gift_receiver_id = @userId AND order_status = 201))`,
    )
    .pluck();
  // Deleted accounts drop out of the unique mobile, username and WeChat indexes, so the number can
  // register again; the row itself and its orders stay for the books.
  const close = db.prepare("UPDATE user SET deleted = 1, status = 2, update_time = ? WHERE id = ? AND deleted = 0");
  const level = db.prepare("SELECT user_level FROM user WHERE id = ? AND deleted = 0").pluck();
  const waiting = db.prepare("SELECT 1 FROM agency_apply WHERE user_id = ? AND status = 0").pluck();
  const apply = db.prepare("INSERT INTO agency_apply (user_id, status, add_time, update_time) VALUES (?, 0, ?, ?)");

  return {
    /** How many of the member's orders (or gifts taken) are not finished yet. */
    openOrderCount: (userId: number) => openOrders.get({ userId }) as number,

    /** Marks the account cancelled; false when it was already gone. */
    close: (userId: number, now: number) => close.run(now, userId).changes === 1,

    /** Files a request to become an agent, once. */
    applyAgency(userId: number, now: number): AgencyApplication {
      const userLevel = level.get(userId) as number | undefined;
      if (userLevel === undefined) return "unknown";
      if (userLevel === 2) return "agent";
      if (waiting.get(userId)) return "waiting";
      apply.run(userId, now, now);
      return "applied";
    },
  };
}
