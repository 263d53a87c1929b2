import { couponDate } from "../../lib/format";
import { toYuan } from "../../lib/money";
import type { HeldCoupon } from "../../lib/pricing";
import { numbersOf } from "../../lib/rows";
import type { Queryable } from "../engine";
import { lockingRead } from "./locking";

// Coupons on offer (new-member, coupon centre and code coupons) and the coupons members hold.

const DAY_MS = 86_400_000;
const CENTRE_COUPON = 0;
const NEW_MEMBER_COUPON = 1;
const CODE_COUPON = 2;

/** A coupon card of the coupon lists and the home popup. */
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

export interface CouponRow {
  id: number;
  name: string;
  description: string;
  tag: string;
  min_fen: number;
  discount_fen: number;
  /** 0 valid for `days` from taking, 1 between fixed dates. */
  time_type: number;
  days: number;
  start_time: number | null;
  end_time: number | null;
}

/** A coupon with what taking it checks. */
export type OfferRow = CouponRow & { status: number; total: number; user_limit: number; given: number };

/** A coupon the member holds, with what the selection list shows. */
export interface HeldCouponRecord extends HeldCoupon {
  name: string;
  desc: string;
  tag: string;
  startTime: number;
  endTime: number;
}

/** 0 unused, 1 used, 2 expired. */
export type HeldStatus = 0 | 1 | 2;

