import type Database from "better-sqlite3";
import { perDatabase } from "./perDatabase";

// Reads of the member's own orders for the order list and the order detail.

export interface OrderRecordRow {
  id: number;
  user_id: number;
  order_sn: string;
  order_status: number;
  order_type: number;
  freight_type: number;
  brand_id: number | null;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goods_price_fen: number;
  freight_price_fen: number;
  coupon_price_fen: number;
  groupon_price_fen: number;
  integral_price: number;
  actual_price_fen: number;
  pay_type: number | null;
  pay_time: number | null;
  ship_sn: string | null;
  ship_channel: string | null;
  ship_time: number | null;
  confirm_time: number | null;
  fetch_code: string | null;
  gift_status: number;
  add_time: number;
  /** Goods lines not yet commented. */
  uncommented: number;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  goods_id: number;
  goods_name: string;
  product_id: number;
  number: number;
  price_fen: number;
  integral_price: number;
  specifications: string;
  pic_url: string;
  comment: number;
  refund_id: number | null;
}

export interface ListFilter {
  userId: number;
  /** null: every status. */
  statuses: readonly number[] | null;
  /** Only orders with a goods line not yet commented. */
  uncommentedOnly: boolean;
  /** Part of the order number or of a goods name; "" for any. */
  keyword: string;
  page: number;
  size: number;
}

const UNCOMMENTED = "(SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0)";
const COLUMNS = `o.*, ${UNCOMMENTED} AS uncommented`;

function prepareOrderQueries(db: Database.Database) {
  const own = db.prepare(`SELECT ${COLUMNS} FROM orders o WHERE o.id = ? AND o.user_id = ? AND o.deleted = 0`);
  const brand = db.prepare(
    "SELECT name, address, longitude, latitude, fetch_time_rules AS fetchTimeRules FROM brand WHERE id = ?",
  );
  const linesOf = db.prepare("SELECT * FROM order_goods WHERE order_id = ? AND deleted = 0 ORDER BY id");

  function where(f: ListFilter): { sql: string; args: unknown[] } {
    const parts = ["o.user_id = ?", "o.deleted = 0"];
    const args: unknown[] = [f.userId];
    if (f.statuses) {
      parts.push(`o.order_status IN (${f.statuses.map(() => "?").join(", ")})`);
      args.push(...f.statuses);
    }
    if (f.uncommentedOnly) parts.push(`${UNCOMMENTED} > 0`);
    if (f.keyword !== "") {
      const like = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      parts.push(
        "(o.order_sn LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.goods_name LIKE ? ESCAPE '\\'))",
      );
      args.push(like, like);
    }
    return { sql: parts.join(" AND "), args };
  }

  return {
    /** One page of the member's orders, newest first, and how many there are. */
    page(f: ListFilter): { rows: OrderRecordRow[]; total: number } {
      const { sql, args } = where(f);
      const total = db
        .prepare(`SELECT COUNT(*) FROM orders o WHERE ${sql}`)
        .pluck()
        .get(...args) as number;
      const rows = db
        .prepare(`SELECT ${COLUMNS} FROM orders o WHERE ${sql} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`)
        .all(...args, f.size, (f.page - 1) * f.size) as OrderRecordRow[];
      return { rows, total };
    },

    /** The member's order, or undefined (unknown, deleted or someone else's). */
    own: (userId: number, orderId: number) => own.get(orderId, userId) as OrderRecordRow | undefined,

    lines: (orderId: number) => linesOf.all(orderId) as OrderLineRow[],

    /** The pickup place of a self-pickup order. */
    pickupPlace: (brandId: number) =>
      brand.get(brandId) as
        | { name: string; address: string; longitude: number; latitude: number; fetchTimeRules: string }
        | undefined,
  };
}

export const orderQueries = perDatabase(prepareOrderQueries);
