/*
 * Checks the demo data a test database is seeded with, and the rules its schema enforces by
 * itself. Most tests compare one table with another in SQL, so that they hold for the data as a
 * whole; others read the same rows through the repositories or through the routes of an app built
 * on that database. Time is fixed at NOW, which the seeding and the expected validity periods
 * share. Groups open their database in beforeAll or per test, and the groups that write to theirs
 * do not use the demo mall's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../app";
import { fileStoreOf, readStored } from "../files/fileStore";
import { loadSettings } from "../settings";
import { testCluster, testDatabase } from "../test/server";
import type { Database } from "./engine";
import { reposOn } from "./repos";

/**
 * Pictures are kept in the database when the tests run on a cluster, else in a folder; reading
 * them through fileStoreOf lets the same tests serve both.
 */
const settingsEnv = { MALL_DATA_DIR: ":memory:", MALL_FILE_STORE: testCluster ? "database" : "folder" };
const settings = loadSettings(settingsEnv);
// 09:30 local time on an ordinary day.
const NOW = new Date(2025, 4, 20, 9, 30).getTime();
const HOUR = 3_600_000;

const opened: Database[] = [];
afterAll(() => Promise.all(opened.map((db) => db.close())));

/**
 * The database is registered as soon as it exists, so afterAll closes it even when a later
 * expectation fails.
 */
async function seededMall(now = NOW): Promise<Database> {
  const db = await testDatabase({ settings, now });
  opened.push(db);
  return db;
}

const all = <T>(db: Database, sql: string, ...params: unknown[]) => db.all<T>(sql, params);
/**
 * The cast is sound for COUNT(*), which yields one number on an empty table too. The topic test
 * also uses this helper to read a single price.
 */
const count = async (db: Database, sql: string, ...params: unknown[]) =>
  (await db.value<number>(sql, params)) as number;

/** Stored file name of a server-relative picture address. */
function storedName(url: string): string {
  // Anchored at both ends: an address with a host in front, another folder or another ending
  // throws. "/app/wx/storage/fetch/seed-goods-1-detail-1.svg" gives "seed-goods-1-detail-1.svg".
  // Some tests call this just for the throw and drop the result.
  const match = /^\/app\/wx\/storage\/fetch\/(seed-[\w-]+\.svg)$/.exec(url);
  if (!match) throw new Error(`not a seeded picture address: ${url}`);
  return match[1];
}

