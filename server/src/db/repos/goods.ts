import type Database from "better-sqlite3";
import { toYuan } from "../../lib/money";
import { perDatabase } from "./perDatabase";

export interface GoodsRow {
  id: number;
  name: string;
  brief: string;
  gallery: string;
  pic_url: string;
  share_url: string;
  unit: string;
  counter_price_fen: number;
  retail_price_fen: number;
  brokerage_price_fen: number;
  profit_amount_fen: number;
  goods_type: number;
  integral_price: number;
  give_integral: number;
  detail: string;
  sales: number;
  category_id: number;
  brand_id: number | null;
}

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

export interface GrouponLinkRow {
  id: number;
  rules_id: number;
  user_id: number;
  status: number;
  goods_id: number;
  expire_time: number;
  rule_status: number;
  discount_fen: number;
  discount_member: number;
  members: number;
}

const json = (text: string): unknown[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

/** Beijing wall-clock time as "YYYY-MM-DD HH:mm:ss". */
export const beijingTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");

/** How long a won flash-sale unit is held for its order. */
export const RESERVATION_MS = 15 * 60_000;

/** What the goods screen reads and writes: details, collections, footprints, group links, flash-sale holds. */
function prepareGoodsStore(db: Database.Database) {
  const goods = db.prepare("SELECT * FROM goods WHERE id = ? AND deleted = 0 AND is_on_sale = 1");
  const specs = db.prepare(
    "SELECT id, specification, value, pic_url FROM goods_specification WHERE goods_id = ? AND deleted = 0 ORDER BY id",
  );
  const products = db.prepare(
    "SELECT id, specifications, price_fen, integral_price, number, url FROM goods_product WHERE goods_id = ? AND deleted = 0 ORDER BY id",
  );
  const attributes = db.prepare(
    "SELECT attribute, value FROM goods_attribute WHERE goods_id = ? AND deleted = 0 ORDER BY id",
  );
  const issues = db.prepare(
    "SELECT id, question, answer FROM issue WHERE (goods_id = ? OR goods_id IS NULL) AND deleted = 0 ORDER BY id LIMIT 10",
  );
  const brand = db.prepare("SELECT id, name, address FROM brand WHERE id = ? AND deleted = 0");
  const commentCount = db
    .prepare("SELECT COUNT(*) FROM comment WHERE type = 0 AND value_id = ? AND deleted = 0")
    .pluck();
  const comments = db.prepare(`
    SELECT c.id, c.content, c.star, c.pic_urls, c.add_time, u.nickname, u.avatar
      FROM comment c JOIN user u ON u.id = c.user_id
     WHERE c.type = 0 AND c.value_id = ? AND c.deleted = 0
     ORDER BY c.add_time DESC, c.id DESC LIMIT 2`);
  const rules = db.prepare(`
    SELECT id, discount_fen, discount_member FROM groupon_rules
     WHERE goods_id = ? AND status = 0 AND deleted = 0 AND expire_time > ? ORDER BY discount_member, id`);
  const collected = db
    .prepare("SELECT id FROM collect WHERE user_id = ? AND type = ? AND value_id = ? AND deleted = 0")
    .pluck();
  const uncollect = db.prepare("UPDATE collect SET deleted = 1, update_time = ? WHERE id = ?");
  const collect = db.prepare(
    "INSERT INTO collect (user_id, value_id, type, add_time, update_time) VALUES (?, ?, ?, ?, ?)",
  );
  const topicExists = db.prepare("SELECT 1 FROM topic WHERE id = ? AND deleted = 0").pluck();
  const footprintOf = db.prepare("SELECT id FROM footprint WHERE user_id = ? AND goods_id = ? AND deleted = 0").pluck();
  const touchFootprint = db.prepare("UPDATE footprint SET add_time = ?, update_time = ? WHERE id = ?");
  const addFootprint = db.prepare(
    "INSERT INTO footprint (user_id, goods_id, add_time, update_time) VALUES (?, ?, ?, ?)",
  );
  const browse = db.prepare("UPDATE goods SET browse = browse + 1 WHERE id = ?");
  const related = db.prepare(`
    SELECT id, name, pic_url, retail_price_fen, integral_price, goods_type FROM goods
     WHERE category_id = ? AND id != ? AND is_on_sale = 1 AND deleted = 0
     ORDER BY sort_order, id LIMIT ?`);
  const anyGoods = db.prepare(`
    SELECT id, name, pic_url, retail_price_fen, integral_price, goods_type FROM goods
     WHERE id != ? AND is_on_sale = 1 AND deleted = 0 AND goods_type = ? ORDER BY sales DESC, id LIMIT ?`);
  const seckillEntry = db.prepare(`
    SELECT s.id, s.goods_id, s.product_id, s.seckill_price_fen, s.stock, s.user_limit, p.price_fen,
           b.start_time, b.stop_time
      FROM seckill_goods s
      JOIN seckill_batch b ON b.id = s.batch_id AND b.deleted = 0
      JOIN goods_product p ON p.id = s.product_id AND p.deleted = 0
     WHERE s.id = ? AND s.deleted = 0`);
  const subscribed = db.prepare("SELECT 1 FROM seckill_subscribe WHERE user_id = ? AND seckill_goods_id = ?").pluck();
  const subscribe = db.prepare(
    "INSERT OR IGNORE INTO seckill_subscribe (user_id, seckill_goods_id, add_time) VALUES (?, ?, ?)",
  );
  // A live hold whose member has not placed an order for the entry since taking it.
  const liveHold = `r.expire_time > @now AND NOT EXISTS (
      SELECT 1 FROM orders o WHERE o.user_id = r.user_id AND o.seckill_goods_id = r.seckill_goods_id
         AND o.add_time >= r.add_time AND o.deleted = 0)`;
  const heldByOthers = db
    .prepare(
      `SELECT COUNT(*) FROM seckill_reservation r WHERE r.seckill_goods_id = @id AND r.user_id != @userId AND ${liveHold}`,
    )
    .pluck();
  const ownHold = db
    .prepare(
      `SELECT r.id FROM seckill_reservation r WHERE r.seckill_goods_id = @id AND r.user_id = @userId AND ${liveHold}`,
    )
    .pluck();
  const reserve = db.prepare(`
    INSERT INTO seckill_reservation (user_id, seckill_goods_id, product_id, add_time, expire_time)
    VALUES (@userId, @id, @productId, @now, @expire)`);
  const bought = db
    .prepare(
      "SELECT COUNT(*) FROM orders WHERE user_id = ? AND seckill_goods_id = ? AND order_status NOT IN (102, 103) AND deleted = 0",
    )
    .pluck();
  const grouponLink = db.prepare(`
    SELECT h.id, h.rules_id, h.user_id, h.status, r.goods_id, r.expire_time, r.status AS rule_status,
           r.discount_fen, r.discount_member,
           (SELECT COUNT(*) FROM groupon m WHERE (m.id = h.id OR m.groupon_id = h.id) AND m.status IN (1, 2) AND m.deleted = 0) AS members
      FROM groupon h JOIN groupon_rules r ON r.id = h.rules_id AND r.deleted = 0
     WHERE h.id = ? AND h.groupon_id = 0 AND h.deleted = 0`);
  const setShareUrl = db.prepare("UPDATE goods SET share_url = ?, update_time = ? WHERE id = ?");

  const relatedItem = (
    g: Pick<GoodsRow, "id" | "name" | "pic_url" | "retail_price_fen" | "integral_price" | "goods_type">,
  ) => ({
    id: g.id,
    name: g.name,
    picUrl: g.pic_url,
    retailPrice: g.goods_type === 2 ? g.integral_price : toYuan(g.retail_price_fen),
  });

  return {
    goods: (id: number) => goods.get(id) as GoodsRow | undefined,

    /** Specifications in the order their first value was added, each with its values. */
    specifications(goodsId: number) {
      const byName = new Map<string, { name: string; valueList: unknown[] }>();
      for (const row of specs.all(goodsId) as Array<{
        id: number;
        specification: string;
        value: string;
        pic_url: string;
      }>) {
        const spec = byName.get(row.specification) ?? { name: row.specification, valueList: [] };
        spec.valueList.push({ id: row.id, specification: row.specification, value: row.value, picUrl: row.pic_url });
        byName.set(row.specification, spec);
      }
      return [...byName.values()];
    },

    products(goodsId: number, goodsType: number) {
      return (
        products.all(goodsId) as Array<{
          id: number;
          specifications: string;
          price_fen: number;
          integral_price: number;
          number: number;
          url: string;
        }>
      ).map((p) => ({
        id: p.id,
        specifications: json(p.specifications).map(String),
        price: goodsType === 2 ? p.integral_price : toYuan(p.price_fen),
        number: p.number,
        url: p.url,
      }));
    },

    attributes: (goodsId: number) => attributes.all(goodsId) as Array<{ attribute: string; value: string }>,
    issues: (goodsId: number) => issues.all(goodsId) as Array<{ id: number; question: string; answer: string }>,
    brand: (id: number | null) =>
      (id === null ? undefined : (brand.get(id) as { id: number; name: string; address: string } | undefined)) ?? {
        id: 0,
        name: "",
        address: "",
      },

    comments(goodsId: number) {
      const rows = comments.all(goodsId) as Array<{
        id: number;
        content: string;
        star: number;
        pic_urls: string;
        add_time: number;
        nickname: string;
        avatar: string;
      }>;
      return {
        count: commentCount.get(goodsId) as number,
        data: rows.map((c) => ({
          id: c.id,
          avatar: c.avatar,
          nickname: c.nickname,
          star: c.star,
          addTime: beijingTime(c.add_time),
          content: c.content,
          picList: json(c.pic_urls).map(String),
        })),
      };
    },

    grouponRules: (goodsId: number, now: number) =>
      (rules.all(goodsId, now) as Array<{ id: number; discount_fen: number; discount_member: number }>).map((r) => ({
        id: r.id,
        discount: toYuan(r.discount_fen),
        discountMember: r.discount_member,
      })),

    hasCollect: (userId: number, type: number, valueId: number) => collected.get(userId, type, valueId) !== undefined,

    /** Adds or removes the collection; "add" or "delete". */
    toggleCollect(userId: number, type: number, valueId: number, now: number): "add" | "delete" {
      const id = collected.get(userId, type, valueId) as number | undefined;
      if (id !== undefined) {
        uncollect.run(now, id);
        return "delete";
      }
      collect.run(userId, valueId, type, now, now);
      return "add";
    },

    collectable: (type: number, valueId: number) =>
      type === 0 ? goods.get(valueId) !== undefined : topicExists.get(valueId) !== undefined,

    /** One footprint per member and goods, moved to the front on every visit. */
    recordVisit(userId: number | null, goodsId: number, now: number): void {
      browse.run(goodsId);
      if (userId === null) return;
      const id = footprintOf.get(userId, goodsId) as number | undefined;
      if (id !== undefined) touchFootprint.run(now, now, id);
      else addFootprint.run(userId, goodsId, now, now);
    },

    related(row: GoodsRow, limit: number) {
      const same = related.all(row.category_id, row.id, limit) as GoodsRow[];
      const more =
        same.length < limit
          ? (anyGoods.all(row.id, row.goods_type, limit) as GoodsRow[]).filter((g) => !same.some((s) => s.id === g.id))
          : [];
      return [...same, ...more].slice(0, limit).map(relatedItem);
    },

    seckillEntry: (id: number) => seckillEntry.get(id) as SeckillEntryRow | undefined,
    subscribed: (userId: number, seckillGoodsId: number) => subscribed.get(userId, seckillGoodsId) !== undefined,
    subscribe: (userId: number, seckillGoodsId: number, now: number) => {
      subscribe.run(userId, seckillGoodsId, now);
    },

    /** Units of the entry held by other members' live reservations. */
    heldByOthers: (id: number, userId: number, now: number) => heldByOthers.get({ id, userId, now }) as number,
    hasOwnHold: (id: number, userId: number, now: number) => ownHold.get({ id, userId, now }) !== undefined,
    reserve: (id: number, userId: number, productId: number, now: number) => {
      reserve.run({ id, userId, productId, now, expire: now + RESERVATION_MS });
    },
    boughtBy: (userId: number, seckillGoodsId: number) => bought.get(userId, seckillGoodsId) as number,

    grouponLink: (id: number) => grouponLink.get(id) as GrouponLinkRow | undefined,
    setShareUrl: (goodsId: number, url: string, now: number) => {
      setShareUrl.run(url, now, goodsId);
    },
  };
}

export type GoodsStore = ReturnType<typeof goodsStore>;

export const goodsStore = perDatabase(prepareGoodsStore);
