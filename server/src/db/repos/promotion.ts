/*
 * Prepares the coupon and flash-sale statements once for a database and returns functions that run
 * them synchronously. Coupon rows pass through `toCard`, which turns fen into yuan, while
 * flash-sale goods go out as raw rows in fen. Each coupon list pairs a page with a total built
 * from the same condition and the same `now`. Taking coupons, counting taken ones and listing the
 * day's batches are handed to `homeRepo` on the same database.
 */
import type Database from "better-sqlite3";
import { toYuan } from "../../lib/money";
import { type CouponRow, couponDate, homeRepo, type SeckillBatch } from "./home";

// The coupon centre, the member's own coupons, code coupons and the flash-sale batches.

const CENTRE_COUPON = 0;
const CODE_COUPON = 2;

/** A coupon card of the coupon lists. */
export interface CouponCard {
  id: number;
  tag: string;
  name: string;
  desc: string;
  /** Yuan. */
  discount: number;
  min: number;
  /** Validity in days from taking; 0 = the dates below. */
  days: number;
  startTime: string;
  endTime: string;
}

/** 0 unused, 1 used, 2 expired. */
export type HeldStatus = 0 | 1 | 2;

export interface SeckillGoodsRow {
  id: number;
  goods_id: number;
  name: string;
  brief: string;
  pic_url: string;
  seckill_price_fen: number;
  retail_price_fen: number;
  stock: number;
  sold: number;
  tiped: number;
}

/**
 * `given` counts the coupon's undeleted coupon_user rows, to be compared with `total`.
 */
type OfferRow = CouponRow & { status: number; total: number; user_limit: number; given: number };

const CARD_COLUMNS =
  "c.id, c.name, c.description, c.tag, c.min_fen, c.discount_fen, c.time_type, c.days, c.start_time, c.end_time";

/**
 * Only time_type 1 shows dates. A row with time_type 0 and days 7 gives days 7 and two empty
 * strings; with time_type 1 it gives days 0 and whichever dates are set. An empty description
 * falls back to the name.
 */
function toCard(row: CouponRow): CouponCard {
  const fixed = row.time_type === 1;
  return {
    id: row.id,
    tag: row.tag,
    name: row.name,
    desc: row.description || row.name,
    discount: toYuan(row.discount_fen),
    min: toYuan(row.min_fen),
    days: fixed ? 0 : row.days,
    startTime: fixed && row.start_time != null ? couponDate(row.start_time) : "",
    endTime: fixed && row.end_time != null ? couponDate(row.end_time) : "",
  };
}

/**
 * SQLite compiles each statement against the schema, so the tables must exist before this is
 * called.
 */