// The tests of this group share one database and send no writes of their own to it, so none
// prepares data for another.
describe("the seeded demo mall", () => {
  let db: Database;
  beforeAll(async () => {
    db = await seededMall();
  });

  it("has at least eight top categories, each with two to four sub-categories", async () => {
    const tops = await all<{ id: number; children: number }>(
      db,
      "SELECT c.id, (SELECT COUNT(*) FROM category s WHERE s.pid = c.id AND s.level = 'L2') AS children FROM category c WHERE c.level = 'L1'",
    );
    expect(tops.length).toBeGreaterThanOrEqual(8);
    for (const top of tops) expect([2, 3, 4]).toContain(top.children);
    // Goods belong to sub-categories; one hung directly on a top category would be counted here.
    expect(
      await count(db, "SELECT COUNT(*) FROM goods g JOIN category c ON c.id = g.category_id WHERE c.level <> 'L2'"),
    ).toBe(0);
  });

  it("has ten brands and sixty goods, points goods among them, money goods priced 9.9 to 1999 yuan", async () => {
    expect(await count(db, "SELECT COUNT(*) FROM brand")).toBe(10);
    expect(await count(db, "SELECT COUNT(*) FROM goods WHERE is_on_sale = 1")).toBe(60);
    const points = await all<{ integral_price: number }>(db, "SELECT integral_price FROM goods WHERE goods_type = 2");
    expect(points.length).toBeGreaterThanOrEqual(6);
    expect(points.every((g) => g.integral_price > 0)).toBe(true);
    const range = (await db.get(
      "SELECT MIN(retail_price_fen) AS low, MAX(retail_price_fen) AS high FROM goods WHERE goods_type = 1",
    )) as { low: number; high: number };
    // In fen: 990 is 9.9 yuan and 199,900 is 1999 yuan. Both ends must really occur, not just
    // bound the prices.
    expect(range).toEqual({ low: 990, high: 199_900 });
    expect(await count(db, "SELECT COUNT(*) FROM goods WHERE is_new = 1")).toBeGreaterThan(0);
    expect(await count(db, "SELECT COUNT(*) FROM goods WHERE is_hot = 1")).toBeGreaterThan(0);
  });

  it("gives every goods a product for each combination of its specification values, at the goods' price or above", async () => {
    const repos = reposOn(db);
    const specCounts = new Set<number>();
    for (const { id } of await all<{ id: number }>(db, "SELECT id FROM goods")) {
      const goods = await repos.goods.onSale(id);
      const groups = (await repos.goods.specifications(id)) as Array<{ valueList: Array<{ value: string }> }>;
      specCounts.add(groups.length);
      // Builds every combination group by group, starting from one empty combination. Values a, b
      // and then S, M give [a], [b] and then [a,S], [a,M], [b,S], [b,M].
      const expected = groups.reduce<string[][]>(
        (combos, group) => combos.flatMap((combo) => group.valueList.map((v) => [...combo, v.value])),
        [[]],
      );
      const products = await repos.goods.products(id, goods?.goods_type ?? 0);
      // Sorting both sides leaves the order of products out of the comparison. Equal lists also
      // rule out a combination that is absent or given twice.
      expect(products.map((p) => p.specifications).sort()).toEqual(expected.sort());
      // Money goods are priced in yuan, points goods in points.
      const lowest = Math.min(...products.map((p) => p.price));
      // For a money goods of 39,900 fen the cheapest product must cost 399. A goods without
      // products would give Infinity here and fail.
      expect(lowest).toBe(goods?.goods_type === 1 ? (goods?.retail_price_fen ?? 0) / 100 : goods?.integral_price);
    }
    // Goods with one, two and three specifications all occur, and none with another number.
    expect([...specCounts].sort()).toEqual([1, 2, 3]);
    expect(await count(db, "SELECT COUNT(*) FROM goods_product WHERE number = 0")).toBeGreaterThan(0);
    const soldOutGoods =
      "SELECT COUNT(*) FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_product p WHERE p.goods_id = g.id AND p.number > 0)";
    // Exactly one goods has no product in stock, which gives the sold-out state an example.
    expect(await count(db, soldOutGoods)).toBe(1);
    expect(await count(db, "SELECT COUNT(*) FROM goods_product WHERE number > 0")).toBeGreaterThan(100);
  });

  it("gives every goods a gallery of a picture per colour (else first specification) value and angle, parameters and a detail with only safe markup", async () => {
    const repos = reposOn(db);
    const goods = await all<{ id: number; gallery: string; pic_url: string; detail: string; goods_type: number }>(
      db,
      "SELECT id, gallery, pic_url, detail, goods_type FROM goods",
    );
    // Keyed by picture address. A picture used by two goods would take one entry instead of two,
    // and the size compared after the loop would fall short of the sum of the gallery lengths.
    const pictures = new Map<string, string>();
    for (const g of goods) {
      const gallery = JSON.parse(g.gallery) as string[];
      const specs = (await repos.goods.specifications(g.id)) as Array<{
        name: string;
        valueList: Array<{ value: string; picUrl: string }>;
      }>;
      // The pictured specification is the first one named by one of these three words; a goods
      // without such a one is pictured by its first specification.
      const pictured = specs.find((s) => ["颜色", "花色", "色号"].includes(s.name)) ?? specs[0];
      const shown = pictured.valueList.slice(0, 4);
      // At most four values are pictured. One value gets three pictures, more get two each: three
      // values make 6, and six values are cut to four and make 8.
      expect(gallery).toHaveLength(shown.length === 1 ? 3 : shown.length * 2);
      const files = fileStoreOf(settings, db);
      const drawn = await Promise.all(gallery.map(async (url) => String(await readStored(files, storedName(url)))));
      // Compares the drawings themselves, since different addresses could still hold the same
      // picture.
      expect(new Set(drawn).size).toBe(gallery.length);
      expect(g.pic_url).toBe(gallery[0]);
      // Each value shows its own picture, in the gallery and on its products.
      for (const v of shown) expect(gallery).toContain(v.picUrl);
      expect(new Set(shown.map((v) => v.picUrl)).size).toBe(shown.length);
      for (const p of await repos.goods.products(g.id, g.goods_type)) {
        // A product lists its values in the order of the specification groups, so the group's
        // index finds the product's value for it.
        const value = p.specifications[specs.indexOf(pictured)];
        // A value past the first four has no picture of its own, so its products show the first
        // gallery picture.
        expect(p.url).toBe(shown.find((v) => v.value === value)?.picUrl ?? gallery[0]);
      }
      for (const url of gallery) pictures.set(url, g.pic_url);
      // Takes the names of opening and closing tags alike; whatever is left after removing the
      // three allowed names fails the test and is shown in its message.
      const tags = [...g.detail.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]);
      expect(tags.filter((tag) => !["p", "img", "br"].includes(tag))).toEqual([]);
      // Run for its throw: each picture in the detail must have a seeded address.
      for (const [, src] of g.detail.matchAll(/<img src="([^"]+)"/g)) storedName(src);
      expect(await count(db, "SELECT COUNT(*) FROM goods_attribute WHERE goods_id = ?", g.id)).toBeGreaterThanOrEqual(
        2,
      );
    }
    // No two goods share a gallery picture.
    expect(pictures.size).toBe(goods.reduce((n, g) => n + (JSON.parse(g.gallery) as string[]).length, 0));
    expect(await count(db, "SELECT COUNT(*) FROM issue WHERE goods_id IS NULL")).toBeGreaterThanOrEqual(2);
  });

  it("fills the shop window: banners, news, channels to top categories, topics with goods, keywords", async () => {
    expect(await count(db, "SELECT COUNT(*) FROM ad WHERE position = 1 AND enabled = 1")).toBe(5);
    expect(await count(db, "SELECT COUNT(*) FROM article")).toBe(5);
    expect(
      await count(db, "SELECT COUNT(*) FROM channel ch JOIN category c ON c.id = ch.category_id WHERE c.level = 'L1'"),
    ).toBeGreaterThanOrEqual(8);
    const topics = await all<{ goods: string; price_fen: number }>(db, "SELECT goods, price_fen FROM topic");
    expect(topics).toHaveLength(4);
    for (const topic of topics) {
      const ids = JSON.parse(topic.goods) as number[];
      const prices = await Promise.all(
        ids.map((id) => count(db, "SELECT retail_price_fen FROM goods WHERE id = ?", id)),
      );
      // A topic shows the price of its cheapest goods, so the stored figure has to follow the
      // goods it lists.
      expect(topic.price_fen).toBe(Math.min(...prices));
    }
    // Exactly one default word; a later test searches with the word the search route gives as
    // default.
    expect(await count(db, "SELECT COUNT(*) FROM keyword WHERE is_default = 1")).toBe(1);
    expect(await count(db, "SELECT COUNT(*) FROM keyword WHERE is_hot = 1")).toBeGreaterThanOrEqual(5);
  });

  it("offers new-member and general coupons, group-buy rules and a code coupon, valid from the seeding moment", async () => {
    expect(await count(db, "SELECT COUNT(*) FROM coupon WHERE type = 1 AND status = 0")).toBeGreaterThanOrEqual(2);
    expect(await count(db, "SELECT COUNT(*) FROM coupon WHERE type = 0 AND status = 0")).toBeGreaterThanOrEqual(2);
    expect(await count(db, "SELECT COUNT(*) FROM coupon WHERE type = 2 AND code IS NOT NULL")).toBe(1);
    // Counts the coupons that break the rule, so 0 means none does. The period includes its start
    // and excludes its end.
    expect(
      await count(
        db,
        "SELECT COUNT(*) FROM coupon WHERE time_type = 1 AND NOT (start_time <= ? AND end_time > ?)",
        NOW,
        NOW,
      ),
    ).toBe(0);
    // A discount must stay below the spending it requires: 1000 off from 1000 would be counted.
    // Coupons with a minimum of 0 are exempt, as they require no spending.
    expect(await count(db, "SELECT COUNT(*) FROM coupon WHERE discount_fen >= min_fen AND min_fen > 0")).toBe(0);
    const rules = await all<{ expire_time: number; discount_fen: number; retail_price_fen: number }>(
      db,
      "SELECT r.expire_time, r.discount_fen, g.retail_price_fen FROM groupon_rules r JOIN goods g ON g.id = r.goods_id",
    );
    expect(rules).toHaveLength(5);
    for (const rule of rules) {
      expect(rule.expire_time).toBeGreaterThan(NOW);
      expect(rule.discount_fen).toBeLessThan(rule.retail_price_fen);
    }
  });

  it("runs flash sales below the normal price with small stocks; the batches under way sold theirs in orders, one entry each out", async () => {
    // Each row is one flash-sale entry with its product, whether its batch has begun by NOW (1 or
    // 0), and the number of paid orders that name it.
    const rows = await all<{
      id: number;
      seckill_price_fen: number;
      price_fen: number;
      stock: number;
      sold: number;
      number: number;
      started: number;
      orders: number;
    }>(
      db,
      `SELECT s.id, s.seckill_price_fen, p.price_fen, s.stock, s.sold, p.number,
          CASE WHEN b.start_time <= ? THEN 1 ELSE 0 END AS started,
          (SELECT COUNT(*) FROM orders o WHERE o.seckill_goods_id = s.id AND o.pay_time IS NOT NULL) AS orders
       FROM seckill_goods s JOIN goods_product p ON p.id = s.product_id AND p.goods_id = s.goods_id
       JOIN seckill_batch b ON b.id = s.batch_id`,
      NOW,
    );
    // The inner joins drop an entry whose product belongs to another goods or whose batch does not
    // exist. Matching the plain count proves that none was dropped, so the loop sees them all.
    expect(rows.length).toBe(await count(db, "SELECT COUNT(*) FROM seckill_goods"));
    for (const row of rows) {
      expect(row.seckill_price_fen).toBeLessThan(row.price_fen);
      // What is left plus what was sold is the quantity first offered, 30 at most.
      expect(row.stock + row.sold).toBeLessThanOrEqual(30);
      expect(row.number).toBeGreaterThan(0);
      // One paid order stands for one piece sold, so the counter and the orders must agree.
      expect(row.sold).toBe(row.orders);
      if (!row.started) expect(row.sold).toBe(0);
    }
    const started = await count(db, "SELECT COUNT(*) FROM seckill_batch WHERE start_time <= ?", NOW);
    expect(started).toBeGreaterThan(0);
    // Entries sold out in begun batches are as many as the begun batches themselves.
    expect(rows.filter((r) => r.started && r.stock === 0)).toHaveLength(started);
  });

  it("stores every picture it names, each a distinct SVG", async () => {
    // The first SELECT names the column for the whole union. UNION ALL keeps repeated addresses,
    // which does no harm as the contents are kept by file name below.
    const pictures = await all<{ u: string }>(
      db,
      `SELECT pic_url AS u FROM category UNION ALL SELECT icon_url FROM category UNION ALL SELECT pic_url FROM brand
       UNION ALL SELECT url FROM ad UNION ALL SELECT pic_url FROM topic UNION ALL SELECT icon_url FROM channel`,
    );
    const galleries = await all<{ g: string }>(db, "SELECT gallery AS g FROM goods");
    const details = await all<{ d: string }>(db, "SELECT detail AS d FROM goods UNION ALL SELECT content FROM topic");
    const urls = [
      ...pictures.map((r) => r.u),
      ...galleries.flatMap((r) => JSON.parse(r.g) as string[]),
      ...details.flatMap((r) => [...r.d.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])),
    ];
    const files = fileStoreOf(settings, db);
    const contents = new Map<string, string>();
    for (const url of urls) {
      const name = storedName(url);
      const svg = String(await readStored(files, name));
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/);
      // The drawings may hold no script, no event attribute such as onload= and no link of any
      // kind; the match ignores case.
      expect(svg).not.toMatch(/<script|on\w+=|href=/i);
      contents.set(name, svg);
    }
    const mainPictures = (await all<{ u: string }>(db, "SELECT pic_url AS u FROM goods")).map((r) =>
      contents.get(storedName(r.u)),
    );
    // Compares contents, not names: sixty goods need sixty different main drawings.
    expect(new Set(mainPictures).size).toBe(60);
  });

  it("has a past that agrees with the mall's rules: sales, exchanges and flash sales come from paid orders", async () => {
    // SUM over no rows is null, so COALESCE makes it 0 and a goods without paid orders can still
    // be compared with its sales figure.
    const disagreeing = await all<{ id: number; sales: number; sold: number }>(
      db,
      `SELECT g.id, g.sales, (SELECT COALESCE(SUM(og.number), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id
          WHERE og.goods_id = g.id AND o.pay_time IS NOT NULL) AS sold
       FROM goods g`,
    );
    expect(disagreeing.filter((g) => g.sales !== g.sold)).toEqual([]);
    // Needed beside the comparison above, which a goods with 0 sales and 0 sold would pass.
    expect(disagreeing.every((g) => g.sold > 0)).toBe(true);
    const app = await build({ settings, db });
    const points = await app.inject({ url: "/app/wx/home/integralList?page=1&size=50" });
    for (const card of JSON.parse(points.body).data.integralGoodsList as Array<{ id: number; pays: number }>) {
      const detail = JSON.parse((await app.inject({ url: `/app/wx/goods/detail?id=${card.id}` })).body).data;
      // Counts orders, not pieces: an order holding two lines of the goods, or three pieces of it,
      // adds 1. The sales figure above sums pieces instead.
      const paid = await count(
        db,
        `SELECT COUNT(DISTINCT o.id) FROM orders o JOIN order_goods og ON og.order_id = o.id
         WHERE og.goods_id = ? AND o.order_type = 2 AND o.pay_time IS NOT NULL`,
        card.id,
      );
      // The list and the detail route must both give the figure counted from the orders. The id
      // stands on both sides so that a failure names the goods.
      expect([card.id, card.pays, detail.info.pays]).toEqual([card.id, paid, paid]);
      expect(paid).toBeGreaterThan(0);
    }
  });

  it("gives every goods a few comments with stars by the shoppers who received it, some with pictures", async () => {
    // The subquery gives 0 for a goods without comments, where a join would leave that goods out
    // and hide it from the minimum.
    const perGoods = await all<{ n: number }>(
      db,
      "SELECT (SELECT COUNT(*) FROM comment c WHERE c.type = 0 AND c.value_id = g.id) AS n FROM goods g",
    );
    expect(Math.min(...perGoods.map((g) => g.n))).toBeGreaterThanOrEqual(2);
    const comments = await all<{
      star: number;
      pic_urls: string;
      author: number;
      buyer: number;
      status: number;
      line: number;
      id: number;
    }>(
      db,
      `SELECT c.id, c.star, c.pic_urls, c.user_id AS author, o.user_id AS buyer, o.order_status AS status, og.comment AS line
       FROM comment c JOIN order_goods og ON og.id = c.order_goods_id JOIN orders o ON o.id = og.order_id
       WHERE c.type = 0`,
    );
    // The joins drop a comment that has no order line, so equal counts show that every goods
    // comment hangs on one.
    expect(comments).toHaveLength(await count(db, "SELECT COUNT(*) FROM comment WHERE type = 0"));
    // The writer is the buyer, the order has status 401, and the order line points back to this
    // very comment. A line that holds 0 there is not yet commented, as the query further down
    // counts it.
    expect(comments.filter((c) => c.author !== c.buyer || c.status !== 401 || c.line !== c.id)).toEqual([]);
    // All five ratings occur, and no value outside 1 to 5.
    expect(new Set(comments.map((c) => c.star))).toEqual(new Set([1, 2, 3, 4, 5]));
    const pictured = comments.flatMap((c) => JSON.parse(c.pic_urls) as string[]);
    // With 200 comments more than 20 pictures are needed. They are counted singly, so one comment
    // may bring several.
    expect(pictured.length).toBeGreaterThan(comments.length / 10);
    for (const url of pictured) storedName(url);
    // An order waits for the comments of its lines not yet commented.
    expect(
      await count(
        db,
        `SELECT COUNT(*) FROM orders o WHERE o.order_status = 401 AND o.comments <>
           (SELECT COUNT(*) FROM order_goods og WHERE og.order_id = o.id AND og.comment = 0)`,
      ),
    ).toBe(0);
    // Comments of type 1 belong to topics, with the topic's id in value_id; each topic needs at
    // least one.
    expect(
      await count(
        db,
        "SELECT COUNT(*) FROM topic t WHERE NOT EXISTS (SELECT 1 FROM comment c WHERE c.type = 1 AND c.value_id = t.id)",
      ),
    ).toBe(0);
  });

  it("finds goods for the search bar's default word", async () => {
    const app = await build({ settings, db });
    const index = JSON.parse((await app.inject({ url: "/app/wx/search/index" })).body).data;
    // The word may hold characters that cannot stand in a URL as they are.
    const keyword = encodeURIComponent(index.defaultKeyword.keyword);
    const found = JSON.parse((await app.inject({ url: `/app/wx/goods/list?keyword=${keyword}` })).body).data;
    expect(found.total).toBeGreaterThan(0);
  });

  it("is served through the storage route", async () => {
    // Uses a database apart from the group's, because this app is closed at the end while other
    // tests may still need theirs.
    const app = await build({ settings, db: await testDatabase({ settings, now: NOW }) });
    try {
      const answer = await app.inject({ method: "GET", url: "/app/wx/storage/fetch/seed-goods-1-detail-1.svg" });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/svg+xml");
      // The drawing carries the goods' name as text, so this tells the right picture from any
      // other SVG.
      expect(answer.body).toContain("长绒棉四件套");
    } finally {
      await app.close();
    }
  });
});

