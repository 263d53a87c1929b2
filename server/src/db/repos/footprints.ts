/*
 * Keeps a member's browsing history, with goods details joined in at reading time. record looks
 * for a live row and either refreshes its time or inserts one, page lists the rows newest first,
 * and remove only marks a row deleted.
 */
import type { Queryable } from "../engine";

// The goods a member looked at: one footprint per goods, moved to the front on every visit.

export interface FootprintRow {
  id: number;
  goods_id: number;
  add_time: number;
  name: string;
  brief: string;
  pic_url: string;
  retail_price_fen: number;
  goods_type: number;
  integral_price: number;
}

/**
 * Sees live rows only, so visiting goods again after removing its footprint inserts a new row.
 */
const FIND = "SELECT id FROM footprint WHERE user_id = ? AND goods_id = ? AND deleted = 0";
const TOUCH = "UPDATE footprint SET add_time = ?, update_time = ? WHERE id = ?";
const ADD = "INSERT INTO footprint (user_id, goods_id, add_time, update_time) VALUES (?, ?, ?, ?)";
const PAGE = `SELECT f.id, f.goods_id, f.add_time, g.name, g.brief, g.pic_url, g.retail_price_fen, g.goods_type,
    g.integral_price
  FROM footprint f JOIN goods g ON g.id = f.goods_id AND g.deleted = 0
  WHERE f.user_id = ? AND f.deleted = 0
  ORDER BY f.add_time DESC, f.id DESC LIMIT ? OFFSET ?`;
/**
 * Needs the same join as PAGE, or the total would include footprints whose goods are deleted and
 * which no page shows.
 */
const COUNT = `SELECT COUNT(*) FROM footprint f JOIN goods g ON g.id = f.goods_id AND g.deleted = 0
  WHERE f.user_id = ? AND f.deleted = 0`;
/**
 * The user id guards other members' rows, and deleted = 0 makes a second removal change nothing.
 */
const REMOVE = "UPDATE footprint SET deleted = 1, update_time = ? WHERE id = ? AND user_id = ? AND deleted = 0";

export class Footprints {
  constructor(private readonly q: Queryable) {}

  /** Run in a transaction. */
  async record(userId: number, goodsId: number, now: number): Promise<void> {
    // The lookup and the write are separate statements, so the one-row rule rests on both running
    // in the same transaction.
    const id = await this.q.value<number>(FIND, [userId, goodsId]);
    if (id !== undefined) await this.q.run(TOUCH, [now, now, id]);
    else await this.q.run(ADD, [userId, goodsId, now, now]);
  }

  async page(userId: number, page: number, size: number) {
    return {
      rows: await this.q.all<FootprintRow>(PAGE, [userId, size, (page - 1) * size]),
      total: (await this.q.value<number>(COUNT, [userId])) ?? 0,
    };
  }

  /** False when the footprint is not the member's (or already gone). */
  async remove(userId: number, id: number, now: number) {
    return (await this.q.run(REMOVE, [now, id, userId])).changes === 1;
  }
}