export function promotionRepo(db: Database.Database) {
  const home = homeRepo(db);

  // The centre lists what can still be taken: on offer, not past its fixed dates, not given out.
  const CENTRE = `FROM coupon c WHERE c.type = ${CENTRE_COUPON} AND c.status = 0 AND c.deleted = 0
    AND (c.time_type = 0 OR c.end_time > @now)
    AND (c.total = 0 OR (SELECT COUNT(*) FROM coupon_user t WHERE t.coupon_id = c.id AND t.deleted = 0) < c.total)`;
  // A total of 0 means no limit. With a total of 100, the coupon leaves the list at the 100th
  // undeleted holding, since 100 < 100 is false.
  const centrePage = db.prepare(`SELECT ${CARD_COLUMNS} ${CENTRE} ORDER BY c.id LIMIT @limit OFFSET @offset`);
  const centreCount = db.prepare(`SELECT COUNT(*) ${CENTRE}`).pluck();

  // A held coupon past its end date counts as expired even before anything marks it so.
  const HELD: Record<HeldStatus, string> = {
    0: "cu.status = 0 AND cu.end_time > @now AND c.status = 0",
    1: "cu.status = 1",
    2: "(cu.status = 2 OR cu.status = 0 AND (cu.end_time <= @now OR c.status <> 0))",
  };
  // The three conditions must stay complementary, so a coupon shows under one status. An unused
  // one ending at 1000 is listed as unused at 999 and as expired at 1000.
  const heldFrom = (status: HeldStatus) =>
    `FROM coupon_user cu JOIN coupon c ON c.id = cu.coupon_id
     WHERE cu.user_id = @userId AND cu.deleted = 0 AND c.deleted = 0 AND ${HELD[status]}`;
  // Indexed by status later, so the array must stay in the order 0, 1, 2. The selected id is that
  // of the holding, not of the coupon.
  const heldQueries = ([0, 1, 2] as HeldStatus[]).map((status) => ({
    page: db.prepare(
      `SELECT cu.id, c.name, c.description, c.tag, c.min_fen, c.discount_fen, cu.start_time, cu.end_time
       ${heldFrom(status)} ORDER BY cu.add_time DESC, cu.id DESC LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT COUNT(*) ${heldFrom(status)}`).pluck(),
  }));

  // Filters on neither status, dates nor the number given out; those columns come back for the
  // caller to decide on.
  const byCode = db.prepare(
    `SELECT ${CARD_COLUMNS}, c.status, c.total, c.user_limit,
       (SELECT COUNT(*) FROM coupon_user t WHERE t.coupon_id = c.id AND t.deleted = 0) AS given
     FROM coupon c WHERE c.type = ${CODE_COUPON} AND c.code = ? AND c.deleted = 0`,
  );

  const batch = db.prepare("SELECT id, label, start_time, stop_time FROM seckill_batch WHERE id = ? AND deleted = 0");
  const batchGoods = db.prepare(
    `SELECT s.id, s.goods_id, g.name, g.brief, g.pic_url, s.seckill_price_fen, g.retail_price_fen, s.stock, s.sold,
       EXISTS (SELECT 1 FROM seckill_subscribe r WHERE r.seckill_goods_id = s.id AND r.user_id = @userId) AS tiped
     FROM seckill_goods s JOIN goods g ON g.id = s.goods_id
     WHERE s.batch_id = @batchId AND s.deleted = 0 AND g.deleted = 0 AND g.is_on_sale = 1
     ORDER BY s.sort_order, s.id`,
  );

  return {
    // Pages count from 1: page 3 of size 10 skips 20 rows. `count` covers all pages.
    centreCoupons(now: number, page: number, size: number): { data: CouponCard[]; count: number } {
      const rows = centrePage.all({ now, limit: size, offset: (page - 1) * size }) as CouponRow[];
      return { data: rows.map(toCard), count: centreCount.get({ now }) as number };
    },

    heldCoupons(
      userId: number,
      status: HeldStatus,
      now: number,
      page: number,
      size: number,
    ): { data: CouponCard[]; count: number } {
      const q = heldQueries[status];
      const rows = q.page.all({ userId, now, limit: size, offset: (page - 1) * size }) as (Omit<
        CouponRow,
        "time_type" | "days"
      > & { start_time: number; end_time: number })[];
      // A held coupon has fixed dates from the moment it was taken.
      const data = rows.map((row) => toCard({ ...row, time_type: 1, days: 0 }));
      return { data, count: q.count.get({ userId, now }) as number };
    },

    codeCoupon: (code: string) => byCode.get(code) as OfferRow | undefined,
    takenCount: home.takenCount,
    /** The caller runs this in a transaction. */
    take: (userId: number, coupon: CouponRow, now: number) => home.take(userId, [coupon], now),

    batchesOfDay: (now: number): SeckillBatch[] => home.batchesOfDay(now),
    batch(id: number): SeckillBatch | null {
      const row = batch.get(id) as { id: number; label: string; start_time: number; stop_time: number } | undefined;
      return row ? { id: row.id, label: row.label, startTime: row.start_time, stopTime: row.stop_time } : null;
    },
    // A null user is looked up as id 0, so `tiped` is 0 as long as no subscription carries that
    // id.
    batchGoods: (batchId: number, userId: number | null) =>
      batchGoods.all({ batchId, userId: userId ?? 0 }) as SeckillGoodsRow[],
  };
}