describe("a demo catalogue of a chosen size", () => {
  it("spreads the goods over every category and brand, each with products, pictures, prices, sales and comments", async () => {
    // Settings are text as in the environment, hence "250" in quotes.
    const sized = loadSettings({ ...settingsEnv, MALL_DEMO_GOODS: "250" });
    const db = await testDatabase({ settings: sized, now: NOW });
    opened.push(db);
    expect(await count(db, "SELECT COUNT(*) FROM goods WHERE is_on_sale = 1 AND deleted = 0")).toBe(250);
    const spread = (await db.get(
      `SELECT COUNT(DISTINCT category_id) AS categories, COUNT(DISTINCT brand_id) AS brands,
         COUNT(DISTINCT name) AS names, MIN(retail_price_fen) AS cheapest FROM goods WHERE goods_type = 1`,
    )) as Record<string, number>;
    // Equal numbers show that every sub-category and all ten brands have money goods and that no
    // two of these share a name. The lowest price need just be a number here; the query below
    // finds money goods priced 0.
    expect(spread).toEqual({
      categories: await count(db, "SELECT COUNT(*) FROM category WHERE level = 'L2'"),
      brands: 10,
      names: await count(db, "SELECT COUNT(*) FROM goods WHERE goods_type = 1"),
      cheapest: expect.any(Number),
    });
    // Each OR names one thing a goods may lack, and an empty result means that none lacks any.
    // Adding the two product prices lets one test serve money goods and points goods.
    const lacking = await all(
      db,
      `SELECT g.id FROM goods g WHERE g.sales = 0 OR g.gallery = '[]'
          OR (g.goods_type = 1 AND g.retail_price_fen = 0) OR (g.goods_type = 2 AND g.integral_price = 0)
          OR NOT EXISTS (SELECT 1 FROM goods_product p WHERE p.goods_id = g.id AND p.price_fen + p.integral_price > 0)
          OR NOT EXISTS (SELECT 1 FROM goods_specification s WHERE s.goods_id = g.id)
          OR (SELECT COUNT(*) FROM comment c WHERE c.type = 0 AND c.value_id = g.id) < 2`,
    );
    expect(lacking).toEqual([]);
    // A goods made after a demo goods shows its drawings, and its products follow its own price.
    const made = (await db.get("SELECT gallery, retail_price_fen FROM goods WHERE id = 61")) as Record<string, string>;
    // Goods 61 is the first beyond the sixty of the default catalogue and is made after goods 1,
    // so the two galleries are equal to the letter.
    expect(made.gallery).toBe(await db.value("SELECT gallery FROM goods WHERE id = 1"));
    // The cheapest product costs what goods 61 itself costs; prices taken over from goods 1 would
    // not follow it.
    expect(await db.value("SELECT MIN(price_fen) FROM goods_product WHERE goods_id = 61")).toBe(made.retail_price_fen);
    await db.close();
  });
});

