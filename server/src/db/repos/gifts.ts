import { randomInt } from "node:crypto";
import type { Queryable } from "../engine";
import type { OrderRecordRow } from "./orders";

// Self-pickup orders given as gifts: offering, taking, the lists of both sides, and the pickup code.

/** An order with the gift facts the gift screens need. */
export interface GiftOrderRow extends OrderRecordRow {
  /** The secret the gift link carries, made when the order is offered. */
  gift_code: string | null;
  giver_name: string | null;
  receiver_name: string | null;
}

export interface GiftPage {
  userId: number;
  /** 1: the orders the member gave away; 0: the gifts the member took. */
  giftType: 0 | 1;
  page: number;
  size: number;
}

/** The code is tried again on a clash with an open order; a clash this often means the codes ran out. */
const CODE_TRIES = 20;

const newFetchCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

const UNCOMMENTED = "(SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0)";
const COLUMNS = `o.*, ${UNCOMMENTED} AS uncommented,
  (SELECT nickname FROM "user" WHERE id = o.user_id) AS giver_name,
  (SELECT nickname FROM "user" WHERE id = o.gift_receiver_id) AS receiver_name`;
const BY_ID = `SELECT ${COLUMNS} FROM orders o WHERE o.id = ? AND o.deleted = 0`;
const OFFER = `UPDATE orders SET gift_status = 1, gift_send_time = @now, update_time = @now
  WHERE id = @id AND user_id = @userId AND freight_type = 1 AND order_status = 201 AND gift_status = 0
    AND deleted = 0`;
const TAKE = `UPDATE orders SET gift_status = 2, gift_receiver_id = @userId, gift_receive_time = @now, update_time = @now
  WHERE id = @id AND user_id <> @userId AND freight_type = 1 AND order_status = 201 AND gift_status = 1
    AND gift_receiver_id IS NULL AND deleted = 0`;
const SET_GIFT_CODE = "UPDATE orders SET gift_code = ? WHERE id = ? AND gift_status = 1 AND gift_code IS NULL";
const GIFT_CODE = "SELECT gift_code FROM orders WHERE id = ? AND gift_status = 1";
const CODE_STATE = "SELECT fetch_code, freight_type, order_status FROM orders WHERE id = ?";
const CODE_TAKEN = "SELECT 1 FROM orders WHERE fetch_code = ? AND order_status = 201 AND deleted = 0";
const SET_CODE = `UPDATE orders SET fetch_code = ?, update_time = ?
  WHERE id = ? AND fetch_code IS NULL AND freight_type = 1 AND order_status = 201`;
const CODE = "SELECT fetch_code FROM orders WHERE id = ?";
const SIDES = {
  1: "o.user_id = ? AND o.gift_status IN (1, 2)",
  0: "o.gift_receiver_id = ? AND o.gift_status = 2",
} as const;
const PAGES = ([0, 1] as const).map((giftType) => {
  const where = `${SIDES[giftType]} AND o.deleted = 0 AND o.freight_type = 1`;
  return {
    count: `SELECT COUNT(*) FROM orders o WHERE ${where}`,
    rows: `SELECT ${COLUMNS} FROM orders o WHERE ${where}
      ORDER BY COALESCE(o.gift_receive_time, o.gift_send_time, o.add_time) DESC, o.id DESC LIMIT ? OFFSET ?`,
  };
});

export class Gifts {
  constructor(private readonly q: Queryable) {}

  /** Any member's order (not deleted), with the names of the giver and the receiver. */
  find(orderId: number) {
    return this.q.get<GiftOrderRow>(BY_ID, [orderId]);
  }

  /** The owner offers a paid, not yet offered self-pickup order; false when it was not in that state. */
  async offer(userId: number, orderId: number, now: number) {
    return (await this.q.run(OFFER, { id: orderId, userId, now })).changes === 1;
  }

  /** The offered order's link code, set to `fresh` the first time; "" when the order is not on offer. */
  async ensureGiftCode(orderId: number, fresh: string): Promise<string> {
    await this.q.run(SET_GIFT_CODE, [fresh, orderId]);
    const code = await this.q.value(GIFT_CODE, [orderId]);
    return typeof code === "string" ? code : "";
  }

  /** Another member takes an offered gift; false when it is no longer to be had (taken, picked up, withdrawn). */
  async take(userId: number, orderId: number, now: number) {
    return (await this.q.run(TAKE, { id: orderId, userId, now })).changes === 1;
  }

  /**
   * Gives a paid self-pickup order its pickup code the first time it is needed: six random digits,
   * unique among the orders waiting for pickup. Answers the order's code ("" when it has none).
   * Run in a transaction.
   */
  async ensureFetchCode(orderId: number, now: number): Promise<string> {
    type CodeState = { fetch_code: string | null; freight_type: number; order_status: number };
    const row = await this.q.get<CodeState>(CODE_STATE, [orderId]);
    if (!row) return "";
    if (row.fetch_code !== null || row.freight_type !== 1 || row.order_status !== 201) return row.fetch_code ?? "";
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = newFetchCode();
      if (await this.q.value(CODE_TAKEN, [code])) continue;
      if ((await this.q.run(SET_CODE, [code, now, orderId])).changes === 1) return code;
      break;
    }
    const stored = await this.q.value(CODE, [orderId]);
    return typeof stored === "string" ? stored : "";
  }

  /** One page of the member's given or taken gifts, newest first, and how many there are. */
  async page(p: GiftPage): Promise<{ rows: GiftOrderRow[]; total: number }> {
    const sql = PAGES[p.giftType];
    const total = (await this.q.value<number>(sql.count, [p.userId])) ?? 0;
    const rows = await this.q.all<GiftOrderRow>(sql.rows, [p.userId, p.size, (p.page - 1) * p.size]);
    return { rows, total };
  }
}
