import { toYuan } from "../../lib/money";
import type { Queryable } from "../engine";
import { lockingRead } from "./locking";

// Flash sales: the day's batches, the goods of a batch with their own small stock, the holds a
// member wins on a unit before ordering it, and the start reminders members subscribe to.

const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;
const HOME_SECKILL_LIMIT = 4;
/** How long a won flash-sale unit is held for its order. */
const RESERVATION_MS = 15 * 60_000;

export interface SeckillBatch {
  id: number;
  label: string;
  startTime: number;
  stopTime: number;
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

/** A flash-sale goods with its batch's times, as the goods screen reads it. */
export interface SeckillEntryRow {
  id: number;
  goods_id: number;
  product_id: number;
  seckill_price_fen: number;
  stock: number;
  user_limit: number;
  price_fen: number;
  start_time: number;
  stop_time: number;
}

/** A flash-sale goods as checkout sells it. */
export interface SeckillOffer {
  id: number;
  goodsId: number;
  goodsSn: string;
  goodsName: string;
  productId: number;
  priceFen: number;
  stock: number;
  userLimit: number;
  specifications: string;
  picUrl: string;
  categoryId: number;
  brandId: number | null;
  startTime: number;
  stopTime: number;
}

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

const BATCH_COLUMNS = 'id, label, start_time AS "startTime", stop_time AS "stopTime"';
const BATCH = `SELECT ${BATCH_COLUMNS} FROM seckill_batch WHERE id = ? AND deleted = 0`;
const CURRENT_OR_NEXT = `SELECT ${BATCH_COLUMNS} FROM seckill_batch
  WHERE deleted = 0 AND stop_time > ? ORDER BY start_time LIMIT 1`;
const BETWEEN = `SELECT ${BATCH_COLUMNS} FROM seckill_batch
  WHERE deleted = 0 AND stop_time > ? AND start_time < ? ORDER BY start_time`;
const HOME_GOODS = `SELECT s.id, s.goods_id, g.name, g.brief, g.pic_url, s.seckill_price_fen, g.retail_price_fen, s.stock
  FROM seckill_goods s JOIN goods g ON g.id = s.goods_id
  WHERE s.batch_id = ? AND s.deleted = 0 AND g.deleted = 0 AND g.is_on_sale = 1
  ORDER BY s.sort_order, s.id LIMIT ${HOME_SECKILL_LIMIT}`;
const BATCH_GOODS = `SELECT s.id, s.goods_id, g.name, g.brief, g.pic_url, s.seckill_price_fen, g.retail_price_fen,
    s.stock, s.sold,
    CASE WHEN EXISTS (SELECT 1 FROM seckill_subscribe r WHERE r.seckill_goods_id = s.id AND r.user_id = @userId)
      THEN 1 ELSE 0 END AS tiped
  FROM seckill_goods s JOIN goods g ON g.id = s.goods_id
  WHERE s.batch_id = @batchId AND s.deleted = 0 AND g.deleted = 0 AND g.is_on_sale = 1
  ORDER BY s.sort_order, s.id`;
const ENTRY = `SELECT s.id, s.goods_id, s.product_id, s.seckill_price_fen, s.stock, s.user_limit, p.price_fen,
    b.start_time, b.stop_time
  FROM seckill_goods s
  JOIN seckill_batch b ON b.id = s.batch_id AND b.deleted = 0
  JOIN goods_product p ON p.id = s.product_id AND p.deleted = 0
  WHERE s.id = ? AND s.deleted = 0`;
// Trying for a unit reads the entry locked: its stock and the holds on it decide the new hold.
const ENTRY_TO_HOLD = lockingRead(ENTRY);
const OFFER = `SELECT s.id, s.goods_id AS "goodsId", g.goods_sn AS "goodsSn", g.name AS "goodsName",
    s.product_id AS "productId", s.seckill_price_fen AS "priceFen", s.stock, s.user_limit AS "userLimit",
    p.specifications, COALESCE(NULLIF(p.url, ''), g.pic_url) AS "picUrl", g.category_id AS "categoryId",
    g.brand_id AS "brandId", b.start_time AS "startTime", b.stop_time AS "stopTime"
  FROM seckill_goods s
  JOIN seckill_batch b ON b.id = s.batch_id AND b.deleted = 0
  JOIN goods g ON g.id = s.goods_id AND g.deleted = 0 AND g.is_on_sale = 1
  JOIN goods_product p ON p.id = s.product_id AND p.deleted = 0
  WHERE s.id = ? AND s.deleted = 0`;
const BOUGHT = `SELECT COUNT(*) FROM orders
  WHERE user_id = ? AND seckill_goods_id = ? AND order_status NOT IN (102, 103) AND deleted = 0`;
// A live hold whose member has not placed an order for the entry since taking it.
const LIVE_HOLD = `r.expire_time > @now AND NOT EXISTS (
    SELECT 1 FROM orders o WHERE o.user_id = r.user_id AND o.seckill_goods_id = r.seckill_goods_id
      AND o.add_time >= r.add_time AND o.deleted = 0)`;
const HELD_BY_OTHERS = `SELECT COUNT(*) FROM seckill_reservation r
  WHERE r.seckill_goods_id = @id AND r.user_id != @userId AND ${LIVE_HOLD}`;
const OWN_HOLD = `SELECT r.id FROM seckill_reservation r
  WHERE r.seckill_goods_id = @id AND r.user_id = @userId AND ${LIVE_HOLD}`;
const RESERVE = `INSERT INTO seckill_reservation (user_id, seckill_goods_id, product_id, add_time, expire_time)
  VALUES (@userId, @id, @productId, @now, @expire)`;
const SUBSCRIBED = "SELECT 1 FROM seckill_subscribe WHERE user_id = ? AND seckill_goods_id = ?";
const SUBSCRIBE = `INSERT INTO seckill_subscribe (user_id, seckill_goods_id, add_time) VALUES (?, ?, ?)
  ON CONFLICT (user_id, seckill_goods_id) DO NOTHING`;
const TAKE = `UPDATE seckill_goods SET stock = stock - @n, sold = sold + @n, update_time = @now
  WHERE id = @id AND deleted = 0 AND stock >= @n`;
const GIVE = `UPDATE seckill_goods SET stock = stock + @n,
    sold = CASE WHEN sold > @n THEN sold - @n ELSE 0 END, update_time = @now
  WHERE id = @id`;

export class Seckills {
  constructor(private readonly q: Queryable) {}