describe("flash-sale batches", () => {
  // The batches depend on the moment of seeding, so each case seeds a database for its own time.
  // The first and last cases sit at the edges of a day, where an error of one batch would show.
  it.each([
    ["midnight", new Date(2025, 4, 20, 0, 0).getTime()],
    ["mid-morning", NOW],
    ["the last second of the day", new Date(2025, 4, 20, 23, 59, 59).getTime()],
  ])("cover the seeding moment at %s with exactly one batch that has goods in stock", async (_, now) => {
    const db = await seededMall(now);
    const running = await all<{ id: number }>(
      db,
      "SELECT id FROM seckill_batch WHERE start_time <= ? AND stop_time > ?",
      now,
      now,
    );
    // A batch includes its start and excludes its end, so at the very moment of change one batch
    // counts and not two.
    expect(running).toHaveLength(1);
    expect(
      await count(db, "SELECT COUNT(*) FROM seckill_goods WHERE batch_id = ? AND stock > 0", running[0].id),
    ).toBeGreaterThan(0);
  });

  it("follow one another without gaps for a week from the seeding day", async () => {
    const db = await seededMall();
    const batches = await all<{ start_time: number; stop_time: number; label: string }>(
      db,
      "SELECT start_time, stop_time, label FROM seckill_batch ORDER BY start_time",
    );
    // Months count from 0 in Date, so this is 20 May at local midnight: the week starts with the
    // day of seeding, not with its moment.
    expect(batches[0].start_time).toBe(new Date(2025, 4, 20).getTime());
    expect(batches[0].label).toBe("00:00");
    // Equality rules out both a gap and an overlap between neighbours.
    for (let i = 1; i < batches.length; i++) expect(batches[i].start_time).toBe(batches[i - 1].stop_time);
    // The last batch ends at midnight seven days after the first begins.
    expect(batches.at(-1)?.stop_time).toBe(new Date(2025, 4, 27).getTime());
    // 09:30 less an hour and a half is 08:00, the start of the batch running at NOW; its label
    // must say the same.
    expect(batches.find((b) => b.start_time === NOW - 1.5 * HOUR)?.label).toBe("08:00");
  });
});

