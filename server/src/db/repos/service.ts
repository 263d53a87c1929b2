/*
 * Prepares its SQLite statements once for a database handle and returns an object of small
 * synchronous functions that run them. Each list function answers one page of rows plus a total,
 * and the total comes from a second statement with the same joins and filters, so an entry whose
 * goods or topic was deleted is missing from both. The member's id is part of the WHERE clause
 * wherever a row belongs to a member, so another member's row id simply matches nothing. Deletion
 * only sets a flag, which is why the reads of these rows filter on deleted = 0.
 */
import type Database from "better-sqlite3";

// The member's collections, footprints and feedback, the service contact, and what the
// logistics screen needs of an order.

export interface CollectRow {
  id: number;
  /**
   * 0 for goods, 1 for a topic; it decides which table value_id points into.
   */
  type: number;
  value_id: number;
  name: string;
  brief: string;
  pic_url: string;
  /**
   * The goods' retail price or the topic's own price, aliased to one name by the two queries.
   */
  price_fen: number;
  goods_type: number;
  integral_price: number;
}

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

export interface ShipmentRow {
  id: number;
  order_status: number;
  consignee: string;
  address: string;
  ship_sn: string | null;
  ship_channel: string | null;
  ship_time: number | null;
  confirm_time: number | null;
}

export interface FeedbackInput {
  userId: number;
  mobile: string;
  feedType: string;
  content: string;
  picUrls: string[];
}

/**
 * total counts every matching row, not just this page, so a page past the end has empty rows but
 * an unchanged total.
 */
export interface Paged<T> {
  rows: T[];
  total: number;
}

/** What the service screen shows when the operator has not set a value. */
export const SERVICE_DEFAULTS = { telPhone: "400-800-6688", qrCode: "/static/images/kf_qrcode.png" };

export function serviceStore(db: Database.Database) {
  // Collections of goods or topics that still exist, newest first.
  const goodsCollects = db.prepare(`
    SELECT c.id, c.type, c.value_id, g.name, g.brief, g.pic_url, g.retail_price_fen AS price_fen,
           g.goods_type, g.integral_price
      FROM collect c JOIN goods g ON g.id = c.value_id AND g.deleted = 0
     WHERE c.user_id = ? AND c.type = 0 AND c.deleted = 0
     ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`);
  // Must keep the same join and filters as the list above, or the total would disagree with the
  // rows. pluck makes get return the bare number instead of a row object.
  const goodsCollectCount = db
    .prepare(`SELECT COUNT(*) FROM collect c JOIN goods g ON g.id = c.value_id AND g.deleted = 0
               WHERE c.user_id = ? AND c.type = 0 AND c.deleted = 0`)
    .pluck();
  // Aliases and constants give topics the same columns as goods, so both lists fit CollectRow.
  const topicCollects = db.prepare(`
    SELECT c.id, c.type, c.value_id, t.title AS name, t.subtitle AS brief, t.pic_url, t.price_fen,
           1 AS goods_type, 0 AS integral_price
      FROM collect c JOIN topic t ON t.id = c.value_id AND t.deleted = 0
     WHERE c.user_id = ? AND c.type = 1 AND c.deleted = 0
     ORDER BY c.add_time DESC, c.id DESC LIMIT ? OFFSET ?`);
  const topicCollectCount = db
    .prepare(`SELECT COUNT(*) FROM collect c JOIN topic t ON t.id = c.value_id AND t.deleted = 0
               WHERE c.user_id = ? AND c.type = 1 AND c.deleted = 0`)
    .pluck();

  // The id breaks ties between equal add_time values, which keeps the order fixed from one page to
  // the next.
  const footprints = db.prepare(`
    SELECT f.id, f.goods_id, f.add_time, g.name, g.brief, g.pic_url, g.retail_price_fen, g.goods_type, g.integral_price
      FROM footprint f JOIN goods g ON g.id = f.goods_id AND g.deleted = 0
     WHERE f.user_id = ? AND f.deleted = 0
     ORDER BY f.add_time DESC, f.id DESC LIMIT ? OFFSET ?`);
  const footprintCount = db
    .prepare(`SELECT COUNT(*) FROM footprint f JOIN goods g ON g.id = f.goods_id AND g.deleted = 0
               WHERE f.user_id = ? AND f.deleted = 0`)
    .pluck();
  // The deleted = 0 guard makes a repeated delete change no row, so the caller can tell it from
  // the first one.
  const deleteFootprint = db.prepare(
    "UPDATE footprint SET deleted = 1, update_time = ? WHERE id = ? AND user_id = ? AND deleted = 0",
  );

  const addFeedback = db.prepare(`
    INSERT INTO feedback (user_id, mobile, feed_type, content, has_picture, pic_urls, add_time, update_time)
    VALUES (@userId, @mobile, @feedType, @content, @hasPicture, @picUrls, @now, @now)`);
  const recentFeedback = db
    .prepare("SELECT COUNT(*) FROM feedback WHERE user_id = ? AND add_time > ? AND deleted = 0")
    .pluck();

  const setting = db.prepare("SELECT value FROM mall_setting WHERE key = ?").pluck();

  const shipment = db.prepare(`
    SELECT id, order_status, consignee, address, ship_sn, ship_channel, ship_time, confirm_time
      FROM orders WHERE id = ? AND user_id = ? AND deleted = 0`);

  // Gives LIMIT then OFFSET, in the order the list statements bind them. Pages count from 1: page
  // 3 of size 10 gives [10, 20].
  const page = (n: number, size: number) => [size, (n - 1) * size] as const;

  return {
    collects(userId: number, type: number, n: number, size: number): Paged<CollectRow> {
      // Any type other than 1 is read as goods.
      const [list, count] = type === 1 ? [topicCollects, topicCollectCount] : [goodsCollects, goodsCollectCount];
      return { rows: list.all(userId, ...page(n, size)) as CollectRow[], total: count.get(userId) as number };
    },

    footprints(userId: number, n: number, size: number): Paged<FootprintRow> {
      return {
        rows: footprints.all(userId, ...page(n, size)) as FootprintRow[],
        total: footprintCount.get(userId) as number,
      };
    },

    /** False when the footprint is not the member's (or already gone). */
    deleteFootprint: (userId: number, id: number, now: number) => deleteFootprint.run(now, id, userId).changes === 1,

    addFeedback(input: FeedbackInput, now: number): void {
      // The keys after the spread win: picUrls replaces the array with JSON text, because SQLite
      // cannot bind an array.
      addFeedback.run({
        ...input,
        hasPicture: input.picUrls.length > 0 ? 1 : 0,
        picUrls: JSON.stringify(input.picUrls),
        now,
      });
    },

    feedbackSince: (userId: number, since: number) => recentFeedback.get(userId, since) as number,

    serviceInfo() {
      const value = (key: string, fallback: string) => {
        // A missing key, a non-text value or one of only spaces gives the fallback; otherwise the
        // trimmed text is used.
        const v = setting.get(key);
        return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
      };
      return {
        telPhone: value("service_tel", SERVICE_DEFAULTS.telPhone),
        qrCode: value("service_qr_code", SERVICE_DEFAULTS.qrCode),
      };
    },

    // The SQL binds the order id first, the reverse of the parameters here. Undefined when the
    // order is missing, deleted or another member's.
    shipmentOf: (userId: number, orderId: number) => shipment.get(orderId, userId) as ShipmentRow | undefined,
  };
}
