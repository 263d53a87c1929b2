/*
 * Checks the goods screen and the actions reached from it: collecting, flash sales, group buying,
 * share posters and related goods. Each test builds its own app and works on the data that comes
 * with it, mostly finding rows by query and then adjusting them to the case. Requests go through
 * the routes, and the database is read afterwards where an answer alone would not prove the
 * effect. Time comes from the app's clock, which the flash-sale tests move forward to let holds
 * and sales run out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readStored } from "../files/fileStore";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

/**
 * A function rather than a constant, because app is replaced before each test and is still unset
 * when this line runs.
 */
const db = () => app.ctx.db;
/**
 * Takes goods_type 1, sold for money; type 2 is priced in points and would answer a different kind
 * of price.
 */
const anyGoodsId = async () =>
  (await db().value(
    "SELECT id FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 ORDER BY id LIMIT 1",
  )) as number;

/**
 * Username, mobile and invite code are all built from the index, so no two buyers collide. Padding
 * keeps the mobile at eleven digits: index 7 gives 17700000007.
 */
async function addUsers(n: number): Promise<number[]> {
  const insert =
    'INSERT INTO "user" (username, mobile, invite_code, add_time, update_time) VALUES (?, ?, ?, 0, 0) RETURNING id';
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(Number(await db().value(insert, [`buyer${i}`, `1770000${String(i).padStart(4, "0")}`, `INV${i}X`])));
  }
  return ids;
}

/** A flash-sale entry running now with the given stock. */
async function runningEntry(stock: number) {
  // The window is half open: an entry runs from its start time up to, but not including, its stop
  // time. The app's clock decides, not the machine's.
  const now = app.clock.now();
  const row = (await db().get(
    `SELECT s.id, s.goods_id AS "goodsId", s.product_id AS "productId" FROM seckill_goods s JOIN seckill_batch b ON b.id = s.batch_id
        WHERE b.start_time <= ? AND b.stop_time > ? AND s.deleted = 0 LIMIT 1`,
    [now, now],
  )) as { id: number; goodsId: number; productId: number };
  // The limit of one unit per member goes with the stock, so the number of winners equals the
  // number of units.
  await db().run("UPDATE seckill_goods SET stock = ?, user_limit = 1 WHERE id = ?", [stock, row.id]);
  return row;
}

describe("goods/detail", () => {
  it("answers the fields the screen reads and records a footprint for a member", async () => {
    const id = await anyGoodsId();
    const token = await login(app, 1);
    const res = await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(res.errno).toBe(0);
    const d = res.data;
    expect(d.info).toMatchObject({ id, goodsType: 1 });
    expect(typeof d.info.retailPrice).toBe("number");
    expect(Array.isArray(d.info.gallery)).toBe(true);
    expect(d.specificationList.length).toBeGreaterThan(0);
    // Every product needs one value for each specification, otherwise a choice on the screen could
    // not be matched to a product.
    for (const p of d.productList) expect(p.specifications).toHaveLength(d.specificationList.length);
    expect(d.comment).toEqual(expect.objectContaining({ count: expect.any(Number), data: expect.any(Array) }));
    // Without a seckillId in the query the flash-sale part stays null, even if the goods are in a
    // sale.
    expect(d).toMatchObject({ userHasCollect: 0, shareImage: null, seckillGoodsVo: null });
    expect(await db().value("SELECT COUNT(*) FROM footprint WHERE user_id = 1 AND goods_id = ?", [id])).toBe(1);

    // The second view must not add a row, so the footprint count stays at one.
    await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(await db().value("SELECT COUNT(*) FROM footprint WHERE user_id = 1 AND goods_id = ?", [id])).toBe(1);
  });

  // A missing id answers 401, while an id that is present but unusable, or that names nothing,
  // answers 402.
  it.each([
    ["unknown id", { id: 999999 }, 402],
    ["missing id", {}, 401],
    ["text id", { id: "abc" }, 402],
  ])("refuses %s clearly", async (_name, query, errno) => {
    const res = await call(app, "GET", "goods/detail", { query: query as Record<string, string> });
    expect(res.errno).toBe(errno);
    expect(res.errmsg).not.toBe("");
  });

  it("carries the flash-sale data for a flash-sale entry of the goods", async () => {
    const entry = await runningEntry(3);
    // Sent without a token, so a guest can read the sale data too; with no member to look up, the
    // reminder flag is 0.
    const res = await call(app, "GET", "goods/detail", { query: { id: entry.goodsId, seckillId: entry.id } });
    expect(res.data.seckillGoodsVo).toMatchObject({ tiped: 0, seckillStatus: 1 });
    const sold = res.data.productList.find((p: { id: number }) => p.id === entry.productId);
    // The product shows the entry's remaining stock, the 3 set above, next to its ordinary data.
    expect(sold.seckillNumber).toBe(3);
    // Opened through a flash sale, the goods offer no group buying.
    expect(res.data.groupon).toEqual([]);
  });
});

