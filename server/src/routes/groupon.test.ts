/*
 * Exercises the group-buy list, my and detail endpoints against a new app for each test. Fixture
 * rows go in through SQL, orders go through placeOrder and markPaid as group members would create
 * them, and the assertions then read the HTTP answers. Members 1, 2 and 3 are users the test app
 * already holds; the first order opens a group, and later ones join it by passing the opener's
 * groupon row. The app's clock is moved by hand, which is how expiry and order times are
 * controlled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markPaid, placeOrder } from "../services/orders";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
/**
 * Counts orders over the whole run and isn't reset between tests. It keeps the submit keys,
 * request hashes and payment ids distinct.
 */
let seq = 0;

/** A rule of 3 members saving 5 yuan on fixture goods 9001 (19.90, stock 100). */
async function addFixture(a: TestApp): Promise<number> {
  // The rows go in from parent to child, because the goods names the category, and the product and
  // the rule name the goods.
  const { db } = a.ctx;
  const now = a.clock.now();
  await db.run(
    "INSERT INTO category (id, name, level, pid, add_time, update_time) VALUES (9001, '测试', 'L1', 0, ?, ?)",
    [now, now],
  );
  await db.run(
    `INSERT INTO goods (id, goods_sn, name, category_id, pic_url, brief, counter_price_fen, retail_price_fen, brokerage_price_fen, add_time, update_time)
     VALUES (9001, 'T9001', '保温杯', 9001, '/p.png', '一杯暖一天', 2990, 1990, 120, ?, ?)`,
    [now, now],
  );
  await db.run(
    `INSERT INTO goods_product (id, goods_id, specifications, price_fen, number, add_time, update_time)
     VALUES (9101, 9001, '["白色","500ml"]', 1990, 100, ?, ?)`,
    [now, now],
  );
  // The rule ends one day (86,400,000 ms) after now, and its add_time is 1 ms later than the other
  // fixture rows. The paging test expects it as the first entry. Returns the generated rule id.
  return Number(
    await db.value<number>(
      `INSERT INTO groupon_rules (goods_id, goods_name, pic_url, discount_fen, discount_member, expire_time, add_time, update_time)
         VALUES (9001, '保温杯', '/p.png', 500, 3, ?, ?, ?) RETURNING id`,
      [now + 86_400_000, now + 1, now + 1],
    ),
  );
}

/** Places a group order through the order book; `link` is the opener's groupon row when joining. */
async function groupOrder(
  userId: number,
  rulesId: number,
  link?: { id: number; creator: number },
  paid = true,
): Promise<number> {
  // Placing and paying use the same moment; the clock moves on only afterwards.
  const now = app.clock.now();
  seq += 1;
  // The amounts have to agree with the fixture: 1990 fen for the goods less 500 for the group
  // gives 1490 to pay. Without a link the order opens a group, with grouponLinkId 0 and the buyer
  // as creator; with one it joins that row under the link's creator.
  const orderId = await app.ctx.tx((r) =>
    placeOrder(r, {
      userId,
      orderType: 1,
      freightType: 0,
      brandId: null,
      consignee: "林小溪",
      mobile: "13900000001",
      address: "浙江省杭州市西湖区文三路1号",
      message: "",
      goodsPriceFen: 1990,
      freightPriceFen: 0,
      couponPriceFen: 0,
      grouponPriceFen: 500,
      integralPrice: 0,
      orderPriceFen: 1490,
      actualPriceFen: 1490,
      couponUserId: null,
      grouponRulesId: rulesId,
      grouponLinkId: link?.id ?? 0,
      grouponCreatorId: link?.creator ?? userId,
      seckillGoodsId: null,
      shareUserId: null,
      submitKey: `g${seq}`,
      requestHash: `gh${seq}`,
      lines: [
        {
          goodsId: 9001,
          goodsName: "保温杯",
          goodsSn: "T9001",
          productId: 9101,
          number: 1,
          priceFen: 1990,
          integralPrice: 0,
          specifications: '["白色","500ml"]',
          picUrl: "/p.png",
        },
      ],
      now,
    }),
  );
  // Payment is a second transaction after placing. Passing paid = false leaves the order placed
  // but unpaid, for checking who counts as a member.
  if (paid) await app.ctx.tx((r) => markPaid(r, orderId, 1, `pay${seq}`, now));
  // One second passes after each order, so the next one gets a later time.
  app.clock.advance(1000);
  return orderId;
}