describe("constraints", () => {
  let db: Database;
  let userId: number;
  beforeAll(async () => {
    db = await seededMall();
    // This member holds the mobile number that the second test tries to use again, and is the row
    // the account cases try to bring below zero.
    userId = (await db.value<number>(
      `INSERT INTO "user" (username, mobile, invite_code, add_time, update_time)
       VALUES ('c', '13700000000', 'CHK001', 1, 1) RETURNING id`,
    )) as number;
  });

  // Each statement breaks one rule. The cart case inserts a quantity of 0, so that column must
  // refuse zero as well as negative numbers.
  it.each([
    ["a product's stock", "UPDATE goods_product SET number = -1 WHERE id = 1"],
    ["a flash sale's stock", "UPDATE seckill_goods SET stock = -1 WHERE id = 1"],
    ["a balance", 'UPDATE "user" SET balance_fen = -1 WHERE id = @userId'],
    ["a red-packet account", 'UPDATE "user" SET commission_fen = -1 WHERE id = @userId'],
    ["points", 'UPDATE "user" SET integral = -1 WHERE id = @userId'],
    [
      "a cart quantity",
      `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, number, add_time, update_time)
       VALUES (@userId, 1, 'x', 'x', 1, 100, 0, 1, 1)`,
    ],
  ])("refuse to make %s negative or empty", async (_, sql) => {
    // Ignoring case keeps the test free of how a database engine spells its message.
    await expect(db.run(sql, { userId })).rejects.toThrow(/check constraint/i);
  });

  it("refuse a second live account on one mobile number but allow it once the first is cancelled", async () => {
    const insert = `INSERT INTO "user" (username, mobile, invite_code, add_time, update_time)
      VALUES (?, '13700000000', ?, 1, 1)`;
    // User name and invite code are new, so the mobile number is what clashes.
    await expect(db.run(insert, ["c2", "CHK002"])).rejects.toThrow(/unique constraint/i);
    // Cancelling keeps the row and marks it deleted, so the number is unique among live accounts
    // and not in the whole table.
    await db.run('UPDATE "user" SET deleted = 1 WHERE id = ?', [userId]);
    await expect(db.run(insert, ["c3", "CHK003"])).resolves.toEqual({ changes: 1 });
  });

  it("refuse references to goods that do not exist", async () => {
    await expect(
      db.run(
        "INSERT INTO goods_product (goods_id, specifications, price_fen, add_time, update_time) VALUES (9999, '[]', 1, 1, 1)",
      ),
    ).rejects.toThrow(/foreign key constraint/i);
  });
});

