import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
// Member 1 (the demo account) gives; members 2 and 3 are friends.
let giver: string;
let friend: string;
let other: string;

let seq = 0;
/** A self-pickup order of member 1 in the given state, with one goods line. */
async function pickupOrder(status = 201, freightType = 1): Promise<number> {
  const { db } = app.ctx;
  const now = app.clock.now();
  seq += 1;
  const id = Number(
    await db.value<number>(
      `INSERT INTO orders (user_id, order_sn, order_status, freight_type, brand_id, consignee, mobile,
           goods_price_fen, actual_price_fen, order_price_fen, add_time, update_time)
         VALUES (1, ?, ?, ?, 9001, '林小溪', '13900000001', 3980, 3980, 3980, ?, ?) RETURNING id`,
      [`G${seq}`, status, freightType, now + seq, now + seq],
    ),
  );
  await db.run(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, specifications,
       pic_url, add_time, update_time) VALUES (?, 9001, '保温杯', 'T9001', 9101, 2, 1990, '["白色"]', '/p.png', ?, ?)`,
    [id, now, now],
  );
  return id;
}

const row = async (id: number) =>
  (await app.ctx.db.get("SELECT gift_status, gift_receiver_id, fetch_code FROM orders WHERE id = ?", [id])) as {
    gift_status: number;
    gift_receiver_id: number | null;
    fetch_code: string | null;
  };
const get = (path: string, token: string, query: Record<string, number>) => call(app, "GET", path, { query, token });

beforeEach(async () => {
  app = await buildForTest();
  const { db } = app.ctx;
  const now = app.clock.now();
  await db.run(
    "INSERT INTO category (id, name, level, pid, add_time, update_time) VALUES (9001, '测试', 'L1', 0, ?, ?)",
    [now, now],
  );
  await db.run(
    `INSERT INTO brand (id, name, address, longitude, latitude, fetch_time_rules, add_time, update_time)
     VALUES (9001, '西湖门店', '杭州西湖路1号', 120.1, 30.2, '每天 9:00-21:00', ?, ?)`,
    [now, now],
  );
  await db.run(
    `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, pic_url, retail_price_fen, add_time, update_time)
     VALUES (9001, 'T9001', '保温杯', 9001, 9001, '/p.png', 1990, ?, ?)`,
    [now, now],
  );
  await db.run(
    `INSERT INTO goods_product (id, goods_id, specifications, price_fen, number, add_time, update_time)
     VALUES (9101, 9001, '["白色"]', 1990, 100, ?, ?)`,
    [now, now],
  );
  giver = await login(app, 1);
  friend = await login(app, 2);
  other = await login(app, 3);
});
afterEach(() => app.close());

describe("giving a self-pickup order", () => {
  it("walks offer, view and take, and names both sides afterwards", async () => {
    const id = await pickupOrder();
    // Before the offer a stranger cannot even see the order.
    expect((await get("order/giftOrderDetail", friend, { orderId: id })).errno).toBe(402);

    expect((await get("order/giftOrderSend", giver, { orderId: id })).errno).toBe(0);
    expect((await row(id)).gift_status).toBe(1);

    const seen = await get("order/giftOrderDetail", friend, { orderId: id });
    expect(seen.errno).toBe(0);
    expect(seen.data.orderInfo.handleOption.giftRecive).toBe(true);
    expect(seen.data.orderInfo.handleOption.confirm).toBe(false);
    expect(seen.data.orderInfo.mobile).toBe("139****0001");
    expect(seen.data.brand).toMatchObject({ address: "杭州西湖路1号", fetchTimeRules: "每天 9:00-21:00" });
    expect(seen.data.createUserName).toBe("禾岚体验官");
    expect(seen.data.receiveUserName).toBeNull();

    expect((await get("order/giftOrderReceive", friend, { orderId: id })).errno).toBe(0);
    expect(await row(id)).toMatchObject({ gift_status: 2, gift_receiver_id: 2 });

    // One receiver: the second friend is refused, and the taken gift is no longer shown to them.
    const late = await get("order/giftOrderReceive", other, { orderId: id });
    expect(late).toMatchObject({ errno: 505, errmsg: "礼物已被收取或发起者已提货" });
    expect((await get("order/giftOrderDetail", other, { orderId: id })).errno).toBe(402);

    const after = await get("order/giftOrderDetail", friend, { orderId: id });
    expect(after.data.orderInfo.handleOption.giftRecive).toBe(false);
    expect(after.data).toMatchObject({ createUserName: "禾岚体验官", receiveUserName: "林小溪" });
    // The owner can no longer pick up or give what the friend took.
    const own = await call(app, "GET", "order/detail", { query: { orderId: id }, token: giver });
    expect(own.data.orderInfo.handleOption).toMatchObject({ confirm: false, giftSend: false });
  });

  it("never hands the pickup code out in a gift answer, not even to the owner", async () => {
    const id = await pickupOrder();
    await get("order/giftOrderSend", giver, { orderId: id });
    expect((await row(id)).fetch_code).toMatch(/^\d{6}$/);
    for (const token of [giver, friend]) {
      const res = await get("order/giftOrderDetail", token, { orderId: id });
      expect(res.errno).toBe(0);
      expect(JSON.stringify(res.data)).not.toContain((await row(id)).fetch_code);
      expect(res.data.orderInfo).not.toHaveProperty("fetchCode");
    }
  });

  it.each([
    ["an unpaid order", 101, 1, 505],
    ["a picked-up order", 401, 1, 505],
    ["a delivered order", 201, 0, 505],
  ])("refuses to offer %s", async (_name, status, freightType, errno) => {
    const id = await pickupOrder(status, freightType);
    expect((await get("order/giftOrderSend", giver, { orderId: id })).errno).toBe(errno);
    expect((await row(id)).gift_status).toBe(0);
  });

  it("lets only the owner offer, and nobody take their own gift", async () => {
    const id = await pickupOrder();
    expect((await get("order/giftOrderSend", friend, { orderId: id })).errno).toBe(402);
    expect((await row(id)).gift_status).toBe(0);
    await get("order/giftOrderSend", giver, { orderId: id });
    expect(await get("order/giftOrderReceive", giver, { orderId: id })).toMatchObject({
      errno: 506,
      errmsg: "不能收取自己赠送的礼物",
    });
    expect((await get("order/giftOrderReceive", friend, { orderId: 999999 })).errno).toBe(402);
  });

  it("closes the gift once the giver picks it up", async () => {
    const id = await pickupOrder();
    await get("order/giftOrderSend", giver, { orderId: id });
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: giver })).errno).toBe(0);
    expect((await get("order/giftOrderReceive", friend, { orderId: id })).errno).toBe(505);
  });

  it("asks for a session and a valid order id", async () => {
    expect((await call(app, "GET", "order/giftOrderDetail", { query: { orderId: 1 } })).errno).toBe(501);
    expect((await call(app, "GET", "order/giftOrderDetail", { query: { orderId: "x" }, token: giver })).errno).toBe(
      402,
    );
  });
});

describe("the gift lists", () => {
  it("lists given and taken gifts by side, page by page", async () => {
    const ids = [await pickupOrder(), await pickupOrder(), await pickupOrder()];
    await pickupOrder(); // never offered: in no list
    for (const id of ids) await get("order/giftOrderSend", giver, { orderId: id });
    await get("order/giftOrderReceive", friend, { orderId: ids[0] });

    const given = await get("order/giftOrderlist", giver, { giftType: 1, page: 1, size: 2 });
    expect(given.data.totalPages).toBe(2);
    expect(given.data.data).toHaveLength(2);
    const second = await get("order/giftOrderlist", giver, { giftType: 1, page: 2, size: 2 });
    expect([...given.data.data, ...second.data.data].map((o: { id: number }) => o.id).sort()).toEqual(ids);

    const taken = await get("order/giftOrderlist", friend, { giftType: 0, page: 1, size: 10 });
    expect(taken.data.data).toEqual([
      {
        id: ids[0],
        orderSn: expect.any(String),
        orderStatusText: "待提货",
        orderType: 1,
        actualPrice: 39.8,
        goodsList: [{ id: expect.any(Number), picUrl: "/p.png", goodsName: "保温杯" }],
      },
    ]);
    expect((await get("order/giftOrderlist", other, { giftType: 0 })).data).toMatchObject({ data: [], totalPages: 0 });
  });
});

describe("pickup codes", () => {
  it("are written once, for paid self-pickup orders only, and differ between open orders", async () => {
    const book = app.ctx.repos.gifts;
    const now = app.clock.now();
    const unpaid = await pickupOrder(101);
    expect(await book.ensureFetchCode(unpaid, now)).toBe("");
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const id = await pickupOrder();
      const code = await book.ensureFetchCode(id, now);
      expect(code).toMatch(/^\d{6}$/);
      expect(await book.ensureFetchCode(id, now)).toBe(code);
      codes.add(code);
    }
    expect(codes.size).toBe(30);
  });
});