/**
 * Nicknames are read from the database, so the expectations don't hard-code the names of the
 * existing users.
 */
const nicknameOf = async (userId: number) =>
  (await app.ctx.db.value('SELECT nickname FROM "user" WHERE id = ?', [userId])) as string;
/**
 * Finds the groupon row that placing an order created; the endpoints take this row's id, not the
 * order's.
 */
const rowOf = async (orderId: number) =>
  (await app.ctx.db.value("SELECT id FROM groupon WHERE order_id = ?", [orderId])) as number;

beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

describe("groupon/list", () => {
  it("pages the open rules with their goods and the group price", async () => {
    const rulesId = await addFixture(app);
    const first = await call(app, "GET", "groupon/list", { query: { page: 1, size: 2 } });
    expect(first.errno).toBe(0);
    expect(first.data.data).toHaveLength(2);
    // Prices come back in yuan: 2990 fen reads 29.9, and the group price is 1990 - 500 = 1490 fen,
    // so 14.9.
    expect(first.data.data[0]).toMatchObject({
      id: rulesId,
      goods: {
        id: 9001,
        name: "保温杯",
        picUrl: "/p.png",
        brief: "一杯暖一天",
        counterPrice: 29.9,
        brokeragePrice: 1.2,
      },
      groupon_member: 3,
      groupon_price: 14.9,
    });
    // More than two open rules must exist beyond this page for paging to be tested, so the app's
    // own data has to supply the others.
    const count = first.data.count as number;
    expect(count).toBeGreaterThan(2);
    // The last page holds the remainder, or a full page when the count divides evenly. A count of
    // 5 gives page 3 with 1 rule; a count of 6 gives page 3 with 2.
    const last = await call(app, "GET", "groupon/list", { query: { page: Math.ceil(count / 2), size: 2 } });
    expect(last.data.data.length).toBe(count % 2 || 2);
  });

  it("leaves out expired and taken-down rules and goods off sale", async () => {
    const rulesId = await addFixture(app);
    // A function, so each check asks the endpoint again. Size 50 is the largest page the route
    // accepts, which keeps the fixture's rule from falling onto a later page.
    const ids = async () =>
      ((await call(app, "GET", "groupon/list", { query: { size: 50 } })).data.data as { id: number }[]).map(
        (r) => r.id,
      );
    expect(await ids()).toContain(rulesId);
    await app.ctx.db.run("UPDATE goods SET is_on_sale = 0 WHERE id = 9001");
    expect(await ids()).not.toContain(rulesId);
    // Back on sale first, so that the last check can fail only through the expired date.
    await app.ctx.db.run("UPDATE goods SET is_on_sale = 1 WHERE id = 9001");
    // Two days go past the rule's one-day life.
    app.clock.advance(2 * 86_400_000);
    expect(await ids()).not.toContain(rulesId);
  });

  it("refuses a malformed page", async () => {
    expect((await call(app, "GET", "groupon/list", { query: { page: "x" } })).errno).toBe(402);
  });
});

