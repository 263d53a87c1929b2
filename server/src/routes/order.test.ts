/*
 * Drives the order list, detail, cancel, confirm, delete and operator shipping over a test server,
 * checking both the answers and the rows left behind. Every test gets a newly built app with two
 * logged-in members, one who owns the orders and one who plays the stranger. Orders are written
 * through placeOrder instead of the checkout, then often pushed to the wanted status by plain SQL,
 * so a case need not walk an order's whole life. Time comes from the app's clock, which tests
 * advance by hand to space orders out or to pass the payment deadline.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STATUSES } from "../lib/orderState";
import { placeOrder } from "../services/orders";
import { asOperator, buildForTest, call, login, type TestApp } from "../test/server";

/**
 * Replaced before every test. The helpers below read it when they run, not when they are defined,
 * so they reach the current test's database.
 */
let app: TestApp;
/**
 * Session tokens, not user ids: alice is user 1, the owner of what place(1) writes, and bob is
 * user 2.
 */
let alice: string;
let bob: string;

// Fixture goods of their own ids: a money goods (stock 1000) on product 9101 and a points goods on 9301.
async function addFixture(a: TestApp): Promise<void> {
  const { db } = a.ctx;
  const now = a.clock.now();
  await db.run(
    "INSERT INTO category (id, name, level, pid, add_time, update_time) VALUES (9001, '测试', 'L1', 0, ?, ?)",
    [now, now],
  );
  // The brand doubles as the pickup shop: the self-pickup test expects this name and address back
  // in the detail.
  await db.run(
    "INSERT INTO brand (id, name, address, add_time, update_time) VALUES (9001, '测试门店', '杭州西湖路1号', ?, ?)",
    [now, now],
  );
  // The open values after the name are goods_type and integral_price: 1 and 0 for the money goods,
  // 2 and 100 for the points goods.
  const goods = `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, pic_url, retail_price_fen, goods_type, integral_price, add_time, update_time)
     VALUES (?, ?, ?, 9001, 9001, '/p.png', 1990, ?, ?, ?, ?)`;
  await db.run(goods, [9001, "T9001", "保温杯", 1, 0, now, now]);
  await db.run(goods, [9003, "T9003", "积分杯", 2, 100, now, now]);
  const product = `INSERT INTO goods_product (id, goods_id, specifications, price_fen, integral_price, number, add_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  await db.run(product, [9101, 9001, '["白色","500ml"]', 1990, 0, 1000, now, now]);
  // Costs 0 fen and 100 points a piece, so the default order of two comes to 200 points.
  await db.run(product, [9301, 9003, '["白色"]', 0, 100, 10, now, now]);
}

/**
 * Not reset between tests. It gives each placed order a submitKey and requestHash of its own, so
 * two orders of one member never share them.
 */
let seq = 0;
/** Places an order for the user straight through the order book (stock taken as on submit). */
async function place(
  userId: number,
  opts: { points?: boolean; pickup?: boolean; number?: number; couponUserId?: number } = {},
): Promise<number> {
  const now = app.clock.now();
  const number = opts.number ?? 2;
  seq += 1;
  // The amounts are worked out here and have to agree with the line below. Three pieces with a
  // coupon give goods and order price 5970, coupon 500 and actual price 5470; a points order keeps
  // every fen amount at 0 and carries 100 points per piece instead.
  return app.ctx.tx((r) =>
    placeOrder(r, {
      userId,
      orderType: opts.points ? 2 : 1,
      freightType: opts.pickup ? 1 : 0,
      brandId: opts.pickup ? 9001 : null,
      consignee: "林小溪",
      mobile: "13900000001",
      address: "浙江省杭州市西湖区文三路1号",
      message: "",
      goodsPriceFen: opts.points ? 0 : 1990 * number,
      freightPriceFen: 0,
      couponPriceFen: opts.couponUserId ? 500 : 0,
      grouponPriceFen: 0,
      integralPrice: opts.points ? 100 * number : 0,
      orderPriceFen: opts.points ? 0 : 1990 * number,
      actualPriceFen: opts.points ? 0 : 1990 * number - (opts.couponUserId ? 500 : 0),
      couponUserId: opts.couponUserId ?? null,
      grouponRulesId: null,
      grouponLinkId: 0,
      grouponCreatorId: userId,
      seckillGoodsId: null,
      shareUserId: null,
      submitKey: `k${seq}`,
      requestHash: `h${seq}`,
      lines: [
        {
          goodsId: opts.points ? 9003 : 9001,
          goodsName: opts.points ? "积分杯" : "保温杯",
          goodsSn: "T",
          productId: opts.points ? 9301 : 9101,
          number,
          priceFen: opts.points ? 0 : 1990,
          integralPrice: opts.points ? 100 : 0,
          specifications: '["白色","500ml"]',
          picUrl: "/p.png",
        },
      ],
      now,
    }),
  );
}

/**
 * Writes the status column alone, past the state machine: stock, coupons and the pay and ship
 * times stay as they were when the order was placed.
 */
const setStatus = async (id: number, status: number) =>
  await app.ctx.db.run("UPDATE orders SET order_status = ? WHERE id = ?", [status, id]);
/**
 * Counts the money product only; orders placed with `points` draw on 9301 and do not show here.
 */
const stock = async () => (await app.ctx.db.value("SELECT number FROM goods_product WHERE id = 9101")) as number;
/**
 * Reads the row itself, because a deleted order keeps its row and only has its flag set.
 */
const statusOf = async (id: number) =>
  (await app.ctx.db.get("SELECT order_status, deleted FROM orders WHERE id = ?", [id])) as {
    order_status: number;
    deleted: number;
  };

// The fixture needs the built app's database and clock, so the build comes first.
beforeEach(async () => {
  app = await buildForTest();
  await addFixture(app);
  alice = await login(app, 1);
  bob = await login(app, 2);
});
afterEach(() => app.close());

describe("the state machine, as flags and as the server's answers", () => {
  // Per status of a delivered money order: the flags set, and which of the buyer's moves the server takes.
  const table: Array<[number, string[]]> = [
    [101, ["cancel", "pay"]],
    [102, ["delete"]],
    [103, ["delete"]],
    [201, ["refund"]],
    [202, []],
    [203, ["delete"]],
    [204, ["delete"]],
    [205, ["refund"]],
    [301, ["confirm", "refund"]],
    [401, ["delete", "comment", "rebuy"]],
    [402, ["delete", "comment", "rebuy"]],
  ];

  // Compares order as well as content, so a status added to STATUSES fails here until the table
  // has a row for it.
  it("covers every status", () => {
    expect(table.map(([s]) => s)).toEqual([...STATUSES]);
  });

  it.each(table)("status %i offers exactly %j, and only those moves go through", async (status, flags) => {
    // Keeps the names of the true flags. Both sides are sorted before comparing, so a flag that is
    // set but not in the table fails just as a missing one does.
    const setOf = (option: Record<string, boolean>) => Object.keys(option).filter((k) => option[k]);
    const id = await place(1);
    await setStatus(id, status);
    const detail = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(setOf(detail.data.orderInfo.handleOption).sort()).toEqual([...flags].sort());

    // Only these three moves are posted; pay, refund, comment and rebuy are checked as flags
    // alone. For 301, confirm must answer 0 while cancel and delete answer 505.
    for (const action of ["cancel", "confirm", "delete"] as const) {
      // A new order per move, since an accepted one changes the status or the deleted flag and
      // would spoil the next check.
      const fresh = await place(1);
      await setStatus(fresh, status);
      const res = await call(app, "POST", `order/${action}`, { body: { orderId: fresh }, token: alice });
      // The action sits on both sides so that a failing comparison names the move.
      expect({ action, errno: res.errno }).toEqual({ action, errno: flags.includes(action) ? 0 : 505 });
      const after = await statusOf(fresh);
      // A refused move must leave the row untouched; an accepted one must land on its own result:
      // 102 for cancel, 401 for confirm, the flag for delete.
      if (!flags.includes(action)) expect(after).toEqual({ order_status: status, deleted: 0 });
      else if (action === "cancel") expect(after.order_status).toBe(102);
      else if (action === "confirm") expect(after.order_status).toBe(401);
      else expect(after.deleted).toBe(1);
    }
  });

  it("a paid self-pickup order is picked up or given away, not once the friend took it", async () => {
    const id = await place(1, { pickup: true });
    // For a delivered order 201 offers a refund only; self-pickup adds confirm and giftSend, as
    // nothing has to be shipped first.
    await setStatus(id, 201);
    const offered = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(offered.data.orderInfo.handleOption).toMatchObject({ confirm: true, giftSend: true, refund: true });
    expect(offered.data.orderInfo.orderStatusText).toBe("待提货");
    expect(offered.data.brand).toMatchObject({ name: "测试门店", address: "杭州西湖路1号" });

    // Stands for the friend taking the gift. The order status stays 201, so the flags that vanish
    // below depend on gift_status alone.
    await app.ctx.db.run("UPDATE orders SET gift_status = 2 WHERE id = ?", [id]);
    const taken = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(taken.data.orderInfo.handleOption).toMatchObject({ confirm: false, giftSend: false, refund: false });
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: alice })).errno).toBe(505);

    // A second order, because the first can no longer be confirmed. This one goes from 201
    // straight to 401 without passing 301.
    const other = await place(1, { pickup: true });
    await setStatus(other, 201);
    expect((await call(app, "POST", "order/confirm", { body: { orderId: other }, token: alice })).errno).toBe(0);
    expect((await statusOf(other)).order_status).toBe(401);
  });

  it("a points order is never refunded, and comment goes once every line is commented", async () => {
    const id = await place(1, { points: true });
    // A delivered money order in 301 offers both confirm and refund; here the points type alone
    // removes the refund.
    await setStatus(id, 301);
    const shipped = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(shipped.data.orderInfo.handleOption).toMatchObject({ confirm: true, refund: false });
    await setStatus(id, 401);
    // The order has a single line, so giving it a non-zero comment leaves none uncommented. The
    // detail then reports comment as 1, and the flag that 401 normally offers is gone.
    await app.ctx.db.run("UPDATE order_goods SET comment = 7 WHERE order_id = ?", [id]);
    const done = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(done.data.orderInfo.handleOption.comment).toBe(false);
    expect(done.data.orderInfo.comment).toBe(1);
  });
});

describe("cancel", () => {
  it("returns the stock and the coupon", async () => {
    const now = app.clock.now();
    // Which coupon is picked does not matter: place writes a fixed 500 fen off, whatever the
    // coupon itself says.
    const couponId = (await app.ctx.db.value("SELECT id FROM coupon LIMIT 1")) as number;
    const held = Number(
      await app.ctx.db.value<number>(
        "INSERT INTO coupon_user (user_id, coupon_id, start_time, end_time, add_time, update_time) VALUES (1, ?, ?, ?, ?, ?) RETURNING id",
        [couponId, now, now + 86_400_000, now, now],
      ),
    );
    // The checks are relative to this reading: with the fixture's stock of 1000, three pieces take
    // it to 997 and the cancel brings it back to 1000.
    const before = await stock();
    const id = await place(1, { number: 3, couponUserId: held });
    expect(await stock()).toBe(before - 3);
    const res = await call(app, "POST", "order/cancel", { body: { orderId: id }, token: alice });
    expect(res.errno).toBe(0);
    expect(await stock()).toBe(before);
    const coupon = await app.ctx.db.get("SELECT status, order_id FROM coupon_user WHERE id = ?", [held]);
    // Status 0 with no order id means the coupon is no longer tied to the cancelled order.
    expect(coupon).toEqual({ status: 0, order_id: null });
    // A second cancel of the same order takes nothing back twice.
    expect((await call(app, "POST", "order/cancel", { body: { orderId: id }, token: alice })).errno).toBe(505);
    expect(await stock()).toBe(before);
  });
});

describe("ownership", () => {
  it("another member's order is unknown to every order call", async () => {
    const id = await place(1);
    // The same answer as for an id that does not exist, so a stranger cannot tell the two apart.
    expect((await call(app, "GET", "order/detail", { query: { orderId: id }, token: bob })).errno).toBe(402);
    for (const action of ["cancel", "confirm", "delete"]) {
      const res = await call(app, "POST", `order/${action}`, { body: { orderId: id }, token: bob });
      expect(res).toEqual({ errno: 402, errmsg: "订单不存在" });
    }
    // Checked after all three refused moves, to show that none of them wrote anything before
    // answering.
    expect(await statusOf(id)).toEqual({ order_status: 101, deleted: 0 });
    const list = await call(app, "GET", "order/list", { query: { showType: 0, page: 1, size: 10 }, token: bob });
    expect(list.data.data.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  // Four refusals: no token gives 501, a missing id 401, an unreadable id 402, and a well-formed
  // id without an order also 402.
  it("needs a session, and bad ids get a clear refusal", async () => {
    expect((await call(app, "GET", "order/list")).errno).toBe(501);
    expect((await call(app, "GET", "order/detail", { query: { orderId: "x" }, token: alice })).errno).toBe(402);
    expect((await call(app, "POST", "order/cancel", { body: {}, token: alice })).errno).toBe(401);
    expect((await call(app, "GET", "order/detail", { query: { orderId: 999999 }, token: alice })).errno).toBe(402);
  });
});

describe("order/list", () => {
  it("filters by tab, pages by ten, newest first", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // One second apart, so newest first has a single right answer; twelve seconds in all leave
      // the orders unpaid.
      app.clock.advance(1000);
      ids.push(await place(1, { number: 1 }));
    }
    // Of twelve orders, one becomes paid, one shipped and two completed, which leaves eight
    // unpaid. ids[3] is also commented, to tell tab 4 from a plain filter on 401.
    await setStatus(ids[0], 201);
    await setStatus(ids[1], 301);
    await setStatus(ids[2], 401);
    await setStatus(ids[3], 401);
    await app.ctx.db.run("UPDATE order_goods SET comment = 9 WHERE order_id = ?", [ids[3]]);
    const list = (query: Record<string, string | number>) =>
      call(app, "GET", "order/list", { query: { keyword: "", page: 1, size: 10, ...query }, token: alice });

    const first = await list({ showType: "" });
    expect(first.data.totalPages).toBe(2);
    // Page one holds ids[11] down to ids[2]; the two oldest are left for page two.
    expect(first.data.data.map((o: { id: number }) => o.id)).toEqual(ids.slice(2).reverse());
    expect((await list({ showType: 0, page: 2 })).data.data.map((o: { id: number }) => o.id)).toEqual([ids[1], ids[0]]);
    expect((await list({ showType: 1 })).data.count).toBe(8);
    expect((await list({ showType: 2 })).data.data.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
    expect((await list({ showType: 3 })).data.data.map((o: { id: number }) => o.id)).toEqual([ids[1]]);
    // ids[3] has the same status but no uncommented line, so it is missing.
    expect((await list({ showType: 4 })).data.data.map((o: { id: number }) => o.id)).toEqual([ids[2]]);
    // The query schema takes an empty value or one digit from 0 to 4, so 7 is refused before any
    // order is read.
    expect((await list({ showType: 7 })).errno).toBe(402);

    // The newest order, ids[11]: unpaid, one piece, 1990 fen shown as 19.9.
    const card = first.data.data[0];
    expect(card).toMatchObject({ orderStatus: 101, orderStatusText: "待付款", orderType: 1, actualPrice: 19.9 });
    expect(card.goodsList[0]).toMatchObject({
      goodsName: "保温杯",
      specifications: ["白色", "500ml"],
      number: 1,
      price: 19.9,
      comment: 0,
      refundId: null,
    });
  });

  it("unpaid orders past their time show as cancelled by the system", async () => {
    const id = await place(1);
    // No timed rule is run here: the list route itself expires the member's due orders before it
    // reads the page, which is why the unpaid tab is already empty.
    app.clock.advance(31 * 60_000);
    const list = await call(app, "GET", "order/list", { query: { showType: 1, page: 1, size: 10 }, token: alice });
    expect(list.data.data).toEqual([]);
    // 103 is the system's cancel, kept apart from the buyer's own 102.
    expect((await statusOf(id)).order_status).toBe(103);
  });

  it("finds orders by goods name, taking the keyword as plain text", async () => {
    await place(1);
    const hit = await call(app, "GET", "order/list", { query: { keyword: "保温", page: 1, size: 10 }, token: alice });
    expect(hit.data.count).toBe(1);
    // As a LIKE wildcard the sign would match the order just found; zero hits show that it is
    // looked for literally.
    const wild = await call(app, "GET", "order/list", { query: { keyword: "%", page: 1, size: 10 }, token: alice });
    expect(wild.data.count).toBe(0);
  });
});

describe("order/detail", () => {
  it("answers amounts, times and the points order in points", async () => {
    const id = await place(1, { points: true });
    const res = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    // Two pieces at 100 points make 200, given as points and not divided into yuan. isShip is 1
    // because freight is 0, not because anything was sent, and times not yet reached are empty
    // strings.
    expect(res.data.orderInfo).toMatchObject({
      orderType: 2,
      actualPrice: 200,
      goodsPrice: 200,
      discountPrice: 0,
      addTime: "2025-06-02 10:00:00",
      payTime: "",
      shipTime: "",
      isShip: 1,
    });
    expect(res.data.orderGoods[0]).toMatchObject({ price: 100, orderId: id, goodsId: 9003 });
  });
});

describe("shipping by the operator", () => {
  const waybill = { shipChannel: "顺丰速运", shipSn: "SF1234567890" };
  // `to` defaults to the app of the running test, as the default is evaluated at each call.
  const ship = (id: number, to = app) =>
    call(to, "POST", `/operator/orders/${id}/ship`, { ...asOperator, body: waybill });

  it("ships a paid delivered order, so its receipt can be confirmed", async () => {
    const id = await place(1);
    // Refused while still unpaid, accepted once at 201, and refused again below because the order
    // is then at 301.
    expect((await ship(id)).errno).toBe(505);
    await setStatus(id, 201);
    expect((await ship(id)).errno).toBe(0);
    expect((await ship(id)).errno).toBe(505);
    const detail = await call(app, "GET", "order/detail", { query: { orderId: id }, token: alice });
    expect(detail.data.orderInfo).toMatchObject({
      orderStatus: 301,
      orderStatusText: "已发货",
      shipChannel: "顺丰速运",
      shipSn: "SF1234567890",
    });
    // setStatus never writes a ship time, so this one can only come from the ship call.
    expect(detail.data.orderInfo.shipTime).not.toBe("");
    expect((await call(app, "POST", "order/confirm", { body: { orderId: id }, token: alice })).errno).toBe(0);
  });

  it("is not there without an operator token", async () => {
    // A second app of its own, closed at the end of the test because afterEach closes only the
    // shared one.
    const closed = await buildForTest({ operatorToken: "" });
    // The operator's header is sent all the same, so the 404 comes from the app's empty token
    // setting and not from a missing header.
    expect((await ship(1, closed)).errno).toBe(404);
    expect((await call(closed, "POST", "/dev/orders/1/ship")).errno).toBe(404);
    await closed.close();
  });
});