describe("collect/addordelete", () => {
  it("toggles the member's collection", async () => {
    const token = await login(app, 1);
    const valueId = await anyGoodsId();
    // The same body is sent twice; the stored state alone decides whether it adds or deletes.
    const first = await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId }, token });
    const second = await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId }, token });
    expect([first.data.type, second.data.type]).toEqual(["add", "delete"]);
    expect((await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId: 999999 }, token })).errno).toBe(
      402,
    );
    expect((await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId } })).errno).toBe(501);
  });
});

describe("seckill/doSeckill", () => {
  it("never holds more units than the stock when 50 buyers try for 5 at once", async () => {
    const entry = await runningEntry(5);
    // All logins finish first, so the 50 purchase requests start together and really compete for
    // the stock.
    const tokens = await Promise.all((await addUsers(50)).map((id) => login(app, id)));
    const answers = await Promise.all(
      tokens.map((token) =>
        call(app, "GET", "seckill/doSeckill", {
          query: { seckillGoodsId: entry.id, productId: entry.productId, number: 1 },
          token,
        }),
      ),
    );
    // Status 2 means a unit is held. Five buyers get one, and the other 45 must be told it is sold
    // out, not meet some other error.
    expect(answers.filter((a) => a.data?.status === 2)).toHaveLength(5);
    expect(answers.filter((a) => a.data?.status !== 2).every((a) => a.data.seckillMsg === "商品已抢光")).toBe(true);
    // Counts the stored holds as well, since five good answers would not show an extra reservation
    // written behind them.
    const held = await db().value("SELECT COUNT(*) FROM seckill_reservation WHERE seckill_goods_id = ?", [entry.id]);
    expect(held).toBe(5);
    expect(await db().value("SELECT stock FROM seckill_goods WHERE id = ?", [entry.id])).toBeGreaterThanOrEqual(0);
  });

  it("lets a holder ask again without taking a second unit, and frees units when holds expire", async () => {
    const entry = await runningEntry(1);
    const [a, b] = await Promise.all((await addUsers(2)).map((id) => login(app, id)));
    const q = { seckillGoodsId: entry.id, productId: entry.productId, number: 1 };
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: a })).data.status).toBe(2);
    // The one unit is already held by this same buyer, so success here means the existing hold was
    // answered again rather than a second unit taken.
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: a })).data.status).toBe(2);
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: b })).data.seckillMsg).toBe("商品已抢光");
    // Sixteen minutes are enough for the hold to lapse. The sale itself must still be running
    // then, or the second buyer would be refused for the time instead.
    app.clock.advance(16 * 60_000);
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: b })).data.status).toBe(2);
  });

  it("refuses another product, a wrong time and a guest", async () => {
    const entry = await runningEntry(5);
    const token = await login(app, 1);
    // The shifted id names a product that is not the entry's, while the sale is running and in
    // stock, so the product is the only reason to refuse.
    const q = { seckillGoodsId: entry.id, productId: entry.productId + 100000, number: 1 };
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token })).data.status).toBe(1);
    // The sale now ends one hour ahead and the clock then moves two, which puts the request an
    // hour past the end whatever the original batch times were.
    await db().run(
      "UPDATE seckill_batch SET stop_time = ? WHERE id = (SELECT batch_id FROM seckill_goods WHERE id = ?)",
      [app.clock.now() + 3600_000, entry.id],
    );
    app.clock.advance(2 * 3600_000);
    // Uses the right product again, so that only the time can be refused.
    const late = await call(app, "GET", "seckill/doSeckill", { query: { ...q, productId: entry.productId }, token });
    expect(late.data.seckillMsg).toBe("秒杀已结束");
    // Here the product is wrong and the sale is over, yet the answer is 501: a missing session is
    // reported before either.
    expect((await call(app, "GET", "seckill/doSeckill", { query: q })).errno).toBe(501);
  });
});

describe("seckill/subscribe", () => {
  it("marks the reminder, shown as tiped in the detail", async () => {
    const entry = await runningEntry(5);
    const token = await login(app, 1);
    expect((await call(app, "GET", "seckill/subscribe", { query: { id: entry.id, status: 2 }, token })).errno).toBe(0);
    // Asking for the same reminder twice is no error, so a repeated tap does no harm.
    expect((await call(app, "GET", "seckill/subscribe", { query: { id: entry.id, status: 2 }, token })).errno).toBe(0);
    // Needs the token, because the reminder belongs to the member; a guest would see 0.
    const res = await call(app, "GET", "goods/detail", { query: { id: entry.goodsId, seckillId: entry.id }, token });
    expect(res.data.seckillGoodsVo.tiped).toBe(1);
  });
});

