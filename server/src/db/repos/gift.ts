import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { OrderLineRow, OrderRecordRow } from "./orderQueries";
import { perDatabase } from "./perDatabase";

// Self-pickup orders given as gifts: offering, taking, the lists of both sides, and the pickup code.

/** An order with the gift facts the gift screens need. */
export interface GiftOrderRow extends OrderRecordRow {
  gift_receiver_id: number | null;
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

const UNCOMMENTED = "(SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0)";
const COLUMNS = `o.*, ${UNCOMMENTED} AS uncommented,
  (SELECT nickname FROM user WHERE id = o.user_id) AS giver_name,
  (SELECT nickname FROM user WHERE id = o.gift_receiver_id) AS receiver_name`;

export const newFetchCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

function prepareGifts(db: Database.Database) {
  const byId = db.prepare(`SELECT ${COLUMNS} FROM orders o WHERE o.id = ? AND o.deleted = 0`);
  const linesOf = db.prepare("SELECT * FROM order_goods WHERE order_id = ? AND deleted = 0 ORDER BY id");
  const brand = db.prepare(
    "SELECT name, address, longitude, latitude, fetch_time_rules AS fetchTimeRules FROM brand WHERE id = ?",
  );
  const offer = db.prepare(`
    UPDATE orders SET gift_status = 1, gift_send_time = @now, update_time = @now
     WHERE id = @id AND user_id = @userId AND freight_type = 1 AND order_status = 201 AND gift_status = 0
       AND deleted = 0`);
  const take = db.prepare(`
    UPDATE orders SET gift_status = 2, gift_receiver_id = @userId, gift_receive_time = @now, update_time = @now
     WHERE id = @id AND user_id <> @userId AND freight_type = 1 AND order_status = 201 AND gift_status = 1
       AND gift_receiver_id IS NULL AND deleted = 0`);
  const codeTaken = db
    .prepare("SELECT 1 FROM orders WHERE fetch_code = ? AND order_status = 201 AND deleted = 0")
    .pluck();
  const setCode = db.prepare(
    "UPDATE orders SET fetch_code = ?, update_time = ? WHERE id = ? AND fetch_code IS NULL AND freight_type = 1 AND order_status = 201",
  );
  const sideOf = (giftType: 0 | 1) =>
    giftType === 1 ? "o.user_id = ? AND o.gift_status IN (1, 2)" : "o.gift_receiver_id = ? AND o.gift_status = 2";

  return {
    /** Any member's order (not deleted), with the names of the giver and the receiver. */
    find: (orderId: number) => byId.get(orderId) as GiftOrderRow | undefined,

    lines: (orderId: number) => linesOf.all(orderId) as OrderLineRow[],

    pickupPlace: (brandId: number) =>
      brand.get(brandId) as
        | { name: string; address: string; longitude: number; latitude: number; fetchTimeRules: string }
        | undefined,

    /** The owner offers a paid, not yet offered self-pickup order; false when it was not in that state. */
    offer: (userId: number, orderId: number, now: number) => offer.run({ id: orderId, userId, now }).changes === 1,

    /** Another member takes an offered gift; false when it is no longer to be had (taken, picked up, withdrawn). */
    take: (userId: number, orderId: number, now: number) => take.run({ id: orderId, userId, now }).changes === 1,

    /**
     * Gives a paid self-pickup order its pickup code the first time it is needed: six random digits,
     * unique among the orders waiting for pickup. Answers the order's code ("" when it has none).
     */
    ensureFetchCode(orderId: number, now: number): string {
      const row = db.prepare("SELECT fetch_code, freight_type, order_status FROM orders WHERE id = ?").get(orderId) as
        | { fetch_code: string | null; freight_type: number; order_status: number }
        | undefined;
      if (!row) return "";
      if (row.fetch_code !== null || row.freight_type !== 1 || row.order_status !== 201) return row.fetch_code ?? "";
      for (let i = 0; i < CODE_TRIES; i++) {
        const code = newFetchCode();
        if (codeTaken.get(code)) continue;
        if (setCode.run(code, now, orderId).changes === 1) return code;
        break;
      }
      const stored = db.prepare("SELECT fetch_code FROM orders WHERE id = ?").pluck().get(orderId);
      return typeof stored === "string" ? stored : "";
    },

    /** One page of the member's given or taken gifts, newest first, and how many there are. */
    page(p: GiftPage): { rows: GiftOrderRow[]; total: number } {
      const where = `${sideOf(p.giftType)} AND o.deleted = 0 AND o.freight_type = 1`;
      const total = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${where}`).pluck().get(p.userId) as number;
      const rows = db
        .prepare(
          `SELECT ${COLUMNS} FROM orders o WHERE ${where}
            ORDER BY COALESCE(o.gift_receive_time, o.gift_send_time, o.add_time) DESC, o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(p.userId, p.size, (p.page - 1) * p.size) as GiftOrderRow[];
      return { rows, total };
    },
  };
}

export const gifts = perDatabase(prepareGifts);
