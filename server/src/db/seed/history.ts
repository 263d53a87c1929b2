/*
 * Turns draws from text-seeded generators into shoppers, orders, comments and replies, inserted
 * row by row through ctx.db. Shoppers come first, because orders need their ids; then the
 * catalogue is walked in id ranges, where linesOf invents the purchases of a goods, ordersOf
 * gathers them and History.write stores the result. Started flash sales and topic comments follow,
 * reusing the same History so that order numbers carry on. The closing update sums order_goods, so
 * it must come after the last order. Adding or moving a random call changes the data drawn after
 * it.
 */
import { toFen } from "../../lib/money";
import { GOODS } from "./catalog-data";
import {
  ADDRESSES,
  CATEGORY_REMARKS,
  COMMENTS,
  SHIP_CHANNELS,
  SHOP_REPLIES,
  SHOPPER_NAMES,
  TOPIC_COMMENTS,
} from "./history-data";
import type { SeedContext } from "./index";
import { drawAvatar, PictureSet, randomFrom } from "./pictures";

// The demo mall's past: shoppers who bought the goods, received them and said what they thought,
// and the flash sales of the day already under way. Every figure the screens show comes from it by
// the mall's own rules: a goods' sales are the units of its paid orders, a points goods' exchanges
// its paid points orders, a flash sale's sold units its orders. The shoppers cannot sign in.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Goods read and written per step, so a large catalogue never sits in memory at once. */
const CHUNK = 2000;
/** One shopper per this many goods beyond the first shoppers. */
const GOODS_PER_SHOPPER = 250;
const MAX_SHOPPERS = 2000;