describe("groupon/my and groupon/detail", () => {
  let rulesId: number;
  let opener: number;
  let alice: string;
  let bob: string;

  // Runs after the outer beforeEach, which has already built the app. User 1 (alice) opens a paid
  // group; user 2 (bob) is only logged in, and the tests that need him as a member place his order
  // themselves.
  beforeEach(async () => {
    rulesId = await addFixture(app);
    alice = await login(app, 1);
    bob = await login(app, 2);
    opener = await rowOf(await groupOrder(1, rulesId));
  });

  it("lists the groups a user opened and joined, with the paid member count and the opener", async () => {
    await groupOrder(2, rulesId, { id: opener, creator: 1 });
    // User 3 joins without paying, so the count expected below stays at 2: the opener and bob.
    await groupOrder(3, rulesId, { id: opener, creator: 1 }, false);

    const opened = await call(app, "GET", "groupon/my", { query: { showType: 0 }, token: alice });
    expect(opened.data.data).toHaveLength(1);
    expect(opened.data.data[0]).toMatchObject({
      id: opener,
      orderStatusText: "已付款",
      rules: { discount: 5, discountMember: 3 },
      joinerCount: 2,
      goodsList: [{ goodsName: "保温杯", number: 1, picUrl: "/p.png" }],
      actualPrice: 14.9,
      isCreator: true,
      creator: await nicknameOf(1),
    });
    // Opening a group doesn't list it among the joined ones as well.
    expect((await call(app, "GET", "groupon/my", { query: { showType: 1 }, token: alice })).data.data).toEqual([]);

    const joined = await call(app, "GET", "groupon/my", { query: { showType: 1 }, token: bob });
    expect(joined.data.data).toHaveLength(1);
    // For a joiner the creator is still the opener, not the caller.
    expect(joined.data.data[0]).toMatchObject({ isCreator: false, creator: await nicknameOf(1), joinerCount: 2 });
    expect(typeof joined.data.data[0].groupon.addTime).toBe("string");
  });

  it("answers one group with its members, slots left, order and the link friends join by", async () => {
    const bobOrder = await groupOrder(2, rulesId, { id: opener, creator: 1 });
    const bobRow = await rowOf(bobOrder);
    // Asks by bob's own row, not the opener's; the answer must still describe the whole group.
    const res = await call(app, "GET", "groupon/detail", { query: { grouponId: bobRow }, token: bob });
    expect(res.errno).toBe(0);
    // The opener comes first, then the members who joined.
    expect(res.data.joiners.map((j: { id: number }) => j.id)).toEqual([1, 2]);
    expect(res.data.joiners[0]).toMatchObject({ nickname: await nicknameOf(1) });
    // The link carries the opener's row id even though bob's was asked for, so friends invited by
    // him land in the same group. Two of three members have paid, which leaves 1 slot.
    expect(res.data).toMatchObject({
      linkGrouponId: opener,
      shareUrl: `/pages/index/index?grouponId=${opener}`,
      remaining: 1,
      joinerCount: 2,
      rules: { discountMember: 3, discount: 5 },
      creator: { id: 1, nickname: await nicknameOf(1) },
      goods: { id: 9001, name: "保温杯" },
      orderInfo: {
        id: bobOrder,
        actualPrice: 14.9,
        goodsPrice: 19.9,
        consignee: "林小溪",
        handleOption: { confirm: false },
      },
      orderGoods: [{ goodsName: "保温杯", goodsSpecificationValues: "白色 500ml", retailPrice: 19.9, number: 1 }],
    });
  });

  it("marks the group reached once the last member pays", async () => {
    await groupOrder(2, rulesId, { id: opener, creator: 1 });
    // The third payment completes the group of 3: status becomes 2 and no slot remains.
    await groupOrder(3, rulesId, { id: opener, creator: 1 });
    const res = await call(app, "GET", "groupon/detail", { query: { grouponId: opener }, token: alice });
    expect(res.data).toMatchObject({ remaining: 0, joinerCount: 3, groupon: { status: 2 } });
  });

  // Ids and tokens are wrapped in functions because this table is built before beforeEach fills
  // opener, alice and bob.
  it.each([
    ["another user's group row", () => opener, () => bob],
    ["an unknown id", () => 987654, () => alice],
  ])("refuses %s", async (_, id, token) => {
    const res = await call(app, "GET", "groupon/detail", { query: { grouponId: id() }, token: token() });
    // Both cases must give the same answer, so a caller can't tell another user's row from one
    // that doesn't exist.
    expect(res).toMatchObject({ errno: 402, errmsg: "团购不存在" });
    expect(res.data).toBeUndefined();
  });

  it("needs a session", async () => {
    expect((await call(app, "GET", "groupon/my", { query: { showType: 0 } })).errno).toBe(501);
    expect((await call(app, "GET", "groupon/detail", { query: { grouponId: opener } })).errno).toBe(501);
  });
});
