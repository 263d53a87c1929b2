import type { Queryable } from "../engine";

// Closing a member's account, and applications to become an agent.

export type AgencyApplication = "applied" | "waiting" | "agent" | "unknown";

/** Orders still under way: a member with one of these would lose goods or money by leaving. */
const OPEN_ORDERS = `SELECT COUNT(*) FROM orders
  WHERE deleted = 0 AND order_status IN (101, 201, 202, 204, 205, 301)
    AND (user_id = @userId OR (gift_receiver_id = @userId AND order_status = 201))`;
// Deleted accounts drop out of the unique mobile, username and WeChat indexes, so the number can
// register again; the row itself and its orders stay for the books.
const CLOSE = 'UPDATE "user" SET deleted = 1, status = 2, update_time = ? WHERE id = ? AND deleted = 0';
const LEVEL = 'SELECT user_level FROM "user" WHERE id = ? AND deleted = 0';
const WAITING = "SELECT 1 FROM agency_apply WHERE user_id = ? AND status = 0";
const APPLY = "INSERT INTO agency_apply (user_id, status, add_time, update_time) VALUES (?, 0, ?, ?)";

export class Accounts {
  constructor(private readonly q: Queryable) {}

  /** How many of the member's orders (or gifts taken) are not finished yet. */
  async openOrderCount(userId: number) {
    return (await this.q.value<number>(OPEN_ORDERS, { userId })) ?? 0;
  }

  /** Marks the account cancelled; false when it was already gone. */
  async close(userId: number, now: number) {
    return (await this.q.run(CLOSE, [now, userId])).changes === 1;
  }

  /** Files a request to become an agent, once. */
  async applyAgency(userId: number, now: number): Promise<AgencyApplication> {
    const userLevel = await this.q.value<number>(LEVEL, [userId]);
    if (userLevel === undefined) return "unknown";
    if (userLevel === 2) return "agent";
    if (await this.q.value(WAITING, [userId])) return "waiting";
    await this.q.run(APPLY, [userId, now, now]);
    return "applied";
  }
}
