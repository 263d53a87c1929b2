import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { uploadsDir } from "../lib/uploads";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

const db = () => app.ctx.db;
const anyGoodsId = () =>
  db()
    .prepare("SELECT id FROM goods WHERE deleted = 0 AND is_on_sale = 1 AND goods_type = 1 ORDER BY id LIMIT 1")
    .pluck()
    .get() as number;

function addUsers(n: number): number[] {
  const insert = db().prepare(
    "INSERT INTO user (username, mobile, invite_code, add_time, update_time) VALUES (?, ?, ?, 0, 0)",
  );
  return Array.from({ length: n }, (_, i) =>
    Number(insert.run(`buyer${i}`, `1770000${String(i).padStart(4, "0")}`, `INV${i}X`).lastInsertRowid),
  );
}

/** A flash-sale entry running now with the given stock. */
function runningEntry(stock: number) {
  const now = app.clock.now();
  const row = db()
    .prepare(
      `SELECT s.id, s.goods_id AS goodsId, s.product_id AS productId FROM seckill_goods s JOIN seckill_batch b ON b.id = s.batch_id
        WHERE b.start_time <= ? AND b.stop_time > ? AND s.deleted = 0 LIMIT 1`,
    )
    .get(now, now) as { id: number; goodsId: number; productId: number };
  db().prepare("UPDATE seckill_goods SET stock = ?, user_limit = 1 WHERE id = ?").run(stock, row.id);
  return row;
}

describe("goods/detail", () => {
  it("answers the fields the screen reads and records a footprint for a member", async () => {
    const id = anyGoodsId();
    const token = login(app, 1);
    const res = await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(res.errno).toBe(0);
    const d = res.data;
    expect(d.info).toMatchObject({ id, goodsType: 1 });
    expect(typeof d.info.retailPrice).toBe("number");
    expect(Array.isArray(d.info.gallery)).toBe(true);
    expect(d.specificationList.length).toBeGreaterThan(0);
    for (const p of d.productList) expect(p.specifications).toHaveLength(d.specificationList.length);
    expect(d.comment).toEqual(expect.objectContaining({ count: expect.any(Number), data: expect.any(Array) }));
    expect(d).toMatchObject({ userHasCollect: 0, shareImage: null, seckillGoodsVo: null });
    expect(db().prepare("SELECT COUNT(*) FROM footprint WHERE user_id = 1 AND goods_id = ?").pluck().get(id)).toBe(1);

    await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(db().prepare("SELECT COUNT(*) FROM footprint WHERE user_id = 1 AND goods_id = ?").pluck().get(id)).toBe(1);
  });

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
    const entry = runningEntry(3);
    const res = await call(app, "GET", "goods/detail", { query: { id: entry.goodsId, seckillId: entry.id } });
    expect(res.data.seckillGoodsVo).toMatchObject({ tiped: 0, seckillStatus: 1 });
    const sold = res.data.productList.find((p: { id: number }) => p.id === entry.productId);
    expect(sold.seckillNumber).toBe(3);
    expect(res.data.groupon).toEqual([]);
  });
});

describe("collect/addordelete", () => {
  it("toggles the member's collection", async () => {
    const token = login(app, 1);
    const valueId = anyGoodsId();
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
    const entry = runningEntry(5);
    const tokens = addUsers(50).map((id) => login(app, id));
    const answers = await Promise.all(
      tokens.map((token) =>
        call(app, "GET", "seckill/doSeckill", {
          query: { seckillGoodsId: entry.id, productId: entry.productId, number: 1 },
          token,
        }),
      ),
    );
    expect(answers.filter((a) => a.data?.status === 2)).toHaveLength(5);
    expect(answers.filter((a) => a.data?.status !== 2).every((a) => a.data.seckillMsg === "商品已抢光")).toBe(true);
    const held = db()
      .prepare("SELECT COUNT(*) FROM seckill_reservation WHERE seckill_goods_id = ?")
      .pluck()
      .get(entry.id);
    expect(held).toBe(5);
    expect(db().prepare("SELECT stock FROM seckill_goods WHERE id = ?").pluck().get(entry.id)).toBeGreaterThanOrEqual(
      0,
    );
  });

  it("lets a holder ask again without taking a second unit, and frees units when holds expire", async () => {
    const entry = runningEntry(1);
    const [a, b] = addUsers(2).map((id) => login(app, id));
    const q = { seckillGoodsId: entry.id, productId: entry.productId, number: 1 };
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: a })).data.status).toBe(2);
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: a })).data.status).toBe(2);
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: b })).data.seckillMsg).toBe("商品已抢光");
    app.clock.advance(16 * 60_000);
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token: b })).data.status).toBe(2);
  });

  it("refuses another product, a wrong time and a guest", async () => {
    const entry = runningEntry(5);
    const token = login(app, 1);
    const q = { seckillGoodsId: entry.id, productId: entry.productId + 100000, number: 1 };
    expect((await call(app, "GET", "seckill/doSeckill", { query: q, token })).data.status).toBe(1);
    db()
      .prepare("UPDATE seckill_batch SET stop_time = ? WHERE id = (SELECT batch_id FROM seckill_goods WHERE id = ?)")
      .run(app.clock.now() + 3600_000, entry.id);
    app.clock.advance(2 * 3600_000);
    const late = await call(app, "GET", "seckill/doSeckill", { query: { ...q, productId: entry.productId }, token });
    expect(late.data.seckillMsg).toBe("秒杀已结束");
    expect((await call(app, "GET", "seckill/doSeckill", { query: q })).errno).toBe(501);
  });
});

