/*
 * Stores goods and topic collections in one table, where type decides which table value_id points
 * to. toggle flips a single entry, and page lists the entries whose target is still live, together
 * with their total.
 */
import type { Queryable } from "../engine";

// What members collected: goods (type 0) and topics (type 1).

export interface CollectRow {
  id: number;
  type: number;
  value_id: number;
  name: string;
  brief: string;
  pic_url: string;
  price_fen: number;
  goods_type: number;
  integral_price: number;
}

const FIND = "SELECT id FROM collect WHERE user_id = ? AND type = ? AND value_id = ? AND deleted = 0";
/**
 * Removal only marks the row. Collecting again inserts a new one with a fresh add_time, so the
 * item returns to the top of the list.
 */
const UNCOLLECT = "UPDATE collect SET deleted = 1, update_time = ? WHERE id = ?";
const COLLECT = "INSERT INTO collect (user_id, value_id, type, add_time, update_time) VALUES (?, ?, ?, ?, ?)";
// Collections of goods or topics that still exist, newest first.
const GOODS_PAGE = `SELECT c.id, c.type, c.value_id, g.name, g.brief, g.pic_url, g.retail_price_fen AS price_fen,
    g.goods_type, g.integral_price
  FROM collect c JOIN goods g ON g.id = c.value_id AND g.deleted = 0
  WHERE c.user_id = ? AND c.type = 0 AND c.deleted = 0
  ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`;
/**
 * Repeats the join of GOODS_PAGE so that collections of removed goods are left out of the total
 * too.
 */
const GOODS_COUNT = `SELECT COUNT(*) FROM collect c JOIN goods g ON g.id = c.value_id AND g.deleted = 0
  WHERE c.user_id = ? AND c.type = 0 AND c.deleted = 0`;
/**
 * Topics have no goods type or points price, so constants fill those columns and both lists fit
 * CollectRow.
 */
const TOPIC_PAGE = `SELECT c.id, c.type, c.value_id, t.title AS name, t.subtitle AS brief, t.pic_url, t.price_fen,
    1 AS goods_type, 0 AS integral_price
  FROM collect c JOIN topic t ON t.id = c.value_id AND t.deleted = 0
  WHERE c.user_id = ? AND c.type = 1 AND c.deleted = 0
  ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`;
const TOPIC_COUNT = `SELECT COUNT(*) FROM collect c JOIN topic t ON t.id = c.value_id AND t.deleted = 0
  WHERE c.user_id = ? AND c.type = 1 AND c.deleted = 0`;

export class Collects {
  constructor(private readonly q: Queryable) {}

  async has(userId: number, type: number, valueId: number) {
    return (await this.q.value(FIND, [userId, type, valueId])) !== undefined;
  }

  /** Adds or removes the collection; "add" or "delete". Run in a transaction. */
  async toggle(userId: number, type: number, valueId: number, now: number): Promise<"add" | "delete"> {
    // The lookup decides between the two writes, so both must see the same state.
    const id = await this.q.value<number>(FIND, [userId, type, valueId]);
    if (id !== undefined) {
      await this.q.run(UNCOLLECT, [now, id]);
      return "delete";
    }
    await this.q.run(COLLECT, [userId, valueId, type, now, now]);
    return "add";
  }

  async page(userId: number, type: number, page: number, size: number) {
    // Type 1 selects the topic queries; any other value reads goods. Page 2 with size 20 skips 20
    // rows.
    const [list, count] = type === 1 ? [TOPIC_PAGE, TOPIC_COUNT] : [GOODS_PAGE, GOODS_COUNT];
    return {
      rows: await this.q.all<CollectRow>(list, [userId, size, (page - 1) * size]),
      total: (await this.q.value<number>(count, [userId])) ?? 0,
    };
  }
}