describe("groupon/join", () => {
  it("answers an open group with its goods, and refuses a full or unknown one", async () => {
    const rule = (await db().get(
      'SELECT id, goods_id AS "goodsId", discount_member AS need FROM groupon_rules WHERE status = 0 LIMIT 1',
    )) as {
      id: number;
      goodsId: number;
      need: number;
    };
    // The group row refers to an order, so a bare one is written first with only the columns this
    // test needs.
    const order = Number(
      await db().value(
        "INSERT INTO orders (user_id, order_sn, add_time, update_time) VALUES (1, 'G-TEST-1', 0, 0) RETURNING id",
      ),
    );
    const head = Number(
      await db().value<number>(
        "INSERT INTO groupon (order_id, groupon_id, rules_id, user_id, creator_user_id, status, add_time, update_time) VALUES (?, 0, ?, 1, 1, 1, 0, 0) RETURNING id",
        [order, rule.id],
      ),
    );
    // No token is sent: someone opening an invitation can see the group before logging in.
    const res = await call(app, "GET", "groupon/join", { query: { grouponId: head } });
    expect(res.data).toMatchObject({ groupon: { id: head, rulesId: rule.id }, goods: { id: rule.goodsId } });
    expect((await call(app, "GET", "groupon/join", { query: { grouponId: 999999 } })).errno).toBe(402);
    // Only the status changes, so the refusal comes from the group's state and not from a missing
    // row.
    await db().run("UPDATE groupon SET status = 3 WHERE id = ?", [head]);
    expect((await call(app, "GET", "groupon/join", { query: { grouponId: head } })).errmsg).toBe("团购已失效");
  });
});

describe("agency/createShareImg", () => {
  it("writes a poster with the goods name and a QR code and answers its address", async () => {
    const id = await anyGoodsId();
    // The name holds tags and an ampersand, which would change or break the SVG if they were
    // written into it as they are.
    await db().run("UPDATE goods SET name = ? WHERE id = ?", ["<b>&好物</b>", id]);
    const token = await login(app, 3);
    const res = await call(app, "POST", "agency/createShareImg", { body: { shareObjId: id, type: 1 }, token });
    expect(res.errno).toBe(0);
    expect(res.data.shareUrl).toMatch(/^\/app\/wx\/storage\/fetch\/share-\d+-[0-9a-f]+\.svg$/);
    // The last part of the address is the stored file's name, decoded before the file is read
    // back.
    const name = decodeURIComponent(res.data.shareUrl.split("/").pop());
    const svg = String(await readStored(app.ctx.files, name));
    expect(svg).toContain("&lt;b&gt;&amp;好物&lt;/b&gt;");
    expect(svg).not.toContain("<b>");
    // The QR code is embedded as a data URI, so the poster is complete in one file.
    expect(svg).toContain("data:image/svg+xml;base64,");
    // The poster is remembered: the detail, where shareImage was null for a member without one,
    // now answers the same address.
    const again = await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(again.data.shareImage).toBe(res.data.shareUrl);
    // Fetched without a token, and the content type must be the SVG one for a browser to draw it
    // as an image.
    const served = await app.inject({ method: "GET", url: res.data.shareUrl });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
  });
});

describe("goods/related", () => {
  it("lists goods of the same category, then best sellers of the same kind, each with its kind and price", async () => {
    const mates = async (id: number) =>
      (await call(app, "GET", "goods/related", { query: { id } })).data.goodsList as Array<{
        id: number;
        goodsType: number;
        retailPrice: number;
      }>;
    const money = await mates(1);
    const category = await db().value("SELECT category_id FROM goods WHERE id = 1");
    // Repeats the expected order, sort_order and then id, and leaves out the goods themselves.
    const sameCategory = await db().column(
      "SELECT id FROM goods WHERE category_id = ? AND id <> 1 ORDER BY sort_order, id",
      [category],
    );
    // The whole category has to come first, which holds only while it has at most six other goods;
    // best sellers fill the list up to six.
    expect(money.slice(0, sameCategory.length).map((g) => g.id)).toEqual(sameCategory);
    expect(money).toHaveLength(6);

    const pointsId = (await db().value("SELECT id FROM goods WHERE goods_type = 2 ORDER BY id LIMIT 1")) as number;
    const points = await mates(pointsId);
    const prices = await db().all<{ id: number; goods_type: number; integral_price: number; retail_price_fen: number }>(
      "SELECT id, goods_type, integral_price, retail_price_fen FROM goods",
    );
    for (const g of [...money, ...points]) {
      const row = prices.find((p) => p.id === g.id);
      expect(g.goodsType).toBe(row?.goods_type);
      // Points goods answer their points unchanged, while money goods are stored in fen and
      // answered in yuan, so 1990 becomes 19.9.
      expect(g.retailPrice).toBe(row?.goods_type === 2 ? row.integral_price : (row?.retail_price_fen ?? 0) / 100);
    }
    // Makes sure the points list really contains points goods; otherwise the price check above
    // might have seen money goods only.
    expect(points.filter((g) => g.goodsType === 2).length).toBeGreaterThan(0);
  });
});