describe("seckill/subscribe", () => {
  it("marks the reminder, shown as tiped in the detail", async () => {
    const entry = runningEntry(5);
    const token = login(app, 1);
    expect((await call(app, "GET", "seckill/subscribe", { query: { id: entry.id, status: 2 }, token })).errno).toBe(0);
    expect((await call(app, "GET", "seckill/subscribe", { query: { id: entry.id, status: 2 }, token })).errno).toBe(0);
    const res = await call(app, "GET", "goods/detail", { query: { id: entry.goodsId, seckillId: entry.id }, token });
    expect(res.data.seckillGoodsVo.tiped).toBe(1);
  });
});

describe("groupon/join", () => {
  it("answers an open group with its goods, and refuses a full or unknown one", async () => {
    const rule = db()
      .prepare("SELECT id, goods_id AS goodsId, discount_member AS need FROM groupon_rules WHERE status = 0 LIMIT 1")
      .get() as {
      id: number;
      goodsId: number;
      need: number;
    };
    const order = Number(
      db().prepare("INSERT INTO orders (user_id, order_sn, add_time, update_time) VALUES (1, 'G-TEST-1', 0, 0)").run()
        .lastInsertRowid,
    );
    const head = Number(
      db()
        .prepare(
          "INSERT INTO groupon (order_id, groupon_id, rules_id, user_id, creator_user_id, status, add_time, update_time) VALUES (?, 0, ?, 1, 1, 1, 0, 0)",
        )
        .run(order, rule.id).lastInsertRowid,
    );
    const res = await call(app, "GET", "groupon/join", { query: { grouponId: head } });
    expect(res.data).toMatchObject({ groupon: { id: head, rulesId: rule.id }, goods: { id: rule.goodsId } });
    expect((await call(app, "GET", "groupon/join", { query: { grouponId: 999999 } })).errno).toBe(402);
    db().prepare("UPDATE groupon SET status = 3 WHERE id = ?").run(head);
    expect((await call(app, "GET", "groupon/join", { query: { grouponId: head } })).errmsg).toBe("团购已失效");
  });
});

describe("agency/createShareImg", () => {
  it("writes a poster with the goods name and a QR code and answers its address", async () => {
    const id = anyGoodsId();
    db().prepare("UPDATE goods SET name = ? WHERE id = ?").run("<b>&好物</b>", id);
    const token = login(app, 3);
    const res = await call(app, "POST", "agency/createShareImg", { body: { shareObjId: id, type: 1 }, token });
    expect(res.errno).toBe(0);
    expect(res.data.shareUrl).toMatch(/^\/app\/wx\/storage\/fetch\/share-\d+-[0-9a-f]+\.svg$/);
    const name = decodeURIComponent(res.data.shareUrl.split("/").pop());
    const svg = readFileSync(join(uploadsDir(app.ctx.settings), name), "utf8");
    expect(svg).toContain("&lt;b&gt;&amp;好物&lt;/b&gt;");
    expect(svg).not.toContain("<b>");
    expect(svg).toContain("data:image/svg+xml;base64,");
    const again = await call(app, "GET", "goods/detail", { query: { id }, token });
    expect(again.data.shareImage).toBe(res.data.shareUrl);
    const served = await app.inject({ method: "GET", url: res.data.shareUrl });
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
  });
});
