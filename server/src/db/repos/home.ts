/*
 * Prepares a fixed set of SQLite statements once per homeRepo call and returns closures that run
 * them and reshape the rows, with fen amounts turned into yuan by toYuan. The clock is not read
 * here: callers pass `now` in milliseconds, and it decides which banners, seckill batches and
 * coupons count. Coupon rows leave either as HomeCoupon for display or raw as CouponRow, the form
 * take needs to work out validity. Only take writes, and the coupon_user rows it adds are what the
 * offer queries count afterwards.
 */
import type Database from "better-sqlite3";
import { toYuan } from "../../lib/money";
import { type GoodsCard, toGoodsCard } from "./listing";

// The shop window of the home screen, and the new-member coupons it offers.

const HOME_GOODS_LIMIT = 6;
const HOME_TOPIC_LIMIT = 6;
const HOME_SECKILL_LIMIT = 4;
const HOME_ARTICLE_LIMIT = 10;
const DAY_MS = 86_400_000;
/**
 * Beijing keeps UTC+8 all year, so one constant shift is enough to find its dates and midnights.
 */
const BEIJING_OFFSET_MS = 8 * 3_600_000;
const NEW_MEMBER_COUPON = 1;

/**
 * Ends inside the WHERE clause so that goodsWhere can append more AND conditions. The columns must
 * stay those toGoodsCard reads: the rows are cast, so the compiler would not notice a missing one.
 */
const GOODS = `SELECT g.id, g.name, g.brief, g.pic_url, g.is_new, g.is_hot, g.counter_price_fen, g.retail_price_fen,
  g.brokerage_price_fen, g.profit_amount_fen, g.goods_type, g.sales
  FROM goods g WHERE g.is_on_sale = 1 AND g.deleted = 0 AND g.goods_type = 1`;

export interface HomeCoupon {
  id: number;
  name: string;
  desc: string;
  tag: string;
  /** Yuan. */
  min: number;
  discount: number;
  /** Validity in days from taking; 0 = the fixed dates below. */
  days: number;
  /**
   * Both dates are couponDate texts, and empty strings when the validity counts from taking.
   */
  startTime: string;
  endTime: string;
}

interface CouponRow {
  id: number;
  name: string;
  description: string;
  tag: string;
  min_fen: number;
  discount_fen: number;
  /**
   * 1 means the fixed dates in start_time and end_time; otherwise validity runs for `days` from
   * the moment of taking.
   */
  time_type: number;
  days: number;
  start_time: number | null;
  end_time: number | null;
}

export interface SeckillEntry {
  id: number;
  goodsId: number;
  goodsName: string;
  brief: string;
  picUrl: string;
  /** Yuan. */
  seckillPrice: number;
  retailPrice: number;
  /** 1 while the batch runs, 0 before it starts. */
  seckillStatus: 0 | 1;
  stock: number;
}

export interface SeckillBatch {
  id: number;
  label: string;
  /**
   * Batch times stay in milliseconds, unlike the printed dates of HomeCoupon.
   */
  startTime: number;
  stopTime: number;
}