  batch(id: number) {
    return this.q.get<SeckillBatch>(BATCH, [id]);
  }

  /** The batches of the Beijing day of `now`. */
  batchesOfDay(now: number): Promise<SeckillBatch[]> {
    const dayStart = Math.floor((now + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
    return this.q.all<SeckillBatch>(BETWEEN, [dayStart, dayStart + DAY_MS]);
  }

  /** The running batch, or else the next one, with its first goods; null when none is left. */
  async forHome(now: number): Promise<{ batch: SeckillBatch; running: boolean; list: SeckillEntry[] } | null> {
    const batch = await this.q.get<SeckillBatch>(CURRENT_OR_NEXT, [now]);
    if (!batch) return null;
    const running = batch.startTime <= now;
    type Row = Omit<SeckillGoodsRow, "sold" | "tiped">;
    const list = (await this.q.all<Row>(HOME_GOODS, [batch.id])).map((s) => ({
      id: s.id,
      goodsId: s.goods_id,
      goodsName: s.name,
      brief: s.brief,
      picUrl: s.pic_url,
      seckillPrice: toYuan(s.seckill_price_fen),
      retailPrice: toYuan(s.retail_price_fen),
      seckillStatus: (running ? 1 : 0) as 0 | 1,
      stock: s.stock,
    }));
    return { batch, running, list };
  }

  goodsOfBatch(batchId: number, userId: number | null) {
    return this.q.all<SeckillGoodsRow>(BATCH_GOODS, { batchId, userId: userId ?? 0 });
  }

  entry(id: number) {
    return this.q.get<SeckillEntryRow>(ENTRY, [id]);
  }

  /** The entry, locked for deciding a hold on it. Run in a transaction. */
  entryToHold(id: number) {
    return this.q.get<SeckillEntryRow>(ENTRY_TO_HOLD(this.q.dialect), [id]);
  }

  offer(id: number) {
    return this.q.get<SeckillOffer>(OFFER, [id]);
  }

  /** Orders of the entry the member placed and did not cancel. */
  async boughtBy(userId: number, entryId: number) {
    return (await this.q.value<number>(BOUGHT, [userId, entryId])) ?? 0;
  }

  /** Units of the entry held by other members' live reservations. */
  async heldByOthers(id: number, userId: number, now: number) {
    return (await this.q.value<number>(HELD_BY_OTHERS, { id, userId, now })) ?? 0;
  }

  async hasOwnHold(id: number, userId: number, now: number) {
    return (await this.q.value(OWN_HOLD, { id, userId, now })) !== undefined;
  }

  async reserve(id: number, userId: number, productId: number, now: number) {
    await this.q.run(RESERVE, { id, userId, productId, now, expire: now + RESERVATION_MS });
  }

  async subscribed(userId: number, entryId: number) {
    return (await this.q.value(SUBSCRIBED, [userId, entryId])) !== undefined;
  }

  async subscribe(userId: number, entryId: number, now: number) {
    await this.q.run(SUBSCRIBE, [userId, entryId, now]);
  }

  /** Takes `n` units of the entry's own stock; false when it has not got them. */
  async takeStock(id: number, n: number, now: number) {
    return (await this.q.run(TAKE, { id, n, now })).changes === 1;
  }

  async giveStock(id: number, n: number, now: number) {
    await this.q.run(GIVE, { id, n, now });
  }
}