const INSERT_SHOPPER = `INSERT INTO "user" (username, password_hash, mobile, nickname, avatar, invite_code, add_time, update_time)
  VALUES (?, '', ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_ORDER = `INSERT INTO orders (user_id, order_sn, order_status, order_type, freight_type, brand_id, consignee,
    mobile, address, goods_price_fen, freight_price_fen, integral_price, order_price_fen, actual_price_fen,
    seckill_goods_id, pay_type, pay_id, pay_time, ship_sn, ship_channel, ship_time, confirm_time, comments, end_time,
    add_time, update_time)
  VALUES (@userId, @orderSn, @status, @orderType, 0, NULL, @consignee, @mobile, @address, @goodsPriceFen,
    @freightPriceFen, @integralPrice, @orderPriceFen, @actualPriceFen, @seckillGoodsId, @payType, @payId, @payTime,
    @shipSn, @shipChannel, @shipTime, @confirmTime, @comments, @confirmTime, @addTime, @updateTime)
  RETURNING id`;
const INSERT_LINE = `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen,
    integral_price, specifications, pic_url, add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_COMMENT = `INSERT INTO comment (value_id, type, user_id, order_goods_id, content, star, has_picture, pic_urls,
    add_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const MARK_COMMENTED = "UPDATE order_goods SET comment = ? WHERE id = ?";
const INSERT_REPLY = "INSERT INTO comment_reply (comment_id, user_id, content, add_time) VALUES (?, NULL, ?, ?)";

const GOODS_CHUNK = `SELECT g.id, g.name, g.goods_sn, g.goods_type, g.brand_id, g.gallery, g.add_time, g.is_hot,
    c.pid AS top_id
  FROM goods g JOIN category c ON c.id = g.category_id WHERE g.id BETWEEN ? AND ? ORDER BY g.id`;
const PRODUCTS_CHUNK = `SELECT id, goods_id, specifications, price_fen, integral_price, url FROM goods_product
  WHERE goods_id BETWEEN ? AND ? ORDER BY id`;
const LAST_GOODS = "SELECT MAX(id) FROM goods";
/**
 * The position of an id in this result is the index into CATEGORY_REMARKS, so the sort order has
 * to agree with the order of that list.
 */
const TOP_IDS = "SELECT id FROM category WHERE level = 'L1' ORDER BY sort_order, id";

interface Shopper {
  id: number;
  name: string;
  mobile: string;
  address: string;
}

interface GoodsRow {
  id: number;
  name: string;
  goods_sn: string;
  goods_type: number;
  brand_id: number | null;
  gallery: string;
  add_time: number;
  is_hot: number;
  top_id: number;
}

interface ProductRow {
  id: number;
  goods_id: number;
  specifications: string;
  price_fen: number;
  integral_price: number;
  url: string;
}

/** A goods line of a past order, and what the shopper wrote about it once it arrived, if anything. */
interface PastLine {
  goods: GoodsRow;
  product: ProductRow;
  number: number;
  placed: number;
  comment?: { star: 1 | 2 | 3 | 4 | 5; content: string; pictures: string[]; reply?: string };
}

/** A paid order, as the history writes it. */
interface PastOrder {
  shopper: Shopper;
  placed: number;
  /**
   * Needs at least one line, and all of one goods type: write reads lines[0] to decide between
   * points and money for the whole order.
   */
  lines: PastLine[];
  /** The flash-sale entry and its price when bought in a flash sale. */
  seckill?: { id: number; priceFen: number };
  received: boolean;
}

class History {
  /**
   * Incremented before use, so the first order is number 1. Order, payment and shipping numbers
   * are built from it, so one History must serve the whole seed; a second would start again at
   * HS0000000001.
   */
  private sequence = 0;

  constructor(
    private readonly ctx: SeedContext,
    private readonly shoppers: Shopper[],
  ) {}

  shopperAt(random: () => number): Shopper {
    return this.shoppers[Math.floor(random() * this.shoppers.length)];
  }

  /** The n-th shopper, counting round. */
  shopperNo(n: number): Shopper {
    // Consecutive n give different shoppers until the list wraps, so a flash sale of no more units
    // than there are shoppers gives nobody two.
    return this.shoppers[n % this.shoppers.length];
  }

  /**
   * Inserts the order first for its id, then for each line the line itself, its comment, the link
   * back from line to comment and the reply, since each of these needs an id returned earlier.
   */
  async write(o: PastOrder): Promise<void> {
    const { db, settings } = this.ctx;
    const points = o.lines[0].goods.goods_type === 2;
    // Unit price in fen: a flash price wins, and points goods cost no money. The order total and
    // the stored lines both use it, so they agree.
    const priceOf = (l: PastLine) => (o.seckill ? o.seckill.priceFen : points ? 0 : l.product.price_fen);
    const goodsPriceFen = o.lines.reduce((sum, l) => sum + priceOf(l) * l.number, 0);
    // Freight is waived from the threshold upwards, equality included, and for points orders.
    const freightPriceFen =
      points || goodsPriceFen >= toFen(settings.freeFreightMinYuan) ? 0 : toFen(settings.freightYuan);
    const integral = points ? o.lines.reduce((sum, l) => sum + l.product.integral_price * l.number, 0) : 0;
    // Payment comes 2 minutes after placing, confirmation 30 hours after payment, a comment 8
    // hours later and a reply 2 hours after that: 40 hours and 2 minutes in all, which fits in the
    // two days linesOf keeps free before now.
    const paid = o.placed + 2 * MINUTE;
    const shipped = o.received ? paid + 6 * HOUR : null;
    const confirmed = o.received ? paid + 30 * HOUR : null;
    const n = ++this.sequence;
    // The comments column counts lines still without a comment: a received order of three lines
    // with one comment stores 2, an unreceived order 0. The running number also rotates pay type
    // and carrier, so a money order with n = 4 gets pay type 1 + 4 % 3 = 2.
    const orderId = await db.value<number>(INSERT_ORDER, {
      userId: o.shopper.id,
      orderSn: `HS${String(n).padStart(10, "0")}`,
      status: o.received ? 401 : 201,
      orderType: points ? 2 : 1,
      consignee: o.shopper.name,
      mobile: o.shopper.mobile,
      address: o.shopper.address,
      goodsPriceFen,
      freightPriceFen,
      integralPrice: integral,
      orderPriceFen: goodsPriceFen + freightPriceFen,
      actualPriceFen: points ? 0 : goodsPriceFen + freightPriceFen,
      seckillGoodsId: o.seckill?.id ?? null,
      payType: points ? 4 : 1 + (n % 3),
      payId: `HSPAY${n}`,
      payTime: paid,
      shipSn: shipped === null ? null : `SF${String(7_000_000_000 + n)}`,
      shipChannel: shipped === null ? null : SHIP_CHANNELS[n % SHIP_CHANNELS.length],
      shipTime: shipped,
      confirmTime: confirmed,
      comments: o.received ? o.lines.filter((l) => !l.comment).length : 0,
      addTime: o.placed,
      updateTime: confirmed ?? paid,
    });
    for (const line of o.lines) {
      const lineId = await db.value<number>(INSERT_LINE, [
        orderId,
        line.goods.id,
        line.goods.name,
        line.goods.goods_sn,
        line.product.id,
        line.number,
        priceOf(line),
        points ? line.product.integral_price : 0,
        line.product.specifications,
        line.product.url,
        o.placed,
        o.placed,
      ]);
      // Comments on an unconfirmed order are skipped, as their time is counted from the
      // confirmation.
      if (!line.comment || confirmed === null) continue;
      const at = confirmed + 8 * HOUR;
      const { star, content, pictures, reply } = line.comment;
      const commentId = await db.value<number>(INSERT_COMMENT, [
        line.goods.id,
        0,
        o.shopper.id,
        lineId,
        content,
        star,
        pictures.length > 0 ? 1 : 0,
        JSON.stringify(pictures),
        at,
        at,
      ]);
      await db.run(MARK_COMMENTED, [commentId, lineId]);
      if (reply) await db.run(INSERT_REPLY, [commentId, reply, at + 2 * HOUR]);
    }
  }
}

async function seedShoppers(ctx: SeedContext, goodsCount: number): Promise<Shopper[]> {
  const pictures = new PictureSet();
  // 5,000 goods add 20 shoppers to the one per name. The count passed in is the highest goods id,
  // so gaps in the ids count too.
  const count = Math.min(MAX_SHOPPERS, SHOPPER_NAMES.length + Math.floor(goodsCount / GOODS_PER_SHOPPER));
  const avatars = SHOPPER_NAMES.map((name, i) => pictures.addSvg(`avatar-${i + 1}`, drawAvatar(name, (i * 47) % 360)));
  const shoppers: Shopper[] = [];
  for (let i = 0; i < count; i++) {
    const base = SHOPPER_NAMES[i % SHOPPER_NAMES.length];
    const name = i < SHOPPER_NAMES.length ? base : `${base}${Math.floor(i / SHOPPER_NAMES.length) + 1}`;
    // 170: a number range no real member registers from.
    const mobile = `170${String(10_000_000 + i).padStart(8, "0")}`;
    const joined = ctx.now - (400 - (i % 300)) * DAY;
    const id = (await ctx.db.value<number>(INSERT_SHOPPER, [
      `shopper${i + 1}`,
      mobile,
      name,
      avatars[i % avatars.length],
      `HLS${String(i + 1).padStart(5, "0")}`,
      joined,
      joined,
    ])) as number;
    shoppers.push({ id, name, mobile, address: ADDRESSES[i % ADDRESSES.length] });
  }
  await pictures.storeIn(ctx.files);
  return shoppers;
}

function starFrom(random: () => number): 1 | 2 | 3 | 4 | 5 {
  // One draw against cumulative limits: 68% five stars, 20% four, 8% three, 3% two and 1% one. A
  // draw of 0.9 gives 3.
  const r = random();
  return r < 0.68 ? 5 : r < 0.88 ? 4 : r < 0.96 ? 3 : r < 0.99 ? 2 : 1;
}

/**
 * Expects a non-empty list; an empty one yields undefined despite the return type.
 */
const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)];

/** The lines a goods was bought in: more for the demo's own goods and the popular ones. */
function linesOf(g: GoodsRow, products: ProductRow[], tops: number[], now: number): PastLine[] {
  // Seeding by goods id keeps the draws of one goods independent of its neighbours and of the
  // chunk size.
  const random = randomFrom(`history-${g.id}`);
  const demo = g.id <= GOODS.length;
  // Demo goods get 14 to 23 lines when hot and 4 to 13 otherwise; the rest get 2 to 5 or 2 to 3.
  const count = demo ? (g.is_hot ? 14 : 4) + Math.floor(random() * 10) : 2 + Math.floor(random() * (g.is_hot ? 4 : 2));
  const gallery = JSON.parse(g.gallery) as string[];
  // A category absent from tops gives index -1 and so an empty list, which sends its lines to the
  // general COMMENTS.
  const remarks = CATEGORY_REMARKS[tops.indexOf(g.top_id)] ?? [];
  const lines: PastLine[] = [];
  for (let i = 0; i < count; i++) {
    // Placed after the goods went on sale and long enough ago to have arrived and been reviewed.
    const earliest = g.add_time + HOUR;
    const latest = now - 2 * DAY;
    const star = starFrom(random);
    const content =
      random() < 0.35 && star >= 4 && remarks.length ? pick(remarks, random) : pick(COMMENTS[star], random);
    const withPictures = random() < 0.25;
    // Points goods are bought singly, as are about 80% of the others; the rest are 2 or 3 units.
    // The clamp to 0 keeps placed from falling before earliest when latest is the smaller.
    // Pictures are the first one to three of the gallery, and an empty gallery gives none.
    lines.push({
      goods: g,
      product: pick(products, random),
      number: g.goods_type === 2 || random() < 0.8 ? 1 : 2 + Math.floor(random() * 2),
      placed: Math.round(earliest + random() * Math.max(0, latest - earliest)),
      // Most shoppers say something; on every goods the first two do.
      comment:
        i < 2 || random() < 0.75
          ? {
              star,
              content,
              pictures: withPictures ? gallery.slice(0, 1 + Math.floor(random() * Math.min(3, gallery.length))) : [],
              reply: random() < 0.12 ? pick(SHOP_REPLIES, random) : undefined,
            }
          : undefined,
    });
  }
  return lines;
}

/** Lines of about the same time gathered into received orders, a money order holding up to three. */
function ordersOf(lines: PastLine[], history: History, random: () => number): PastOrder[] {
  const orders: PastOrder[] = [];
  let open: PastOrder | null = null;
  // The sort reorders the caller's array in place. A line can only join the order opened last, so
  // sorting puts neighbours in time together, and a points line in between closes the money order
  // before it.
  for (const line of lines.sort((a, b) => a.placed - b.placed)) {
    const money = line.goods.goods_type === 1;
    const joins =
      open !== null && money && open.lines[0].goods.goods_type === 1 && open.lines.length < 3 && random() < 0.5;
    if (open !== null && joins) {
      // The copy takes the order's time so that line and order agree: lines placed at 10 and 20
      // that join form one order placed at 10.
      open.lines.push({ ...line, placed: open.placed });
      continue;
    }
    open = { shopper: history.shopperAt(random), placed: line.placed, lines: [line], received: true };
    orders.push(open);
  }
  return orders;
}

const STARTED_ENTRIES = `SELECT s.id, s.goods_id, s.product_id, s.seckill_price_fen, s.stock, s.sort_order, b.start_time
  FROM seckill_goods s JOIN seckill_batch b ON b.id = s.batch_id
  WHERE b.start_time <= ? AND s.deleted = 0 ORDER BY b.start_time, s.sort_order, s.id`;
const SELL = "UPDATE seckill_goods SET stock = stock - ?, sold = sold + ? WHERE id = ?";
const GOODS_OF = `SELECT g.id, g.name, g.goods_sn, g.goods_type, g.brand_id, g.gallery, g.add_time, g.is_hot,
    c.pid AS top_id FROM goods g JOIN category c ON c.id = g.category_id WHERE g.id = ?`;
const PRODUCT_OF =
  "SELECT id, goods_id, specifications, price_fen, integral_price, url FROM goods_product WHERE id = ?";

/**
 * The flash sales that have started sold part of their stock, one unit to each shopper, and the last
 * entry of each batch all of it; those orders are paid and wait to be shipped.
 */
async function seedFlashSales(ctx: SeedContext, history: History, shoppers: number): Promise<void> {
  type Entry = {
    id: number;
    goods_id: number;
    product_id: number;
    seckill_price_fen: number;
    stock: number;
    sort_order: number;
    start_time: number;
  };
  for (const entry of await ctx.db.all<Entry>(STARTED_ENTRIES, [ctx.now])) {
    const random = randomFrom(`flash-${entry.id}`);
    // One unit per shopper caps the sale, even for the entry with sort_order 3 that otherwise
    // sells its whole stock. For the others, a stock of 50 and a draw of 0.5 sell floor(17.5) =
    // 17.
    const sold = Math.min(shoppers, entry.sort_order === 3 ? entry.stock : Math.floor(random() * entry.stock * 0.7));
    if (sold === 0) continue;
    const goods = (await ctx.db.get<GoodsRow>(GOODS_OF, [entry.goods_id])) as GoodsRow;
    const product = (await ctx.db.get<ProductRow>(PRODUCT_OF, [entry.product_id])) as ProductRow;
    const start = Math.floor(random() * shoppers);
    for (let k = 0; k < sold; k++) {
      // Spaces the orders evenly between the start and now: 3 units sold over 4 hours land 1, 2
      // and 3 hours after the start.
      const placed = entry.start_time + Math.round(((ctx.now - entry.start_time) * (k + 1)) / (sold + 1));
      await history.write({
        shopper: history.shopperNo(start + k),
        placed,
        lines: [{ goods, product, number: 1, placed }],
        seckill: { id: entry.id, priceFen: entry.seckill_price_fen },
        received: false,
      });
    }
    await ctx.db.run(SELL, [sold, sold, entry.id]);
  }
}

const INSERT_TOPIC_COMMENT = `INSERT INTO comment (value_id, type, user_id, content, star, add_time, update_time)
  VALUES (?, 1, ?, ?, 5, ?, ?)`;
const TOPICS = "SELECT id, add_time FROM topic WHERE deleted = 0 ORDER BY id";

async function seedTopicComments(ctx: SeedContext, history: History): Promise<void> {
  for (const topic of await ctx.db.all<{ id: number; add_time: number }>(TOPICS)) {
    const random = randomFrom(`topic-comments-${topic.id}`);
    const count = 3 + Math.floor(random() * 4);
    for (let i = 0; i < count; i++) {
      const at = topic.add_time + Math.round(((ctx.now - topic.add_time) * (i + 1)) / (count + 1));
      const shopper = history.shopperAt(random);
      await ctx.db.run(INSERT_TOPIC_COMMENT, [topic.id, shopper.id, pick(TOPIC_COMMENTS, random), at, at]);
    }
  }
}

// Sales and views follow the orders: every paid unit is a sale, and shoppers looked before buying.
const SALES_FROM_ORDERS = `UPDATE goods SET
    sales = (SELECT COALESCE(SUM(og.number), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id
              WHERE og.goods_id = goods.id AND o.pay_time IS NOT NULL),
    browse = browse + 6 * (SELECT COALESCE(SUM(og.number), 0) FROM order_goods og WHERE og.goods_id = goods.id)`;

/** Shoppers, their orders and comments, the flash sales under way, and the sales that follow from them. */
export async function seedHistory(ctx: SeedContext): Promise<void> {
  const last = (await ctx.db.value<number>(LAST_GOODS)) ?? 0;
  const shoppers = await seedShoppers(ctx, last);
  const history = new History(ctx, shoppers);
  const tops = await ctx.db.column<number>(TOP_IDS);
  // The ranges are inclusive, 1 to 2000, then 2001 to 4000. Lines are gathered within a range, so
  // no order spans two, and a different CHUNK gives different orders.
  for (let from = 1; from <= last; from += CHUNK) {
    const to = from + CHUNK - 1;
    const goods = await ctx.db.all<GoodsRow>(GOODS_CHUNK, [from, to]);
    const products = new Map<number, ProductRow[]>();
    for (const p of await ctx.db.all<ProductRow>(PRODUCTS_CHUNK, [from, to])) {
      const list = products.get(p.goods_id) ?? [];
      list.push(p);
      products.set(p.goods_id, list);
    }
    const lines = goods.flatMap((g) => linesOf(g, products.get(g.id) ?? [], tops, ctx.now));
    for (const order of ordersOf(lines, history, randomFrom(`orders-${from}`))) await history.write(order);
  }
  await seedFlashSales(ctx, history, shoppers.length);
  await seedTopicComments(ctx, history);
  // Sales are overwritten with the sum of paid units, while browse is raised by 6 per unit, so 10
  // units add 60 views. A second run would add the views again.
  await ctx.db.run(SALES_FROM_ORDERS);
}