function couponCardOf(row: CouponRow): CouponCard {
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

const COLUMNS =
  "c.id, c.name, c.description, c.tag, c.min_fen, c.discount_fen, c.time_type, c.days, c.start_time, c.end_time";
const GIVEN = "(SELECT COUNT(*) FROM coupon_user t WHERE t.coupon_id = c.id AND t.deleted = 0)";
// A coupon can still be taken when it is usable, not given out and its fixed dates have not passed.
const TAKEABLE = `c.status = 0 AND c.deleted = 0 AND (c.time_type = 0 OR c.end_time > @now)
  AND (c.total = 0 OR ${GIVEN} < c.total)`;
const NOT_TAKEN_BY =
  "NOT EXISTS (SELECT 1 FROM coupon_user t WHERE t.coupon_id = c.id AND t.user_id = @userId AND t.deleted = 0)";

const NEW_MEMBER = `SELECT ${COLUMNS} FROM coupon c WHERE c.type = ${NEW_MEMBER_COUPON} AND ${TAKEABLE}
  ORDER BY c.discount_fen, c.id`;
const NEW_MEMBER_UNTAKEN = `SELECT ${COLUMNS} FROM coupon c WHERE c.type = ${NEW_MEMBER_COUPON} AND ${TAKEABLE}
  AND ${NOT_TAKEN_BY} ORDER BY c.discount_fen, c.id`;
// One coupon by id, from the coupon centre or the new-member set; code coupons are exchanged.
// Taking a coupon locks its row first: its total and per-member limit decide the insert that follows.
// The count given is read by a statement of its own, since a locking read's subqueries see what was
// there before it waited for the lock.
const LOCK = lockingRead("SELECT id FROM coupon WHERE id = ?");
const LOCK_CODE = lockingRead(`SELECT id FROM coupon WHERE type = ${CODE_COUPON} AND code = ?`);
const RECEIVABLE = `SELECT ${COLUMNS}, c.status, c.user_limit, c.total, ${GIVEN} AS given
  FROM coupon c WHERE c.id = @id AND c.type IN (${CENTRE_COUPON}, ${NEW_MEMBER_COUPON}) AND c.deleted = 0`;
const BY_CODE = `SELECT ${COLUMNS}, c.status, c.total, c.user_limit, ${GIVEN} AS given
  FROM coupon c WHERE c.type = ${CODE_COUPON} AND c.code = ? AND c.deleted = 0`;
const TAKEN_COUNT = "SELECT COUNT(*) FROM coupon_user WHERE user_id = ? AND coupon_id = ? AND deleted = 0";
const GIVE = `INSERT INTO coupon_user (user_id, coupon_id, status, start_time, end_time, add_time, update_time)
  VALUES (?, ?, 0, ?, ?, ?, ?)`;

const CENTRE = `FROM coupon c WHERE c.type = ${CENTRE_COUPON} AND ${TAKEABLE}`;
const CENTRE_PAGE = `SELECT ${COLUMNS} ${CENTRE} ORDER BY c.id LIMIT @limit OFFSET @offset`;
const CENTRE_COUNT = `SELECT COUNT(*) ${CENTRE}`;

// A held coupon past its end date counts as expired even before anything marks it so.
const HELD_STATUS: Record<HeldStatus, string> = {
  0: "cu.status = 0 AND cu.end_time > @now AND c.status = 0",
  1: "cu.status = 1",
  2: "(cu.status = 2 OR cu.status = 0 AND (cu.end_time <= @now OR c.status <> 0))",
};
const heldFrom = (status: HeldStatus) => `FROM coupon_user cu JOIN coupon c ON c.id = cu.coupon_id
  WHERE cu.user_id = @userId AND cu.deleted = 0 AND c.deleted = 0 AND ${HELD_STATUS[status]}`;
const HELD = ([0, 1, 2] as const).map((status) => ({
  page: `SELECT cu.id, c.name, c.description, c.tag, c.min_fen, c.discount_fen, cu.start_time, cu.end_time
    ${heldFrom(status)} ORDER BY cu.add_time DESC, cu.id DESC LIMIT @limit OFFSET @offset`,
  count: `SELECT COUNT(*) ${heldFrom(status)}`,
}));

const USABLE = `SELECT cu.id, c.discount_fen AS "discountFen", c.min_fen AS "minFen", c.goods_type AS "goodsType",
    c.goods_value AS "goodsValue", c.name, c.description AS "desc", c.tag, cu.start_time AS "startTime",
    cu.end_time AS "endTime"
  FROM coupon_user cu JOIN coupon c ON c.id = cu.coupon_id
  WHERE cu.user_id = ? AND cu.status = 0 AND cu.deleted = 0 AND c.deleted = 0 AND c.status = 0
    AND cu.start_time <= ? AND cu.end_time > ?
  ORDER BY cu.id`;
const USE = `UPDATE coupon_user SET status = 1, used_time = @now, order_id = @orderId, update_time = @now
  WHERE id = @id AND user_id = @userId AND status = 0 AND deleted = 0`;
const GIVE_BACK = `UPDATE coupon_user SET status = 0, used_time = NULL, order_id = NULL, update_time = @now
  WHERE order_id = @orderId AND status = 1`;

export class Coupons {
  constructor(private readonly q: Queryable) {}

  /** New-member coupons still to take: all takeable ones for a guest, the untaken ones for a member. */
  async newMemberOffer(now: number, userId: number | null) {
    return (
      await (userId === null
        ? this.q.all<CouponRow>(NEW_MEMBER, { now })
        : this.q.all<CouponRow>(NEW_MEMBER_UNTAKEN, { now, userId }))
    ).map(couponCardOf);
  }

  newMemberUntaken(now: number, userId: number) {
    return this.q.all<CouponRow>(NEW_MEMBER_UNTAKEN, { now, userId });
  }

  async receivable(id: number) {
    await this.q.get(LOCK(this.q.dialect), [id]);
    return this.q.get<OfferRow>(RECEIVABLE, { id });
  }

  async byCode(code: string) {
    await this.q.get(LOCK_CODE(this.q.dialect), [code]);
    return this.q.get<OfferRow>(BY_CODE, [code]);
  }

  async takenCount(userId: number, couponId: number) {
    return (await this.q.value<number>(TAKEN_COUNT, [userId, couponId])) ?? 0;
  }

  /** Gives the member each coupon once; answers how many. Run in a transaction. */
  async give(userId: number, rows: CouponRow[], now: number): Promise<number> {
    for (const row of rows) {
      const fixed = row.time_type === 1 && row.start_time != null && row.end_time != null;
      const start = fixed ? (row.start_time as number) : now;
      const end = fixed ? (row.end_time as number) : now + row.days * DAY_MS;
      await this.q.run(GIVE, [userId, row.id, start, end, now, now]);
    }
    return rows.length;
  }

  async centre(now: number, page: number, size: number): Promise<{ data: CouponCard[]; count: number }> {
    const rows = await this.q.all<CouponRow>(CENTRE_PAGE, { now, limit: size, offset: (page - 1) * size });
    return { data: rows.map(couponCardOf), count: (await this.q.value<number>(CENTRE_COUNT, { now })) ?? 0 };
  }

  async held(userId: number, status: HeldStatus, now: number, page: number, size: number) {
    type Row = Omit<CouponRow, "time_type" | "days"> & { start_time: number; end_time: number };
    const rows = await this.q.all<Row>(HELD[status].page, { userId, now, limit: size, offset: (page - 1) * size });
    // A held coupon has fixed dates from the moment it was taken.
    const data = rows.map((row) => couponCardOf({ ...row, time_type: 1, days: 0 }));
    return { data, count: (await this.q.value<number>(HELD[status].count, { userId, now })) ?? 0 };
  }

  /** The member's unused coupons valid at `now`. */
  async usable(userId: number, now: number): Promise<HeldCouponRecord[]> {
    type Row = Omit<HeldCouponRecord, "values"> & { goodsValue: string };
    const rows = await this.q.all<Row>(USABLE, [userId, now, now]);
    // A coupon without a readable scope covers nothing it names.
    return rows.map(({ goodsValue, ...row }) => ({ ...row, values: numbersOf(goodsValue) }));
  }

  /** Spends the member's coupon on the order; false when it is not the member's unused one. */
  async use(id: number, userId: number, orderId: number, now: number) {
    return (await this.q.run(USE, { id, userId, orderId, now })).changes === 1;
  }

  /** The coupon an order spent is unused again (the order was cancelled). */
  async giveBackOf(orderId: number, now: number) {
    await this.q.run(GIVE_BACK, { orderId, now });
  }
}