/** "2025.06.30" in Beijing time, as the coupon cards print validity dates. */
export function couponDate(ms: number): string {
  // Shifting the instant and then reading the UTC fields gives the Beijing date whatever zone the
  // server runs in: 2025-06-29 16:00 UTC becomes 2025-06-30 00:00 and prints as "2025.06.30".
  const d = new Date(ms + BEIJING_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())}`;
}

/**
 * An empty description falls back to the name. For a fixed coupon `days` is sent as 0 even if the
 * row holds a number, because the app reads 0 as "use the dates".
 */
function toCoupon(row: CouponRow): HomeCoupon {
  const fixed = row.time_type === 1;
  return {
    id: row.id,
    name: row.name,
    desc: row.description || row.name,
    tag: row.tag,
    min: toYuan(row.min_fen),
    discount: toYuan(row.discount_fen),
    days: fixed ? 0 : row.days,
    startTime: fixed && row.start_time != null ? couponDate(row.start_time) : "",
    endTime: fixed && row.end_time != null ? couponDate(row.end_time) : "",
  };
}

export type { CouponRow };

/**
 * Statements are compiled during this call, so the tables must already exist when it runs.
 */
export function homeRepo(db: Database.Database) {
  // Both arguments are pasted into the SQL text, since column names and orderings cannot be bound;
  // pass constants only.
  const goodsWhere = (flag: "is_new" | "is_hot", order: string) =>
    db.prepare(`${GOODS} AND g.${flag} = 1 ORDER BY ${order} LIMIT ${HOME_GOODS_LIMIT}`);
  const newGoods = goodsWhere("is_new", "g.add_time DESC, g.id DESC");
  const hotGoods = goodsWhere("is_hot", "g.sales DESC, g.sort_order, g.id");

  // A coupon can still be taken when it is usable, not sold out and its fixed dates have not passed.
  const OFFERABLE = `FROM coupon c WHERE c.type = ${NEW_MEMBER_COUPON} AND c.status = 0 AND c.deleted = 0
    AND (c.time_type = 0 OR c.end_time > @now)
    AND (c.total = 0 OR (SELECT COUNT(*) FROM coupon_user t WHERE t.coupon_id = c.id AND t.deleted = 0) < c.total)`;
  // Relies on the alias `c` from OFFERABLE. Rows marked deleted do not count, so a member whose
  // copy was removed is offered the coupon again.
  const NOT_TAKEN_BY = `AND NOT EXISTS (SELECT 1 FROM coupon_user t WHERE t.coupon_id = c.id AND t.user_id = @userId AND t.deleted = 0)`;
  const COUPON_COLUMNS = `c.id, c.name, c.description, c.tag, c.min_fen, c.discount_fen, c.time_type, c.days, c.start_time, c.end_time`;
  // A total of 0 means no cap; with a total of 100, the hundredth undeleted coupon_user row takes
  // the coupon off offer. A fixed coupon with a null end_time fails the date comparison and is not
  // offered. Smaller discounts come first.
  const offered = db.prepare(`SELECT ${COUPON_COLUMNS} ${OFFERABLE} ORDER BY c.discount_fen, c.id`);
  const offeredTo = db.prepare(`SELECT ${COUPON_COLUMNS} ${OFFERABLE} ${NOT_TAKEN_BY} ORDER BY c.discount_fen, c.id`);
  const insertTaken = db.prepare(
    `INSERT INTO coupon_user (user_id, coupon_id, status, start_time, end_time, add_time, update_time)
     VALUES (?, ?, 0, ?, ?, ?, ?)`,
  );
  // One coupon by id, from the coupon centre (type 0) or the new-member set (type 1); code coupons are exchanged.
  const receivable = db.prepare(
    `SELECT ${COUPON_COLUMNS}, c.status, c.user_limit, c.total,
       (SELECT COUNT(*) FROM coupon_user t WHERE t.coupon_id = c.id AND t.deleted = 0) AS given
     FROM coupon c WHERE c.id = @id AND c.type IN (0, 1) AND c.deleted = 0`,
  );
  const takenCount = db.prepare(
    `SELECT COUNT(*) AS n FROM coupon_user WHERE user_id = ? AND coupon_id = ? AND deleted = 0`,
  );

  // Picks the earliest start among batches that have not stopped, which covers both the running
  // and the next one. With batches at 10:00–12:00 and 14:00–16:00, 11:00 finds the first, while
  // 12:00 sharp finds the second because the stop is exclusive.
  const batchAt = db.prepare(
    `SELECT id, label, start_time, stop_time FROM seckill_batch
     WHERE deleted = 0 AND stop_time > ? ORDER BY start_time LIMIT 1`,
  );
  // Takes batches that overlap the day, so one running across midnight appears on both days, while
  // one that stops exactly at midnight belongs to the earlier day only.
  const batchesOfDay = db.prepare(
    `SELECT id, label, start_time, stop_time FROM seckill_batch
     WHERE deleted = 0 AND stop_time > ? AND start_time < ? ORDER BY start_time`,
  );
  // Stock is not a condition, so an entry with none left still takes one of the places.
  const seckillGoods = db.prepare(
    `SELECT s.id, s.goods_id, g.name, g.brief, g.pic_url, s.seckill_price_fen, g.retail_price_fen, s.stock
     FROM seckill_goods s JOIN goods g ON g.id = s.goods_id
     WHERE s.batch_id = ? AND s.deleted = 0 AND g.deleted = 0 AND g.is_on_sale = 1
     ORDER BY s.sort_order, s.id LIMIT ${HOME_SECKILL_LIMIT}`,
  );

  const coupons = (rows: unknown[]) => (rows as CouponRow[]).map(toCoupon);
  const cards = (rows: unknown[]): GoodsCard[] => (rows as Parameters<typeof toGoodsCard>[0][]).map(toGoodsCard);
  type BatchRow = { id: number; label: string; start_time: number; stop_time: number };
  const toBatch = (b: BatchRow): SeckillBatch => ({
    id: b.id,
    label: b.label,
    startTime: b.start_time,
    stopTime: b.stop_time,
  });

  // A null start or end leaves that side open; the start is inclusive and the end exclusive.
  const banners = db.prepare(
    `SELECT id, name, link, url FROM ad WHERE position = 1 AND enabled = 1 AND deleted = 0
     AND (start_time IS NULL OR start_time <= @now) AND (end_time IS NULL OR end_time > @now)
     ORDER BY sort_order, id`,
  );
  const articles = db.prepare(
    `SELECT id, title, type, add_time FROM article WHERE deleted = 0 ORDER BY add_time DESC, id DESC LIMIT ${HOME_ARTICLE_LIMIT}`,
  );
  const channels = db.prepare(
    `SELECT id, name, icon_url AS iconUrl, category_id AS categoryId FROM channel WHERE deleted = 0 ORDER BY sort_order, id`,
  );
  const topics = db.prepare(
    `SELECT id, title, subtitle, price_fen, read_count, pic_url FROM topic WHERE deleted = 0
     ORDER BY sort_order, id LIMIT ${HOME_TOPIC_LIMIT}`,
  );
  // Has no goods_type condition, so it also counts goods that the cards above leave out.
  const goodsCount = db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1 AND deleted = 0`);

  return {
    banners: (now: number) => banners.all({ now }) as { id: number; name: string; link: string; url: string }[],
    articles: () =>
      (articles.all() as { id: number; title: string; type: number; add_time: number }[]).map((a) => ({
        id: a.id,
        title: a.title,
        type: a.type,
        addTime: a.add_time,
      })),
    // The grid opens the category screen of the channel's category, so its id is the category's.
    channels: () =>
      (channels.all() as { id: number; name: string; iconUrl: string; categoryId: number }[]).map((c) => ({
        id: c.categoryId,
        channelId: c.id,
        name: c.name,
        iconUrl: c.iconUrl,
      })),
    topics: () =>
      (topics.all() as Record<string, number | string>[]).map((t) => ({
        id: t.id as number,
        title: t.title as string,
        subtitle: t.subtitle as string,
        price: toYuan(t.price_fen as number),
        readCount: t.read_count as number,
        picUrl: t.pic_url as string,
      })),
    goodsCount: () => (goodsCount.get() as { n: number }).n,
    newGoods: () => cards(newGoods.all()),
    hotGoods: () => cards(hotGoods.all()),

    /** The running batch, or else the next one; null when none is left. */
    seckillOf(now: number): { batch: SeckillBatch; running: boolean; list: SeckillEntry[] } | null {
      const row = batchAt.get(now) as BatchRow | undefined;
      if (!row) return null;
      // batchAt has already ruled out stopped batches, so comparing the start alone tells running
      // from upcoming.
      const running = row.start_time <= now;
      const list = (seckillGoods.all(row.id) as Record<string, number | string>[]).map((s) => ({
        id: s.id as number,
        goodsId: s.goods_id as number,
        goodsName: s.name as string,
        brief: s.brief as string,
        picUrl: s.pic_url as string,
        seckillPrice: toYuan(s.seckill_price_fen as number),
        retailPrice: toYuan(s.retail_price_fen as number),
        seckillStatus: (running ? 1 : 0) as 0 | 1,
        stock: s.stock as number,
      }));
      return { batch: toBatch(row), running, list };
    },
    batchesOfDay: (now: number): SeckillBatch[] => {
      // Beijing midnight as a UTC instant: shift, round down to whole days, shift back. For now =
      // 60,000,000 the shifted value 88,800,000 rounds down to 86,400,000, giving 57,600,000,
      // which is 16:00 UTC.
      const dayStart = Math.floor((now + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
      return (batchesOfDay.all(dayStart, dayStart + DAY_MS) as BatchRow[]).map(toBatch);
    },

    /** New-member coupons still to take: all offerable ones for a guest, the untaken ones for a member. */
    offeredCoupons: (now: number, userId: number | null): HomeCoupon[] =>
      coupons(userId == null ? offered.all({ now }) : offeredTo.all({ now, userId })),

    // A returned row does not mean the coupon can be taken: status, dates and sell-out are not
    // filtered, and the extra columns let the caller decide.
    receivable: (id: number) =>
      receivable.get({ id }) as
        | (CouponRow & { user_limit: number; total: number; given: number; status: number })
        | undefined,
    takenCount: (userId: number, couponId: number): number => (takenCount.get(userId, couponId) as { n: number }).n,

    /** Gives the member each coupon once; the caller runs this in a transaction. */
    take(userId: number, rows: CouponRow[], now: number): number {
      // Inserts once per row passed without checking eligibility, so the rows must be filtered
      // beforehand, as untakenRows does.
      let taken = 0;
      for (const row of rows) {
        // Both dates are needed to count as fixed; otherwise validity runs from `now`, so 7 days
        // ends at now + 604,800,000.
        const fixed = row.time_type === 1 && row.start_time != null && row.end_time != null;
        const start = fixed ? (row.start_time as number) : now;
        const end = fixed ? (row.end_time as number) : now + row.days * DAY_MS;
        insertTaken.run(userId, row.id, start, end, now, now);
        taken += 1;
      }
      return taken;
    },
    // The same selection offeredCoupons shows a member, left raw because take needs the
    // millisecond dates.
    untakenRows: (now: number, userId: number): CouponRow[] => offeredTo.all({ now, userId }) as CouponRow[],
  };
}
