/*
 * Exercises the gift routes end to end: orders are written straight into the database, then
 * offered, viewed, taken and picked up over HTTP by three logged-in members. Every test gets a
 * newly built app from the shared setup, which also adds the shop, the goods and the product the
 * orders name. Tests check the answers and the stored row side by side, since an answer may hide
 * what the row holds. The helpers read the module-level app and tokens, so they work only once the
 * setup has run. The last block skips HTTP and asks the gift repository for pickup codes directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
// Member 1 (the demo account) gives; members 2 and 3 are friends.
let giver: string;
let friend: string;
let other: string;

/**
 * Counts up across the whole run and is not reset with the app, so order numbers stay distinct
 * (G1, G2, ...) and each order's add_time lies one step after the one before it.
 */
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
         VALUES (1, ?, ?, ?, 9001, '王大海', '13700000009', 3980, 3980, 3980, ?, ?) RETURNING id`,
      [`G${seq}`, status, freightType, now + seq, now + seq],
    ),
  );
  // Two pieces at 1990 fen make the 3980 fen written on the order; the list test reads the same
  // sum as 39.8 yuan.
  await db.run(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, specifications,
       pic_url, add_time, update_time) VALUES (?, 9001, '保温杯', 'T9001', 9101, 2, 1990, '["白色"]', '/p.png', ?, ?)`,
    [id, now, now],
  );
  return id;
}

/**
 * Reads the stored order past the routes, so a test can see fetch_code even where the answers must
 * hide it.
 */
const row = async (id: number) =>
  (await app.ctx.db.get("SELECT gift_status, gift_receiver_id, fetch_code FROM orders WHERE id = ?", [id])) as {
    gift_status: number;
    gift_receiver_id: number | null;
    fetch_code: string | null;
  };
const get = (path: string, token: string, query: Record<string, number | string>) =>
  call(app, "GET", path, { query, token });
/** The owner offers the order; answers the code the share link carries. */
async function offer(id: number): Promise<string> {
  // The errno check makes a refused offer fail here instead of passing an undefined code on. Tests
  // that expect a refusal therefore call the route themselves.
  const res = await get("order/giftOrderSend", giver, { orderId: id });
  expect(res.errno).toBe(0);
  return res.data.giftCode;
}

// Rows go in before the ones that name them: category and brand, then goods, then product.
// pickupOrder uses ids 9001 and 9101 unasked, so changing an id here means changing it there too.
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
  // Members 1 to 3 are not inserted here; they come with the built app, as do the nicknames the
  // tests expect.
  giver = await login(app, 1);
  friend = await login(app, 2);
  other = await login(app, 3);
});
afterEach(() => app.close());