describe("catalogue reads", () => {
  let db: Database;
  let repos: ReturnType<typeof reposOn>;
  // The first test below deletes goods 2 and takes goods 3 off sale, so this group has its own
  // database; the later tests read other goods.
  beforeAll(async () => {
    db = await seededMall();
    repos = reposOn(db);
  });

  it("answer a goods on sale with money in fen, and nothing for an unknown, removed or withdrawn id", async () => {
    const goods = await repos.goods.onSale(1);
    // 39,900 fen is 399 yuan: this read keeps fen, while products() gives yuan. Columns not listed
    // here are ignored by the match.
    expect(goods).toMatchObject({
      id: 1,
      name: "60支长绒棉四件套",
      goods_type: 1,
      retail_price_fen: 39_900,
      counter_price_fen: 59_900,
    });
    expect(JSON.parse(goods?.gallery ?? "[]").length).toBeGreaterThanOrEqual(3);
    expect(await repos.goods.onSale(9999)).toBeUndefined();
    await db.run("UPDATE goods SET deleted = 1 WHERE id = 2");
    expect(await repos.goods.onSale(2)).toBeUndefined();
    await db.run("UPDATE goods SET is_on_sale = 0 WHERE id = 3");
    expect(await repos.goods.onSale(3)).toBeUndefined();
    // The products of a goods off sale can still be read; productNow reports the state as a flag
    // instead of answering nothing.
    expect((await repos.goods.productNow((await repos.goods.products(3, 1))[0].id))?.onSale).toBe(false);
  });

  it("list specifications in the order products name their values", async () => {
    const groups = (await repos.goods.specifications(9)) as Array<{
      name: string;
      valueList: Array<{ value: string }>;
    }>;
    expect(groups.map((g) => g.name)).toEqual(["颜色", "尺码", "版型"]);
    const [product] = await repos.goods.products(9, 1);
    // The first product takes the first value of every group, and position i in its list belongs
    // to group i. The gallery test above relies on the same order.
    expect(product.specifications).toEqual(groups.map((g) => g.valueList[0].value));
    expect(await repos.goods.productNow(product.id)).toMatchObject({ id: product.id, goodsId: 9, onSale: true });
    expect(await repos.goods.productNow(0)).toBeUndefined();
    expect((await repos.goods.attributes(9)).map((a) => a.attribute)).toContain("面料");
  });

  it("answer categories and brands", async () => {
    const tops = await repos.categories.tops();
    expect(tops[0]).toMatchObject({ level: "L1", pid: 0, name: "居家生活", frontName: "回家，放松身心" });
    const subs = await repos.categories.childrenOf(tops[0].id);
    expect(subs.map((c) => c.name)).toEqual(["床品家纺", "收纳整理", "灯具照明", "厨房餐具"]);
    expect((await repos.categories.byId(subs[0].id))?.pid).toBe(tops[0].id);
    // An unknown category is null, whereas an unknown goods is undefined.
    expect(await repos.categories.byId(9999)).toBeNull();
    // The second page of four holds the fifth to eighth brand, while the total counts all ten.
    const page = await repos.brands.page(2, 4);
    expect(page.total).toBe(10);
    expect(page.brandList.map((b) => b.id)).toEqual([5, 6, 7, 8]);
    expect(await repos.brands.pickupOf(1)).toMatchObject({ name: "禾岚优选", fetchTimeRules: expect.any(String) });
    expect((await repos.brands.byId(1))?.desc).not.toBe("");
  });
});