describe("giving a self-pickup order", () => {
  it("walks offer, view and take through the link's code, and names both sides afterwards", async () => {
    const id = await pickupOrder();
    // Before the offer there is no link, so a friend gets the same 402 as for an order that does
    // not exist.
    expect((await get("order/giftOrderDetail", friend, { orderId: id })).errno).toBe(402);

    const code = await offer(id);
    expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect((await row(id)).gift_status).toBe(1);
    // Offered again (a second share), the link stays the same.
    expect(await offer(id)).toBe(code);

    const seen = await get("order/giftOrderDetail", friend, { orderId: id, code });
    expect(seen.errno).toBe(0);
    // A viewer who is not the owner starts from a set of refused actions, and only giftRecive can
    // be switched on, while the gift is open and the link's code is given.
    expect(seen.data.orderInfo.handleOption.giftRecive).toBe(true);
    expect(seen.data.orderInfo.handleOption.confirm).toBe(false);
    // The route blanks the contact for everyone but the owner, while the shop's address stays
    // visible because the taker has to go there.
    expect(seen.data.orderInfo).toMatchObject({ consignee: "", mobile: "" });
    expect(seen.data.brand).toMatchObject({ address: "杭州西湖路1号", fetchTimeRules: "每天 9:00-21:00" });
    expect(seen.data.createUserName).toBe("禾岚体验官");
    expect(seen.data.receiveUserName).toBeNull();

    expect((await get("order/giftOrderReceive", friend, { orderId: id, code })).errno).toBe(0);
    // gift_status has gone from 0 (not offered) over 1 (offered) to 2 (taken), and the receiver is
    // the friend's user id.
    expect(await row(id)).toMatchObject({ gift_status: 2, gift_receiver_id: 2 });

    // One receiver: a second holder of the link is refused, and sees who took it.
    const late = await get("order/giftOrderReceive", other, { orderId: id, code });
    expect(late).toMatchObject({ errno: 505, errmsg: "礼物已被收取或发起者已提货" });
    // The code still opens the page after the gift is gone; only the action to take it is
    // withdrawn.
    const lateView = await get("order/giftOrderDetail", other, { orderId: id, code });
    expect(lateView.data.orderInfo.handleOption.giftRecive).toBe(false);

    // The taker sees it without the link now: it is theirs.
    const after = await get("order/giftOrderDetail", friend, { orderId: id });
    expect(after.data.orderInfo.handleOption.giftRecive).toBe(false);
    expect(after.data).toMatchObject({ createUserName: "禾岚体验官", receiveUserName: "林小溪" });
  });

  // The cases fail at different points. The 24 letters have a valid shape and fail only as the
  // wrong code, while 65 characters exceed the schema's limit of 64. The word "other" is a marker,
  // because the second gift's code exists only once the test has offered it.
  it.each([
    ["no code", undefined],
    ["a wrong code", "AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["the code of another gift", "other"],
    ["a code that is no code", "x".repeat(65)],
  ])("gives a stranger with %s nothing: no detail, no consignee, no gift", async (_name, wrong) => {
    const id = await pickupOrder();
    const otherGift = await pickupOrder();
    await offer(id);
    const code = wrong === "other" ? await offer(otherGift) : wrong;
    // With no code the key is left out of the query altogether, which the schema allows because
    // the code is optional.
    const query: Record<string, number | string> = code === undefined ? { orderId: id } : { orderId: id, code };
    for (const path of ["order/giftOrderDetail", "order/giftOrderReceive"]) {
      const res = await get(path, other, query);
      expect(res.errno).toBe(402);
      // Searches the whole answer, so the name would be caught in any field or message.
      expect(JSON.stringify(res)).not.toContain("王大海");
    }
    // The refused attempts must leave the gift open for whoever holds the right link.
    expect((await row(id)).gift_status).toBe(1);
  });

  it("never hands the pickup code out in a gift answer, not even to the owner", async () => {
    const id = await pickupOrder();
    const code = await offer(id);
    // Makes sure a code exists by now; without one, the search below would prove nothing.
    expect((await row(id)).fetch_code).toMatch(/^\d{6}$/);
    for (const token of [giver, friend]) {
      const res = await get("order/giftOrderDetail", token, { orderId: id, code });
      expect(res.errno).toBe(0);
      expect(JSON.stringify(res.data)).not.toContain((await row(id)).fetch_code);
      expect(res.data.orderInfo).not.toHaveProperty("fetchCode");
    }
  });

  // An order can be offered when it is paid (201) and for self-pickup (freight type 1). Each case
  // breaks just one of the two.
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
    const code = await offer(id);
    // The giver sends the right code here, so it is who they are, not the link, that gets them
    // refused.
    expect(await get("order/giftOrderReceive", giver, { orderId: id, code })).toMatchObject({
      errno: 506,
      errmsg: "不能收取自己赠送的礼物",
    });
    // A valid code does not help with another order id; it belongs to its own order.
    expect((await get("order/giftOrderReceive", friend, { orderId: 999999, code })).errno).toBe(402);
  });

  it("closes the gift once the giver picks it up", async () => {
    const id = await pickupOrder();
    const code = await offer(id);
    // An offer alone does not take the order from the giver, who can still collect it. After that
    // the link gets 505 rather than 402: the code is still recognised, but the gift is closed.
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: giver })).errno).toBe(0);
    expect((await get("order/giftOrderReceive", friend, { orderId: id, code })).errno).toBe(505);
  });

  // The first request has a valid id and no session, the second a session and no valid id, so each
  // has one reason to fail.
  it("asks for a session and a valid order id", async () => {
    expect((await call(app, "GET", "order/giftOrderDetail", { query: { orderId: 1 } })).errno).toBe(501);
    expect((await call(app, "GET", "order/giftOrderDetail", { query: { orderId: "x" }, token: giver })).errno).toBe(
      402,
    );
  });
});

describe("a gift the friend took", () => {
  // The showType values used here are 2 for orders awaiting pickup, 4 for those awaiting a
  // comment, and an empty text for all orders.
  const list = async (token: string, showType: number | "") =>
    (await call(app, "GET", "order/list", { query: { showType }, token })).data.data as Array<Record<string, unknown>>;
  const counts = async (token: string) => (await call(app, "GET", "user/index", { token })).data.order;
  const detail = (token: string, orderId: number) => call(app, "GET", "order/detail", { query: { orderId }, token });

  it("is the friend's pickup order, with its code, and the giver's as given, with no code and no badge", async () => {
    const id = await pickupOrder();
    // Taken after the order exists but before the gift moves, so the giver's count already
    // includes it. Comparing differences keeps the test independent of orders the members already
    // had: one less for the giver, one more for the friend.
    const before = { giver: await counts(giver), friend: await counts(friend) };
    await get("order/giftOrderReceive", friend, { orderId: id, code: await offer(id) });

    // The friend: under 待发货 as 待提货, counted, with the pickup code and the pickup to confirm.
    expect((await list(friend, 2)).map((o) => o.id)).toEqual([id]);
    expect((await list(friend, 2))[0]).toMatchObject({ orderStatusText: "待提货", handleOption: { confirm: true } });
    expect((await counts(friend)).unship).toBe(before.friend.unship + 1);
    const mine = await detail(friend, id);
    // The consignee becomes the taker's own nickname, and the buyer's contact must not travel
    // along with the gift.
    expect(mine.data.orderInfo).toMatchObject({
      fetchCode: (await row(id)).fetch_code,
      consignee: await app.ctx.db.value('SELECT nickname FROM "user" WHERE id = 2'),
      handleOption: { confirm: true, refund: false, giftSend: false, delete: false },
    });
    expect(JSON.stringify(mine.data)).not.toContain("13700000009");

    // The giver: given, only under 全部, no code, no action, not counted.
    expect((await list(giver, 2)).map((o) => o.id)).not.toContain(id);
    const given = (await list(giver, "")).find((o) => o.id === id);
    expect(given).toMatchObject({ orderStatusText: "已赠送", handleOption: { confirm: false, refund: false } });
    expect((await counts(giver)).unship).toBe(before.giver.unship - 1);
    const theirs = await detail(giver, id);
    expect(theirs.data.orderInfo).toMatchObject({ fetchCode: "", orderStatusText: "已赠送" });
    // Once the gift is taken the giver can no longer confirm the pickup, unlike with a gift that
    // is merely offered.
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: giver })).errno).toBe(505);

    // The friend picks it up; it is received, and it waits for no comment of theirs.
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: friend })).errno).toBe(0);
    expect((await detail(friend, id)).data.orderInfo).toMatchObject({ orderStatus: 401, orderStatusText: "已收货" });
    expect((await list(friend, 4)).map((o) => o.id)).not.toContain(id);
    expect((await counts(friend)).uncomment).toBe(before.friend.uncomment);
    // Someone else still reads nothing of it.
    expect((await detail(other, id)).errno).toBe(402);
  });
});

describe("the gift lists", () => {
  it("lists given and taken gifts by side, page by page", async () => {
    const ids = [await pickupOrder(), await pickupOrder(), await pickupOrder()];
    await pickupOrder(); // never offered: in no list
    const codes = [];
    // Offered one after another, so codes[i] belongs to ids[i].
    for (const id of ids) codes.push(await offer(id));
    await get("order/giftOrderReceive", friend, { orderId: ids[0], code: codes[0] });

    // giftType 1 lists what the member gave and 0 what they took. Three gifts at two a page make
    // Math.ceil(3 / 2) = 2 pages.
    const given = await get("order/giftOrderlist", giver, { giftType: 1, page: 1, size: 2 });
    expect(given.data.totalPages).toBe(2);
    expect(given.data.data).toHaveLength(2);
    const second = await get("order/giftOrderlist", giver, { giftType: 1, page: 2, size: 2 });
    // Joining the pages shows that no gift is repeated or lost between them, whatever order the
    // list uses.
    expect([...given.data.data, ...second.data.data].map((o: { id: number }) => o.id).sort()).toEqual(ids);

    const taken = await get("order/giftOrderlist", friend, { giftType: 0, page: 1, size: 10 });
    // Compares whole entries, so an added field that carries a value, such as a pickup code, would
    // fail here.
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
    // No gifts means zero pages, not one empty page.
    expect((await get("order/giftOrderlist", other, { giftType: 0 })).data).toMatchObject({ data: [], totalPages: 0 });
  });
});

describe("pickup codes", () => {
  it("are written once, for paid self-pickup orders only, and differ between open orders", async () => {
    const book = app.ctx.repos.gifts;
    const now = app.clock.now();
    const unpaid = await pickupOrder(101);
    // An unpaid order gets an empty text instead of an error, so callers have to expect an order
    // without a code.
    expect(await book.ensureFetchCode(unpaid, now)).toBe("");
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const id = await pickupOrder();
      const code = await book.ensureFetchCode(id, now);
      expect(code).toMatch(/^\d{6}$/);
      // Asking again must return the stored code, or a code already shown to someone would stop
      // matching the order.
      expect(await book.ensureFetchCode(id, now)).toBe(code);
      codes.add(code);
    }
    // A set drops repeats, so 30 entries mean no two of these orders, all still waiting for
    // pickup, share a code.
    expect(codes.size).toBe(30);
  });
});
