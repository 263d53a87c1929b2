/*
 * Drives the cart routes through a test app that is built anew for each test. Fixture goods go
 * straight into the database, two members sign in, and the tests then read the errno and data of
 * the answers. Prices are stored in fen and answered in yuan, so the expected amounts are the
 * stored ones divided by 100. The second member is there to show that one member's requests leave
 * the other's cart alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

/**
 * Assigned again before each test, so no cart content carries over from one test to the next.
 */
let app: TestApp;
let alice: string;
let bob: string;

// Fixture goods of their own ids, apart from the demo catalogue: a branded goods with two products
// (stock 5 and 0), an off-sale goods and a points goods.
async function addFixture(a: TestApp): Promise<void> {
  const { db } = a.ctx;
  const now = a.clock.now();
  await db.run(
    "INSERT INTO category (id, name, level, pid, add_time, update_time) VALUES (9001, '测试', 'L1', 0, ?, ?)",
    [now, now],
  );
  await db.run("INSERT INTO brand (id, name, add_time, update_time) VALUES (9001, '测试品牌', ?, ?)", [now, now]);
  const goods = `INSERT INTO goods (id, goods_sn, name, category_id, brand_id, is_on_sale, pic_url, retail_price_fen, goods_type, integral_price, add_time, update_time)
     VALUES (?, ?, ?, 9001, 9001, ?, '/p.png', 1990, ?, ?, ?, ?)`;
  // The values after the name are is_on_sale, goods_type and integral_price: 9001 is on sale with
  // type 1, 9002 is off sale, and 9003 has type 2 and costs 100 points.
  await db.run(goods, [9001, "T9001", "保温杯", 1, 1, 0, now, now]);
  await db.run(goods, [9002, "T9002", "旧款杯", 0, 1, 0, now, now]);
  await db.run(goods, [9003, "T9003", "积分杯", 1, 2, 100, now, now]);
  const product = `INSERT INTO goods_product (id, goods_id, specifications, price_fen, integral_price, number, add_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  // The values after the specifications are price_fen, integral_price and number. The refusal
  // cases below count on the stock of 5 here and 0 for 9102.
  await db.run(product, [9101, 9001, '["白色","500ml"]', 1990, 0, 5, now, now]);
  await db.run(product, [9102, 9001, '["黑色","500ml"]', 2590, 0, 0, now, now]);
  // Stock is plentiful for this one and for 9301, so their refusals cannot come from the stock
  // check.
  await db.run(product, [9201, 9002, '["白色"]', 990, 0, 9, now, now]);
  await db.run(product, [9301, 9003, '["白色"]', 0, 100, 9, now, now]);
}

// The order is fixed: the fixture needs the database of the built app, and the logins need the app
// itself.
beforeEach(async () => {
  app = await buildForTest();
  await addFixture(app);
  alice = await login(app, 1);
  bob = await login(app, 2);
});
afterEach(() => app.close());

/**
 * Gives back the whole envelope, so a test can read a refusal as well as a count. The goods id
 * defaults to the branded goods.
 */
const add = (token: string, productId: number, number: number, goodsId = 9001) =>
  call(app, "POST", "cart/add", { token, body: { goodsId, productId, number } });

describe("cart", () => {
  it("adds to the line of the same product and answers the goods count", async () => {
    expect((await add(alice, 9101, 2)).data).toBe(2);
    // The answer is the new total, 2 + 1 = 3, and not the number just added.
    expect((await add(alice, 9101, 1)).data).toBe(3);
    const res = await call(app, "GET", "cart/index", { token: alice });
    // The only line has brand 9001, so the cart comes back in brand groups.
    expect(res.data.isMultiOrderModel).toBe(1);
    const [group] = res.data.brandCartGoods;
    expect(group).toMatchObject({ brandId: 9001, brandName: "测试品牌" });
    expect(group.cartList).toHaveLength(1);
    expect(group.cartList[0]).toMatchObject({
      productId: 9101,
      goodsId: 9001,
      number: 3,
      price: 19.9,
      checked: true,
      goodsSpecificationValues: "白色 500ml",
    });
    // 3 × 1990 fen = 5970 fen = 59.7 yuan. The checked figures are equal because a newly added
    // line starts out ticked.
    expect(res.data.cartTotal).toEqual({
      goodsCount: 3,
      goodsAmount: 59.7,
      checkedGoodsCount: 3,
      checkedGoodsAmount: 59.7,
    });
    // A price change shows at once, as checkout will charge it.
    await app.ctx.db.run("UPDATE goods_product SET price_fen = 1500 WHERE id = 9101");
    const repriced = await call(app, "GET", "cart/index", { token: alice });
    // 3 × 1500 fen = 45 yuan, although the line was added at the old price.
    expect(repriced.data.cartTotal.checkedGoodsAmount).toBe(45);
  });

  // Columns are the case, product, number, goods and expected errno. The cart already holds 2 of
  // 9101 in each case, so adding 4 asks for 6 of a stock of 5. Product 9201 does exist, but not
  // under goods 9001, hence 402 and not 710.
  it.each([
    ["more than the stock", 9101, 6, 9001, 711],
    ["more than the stock with what the cart holds", 9101, 4, 9001, 711],
    ["a sold-out product", 9102, 1, 9001, 711],
    ["off-sale goods", 9201, 1, 9002, 710],
    ["a product of another goods", 9201, 1, 9001, 402],
    ["points goods", 9301, 1, 9003, 402],
  ])("refuses to add %s", async (_case, productId, number, goodsId, errno) => {
    await add(alice, 9101, 2);
    const res = await add(alice, productId, number, goodsId);
    expect(res.errno).toBe(errno);
    expect(res.errmsg).not.toBe("");
    // Still 2: a refused add must leave the cart as it was.
    expect((await call(app, "GET", "cart/goodscount", { token: alice })).data).toBe(2);
  });

  it("keeps a quick-buy line apart from the cart and answers its id", async () => {
    await add(alice, 9101, 1);
    const first = await call(app, "POST", "cart/fastadd", {
      token: alice,
      body: { goodsId: 9001, productId: 9101, number: 2 },
    });
    // 5 is the whole stock and is accepted although the cart holds 1, so a quick buy is not
    // counted together with the cart.
    const second = await call(app, "POST", "cart/fastadd", {
      token: alice,
      body: { goodsId: 9001, productId: 9101, number: 5 },
    });
    expect(typeof second.data).toBe("number");
    expect(second.data).not.toBe(first.data);
    // Only the ordinary add is counted, not the quick-buy lines.
    expect((await call(app, "GET", "cart/goodscount", { token: alice })).data).toBe(1);
    const refused = await call(app, "POST", "cart/fastadd", {
      token: alice,
      body: { goodsId: 9001, productId: 9101, number: 6 },
    });
    expect(refused.errno).toBe(711);
  });

  it("answers a guest's goods count as 0 and refuses the cart without a session", async () => {
    expect(await call(app, "GET", "cart/goodscount")).toMatchObject({ errno: 0, data: 0 });
    expect((await call(app, "GET", "cart/index")).errno).toBe(501);
  });

  it("ticks and deletes by product id, only in the caller's cart", async () => {
    await add(alice, 9101, 2);
    // Bob holds the same product, so a write that ignored the owner would show up in his cart.
    await add(bob, 9101, 1);
    const unticked = await call(app, "POST", "cart/checked", {
      token: alice,
      body: { productIds: [9101], isChecked: 0 },
    });
    expect(unticked.data.brandCartGoods[0].cartList[0].checked).toBe(false);
    expect(unticked.data.cartTotal).toMatchObject({ checkedGoodsCount: 0, checkedGoodsAmount: 0 });
    const bobs = await call(app, "GET", "cart/index", { token: bob });
    expect(bobs.data.brandCartGoods[0].cartList[0].checked).toBe(true);

    const deleted = await call(app, "POST", "cart/delete", { token: alice, body: { productIds: [9101] } });
    // An empty cart is answered in the flat form, without brand groups.
    expect(deleted.data).toMatchObject({ isMultiOrderModel: 0, cartList: [] });
    expect((await call(app, "GET", "cart/goodscount", { token: bob })).data).toBe(1);
  });

  it("changes a quantity within the stock and refuses another member's line", async () => {
    await add(alice, 9101, 1);
    const index = await call(app, "GET", "cart/index", { token: alice });
    const line = index.data.brandCartGoods[0].cartList[0];
    const body = (number: number) => ({ id: line.id, goodsId: 9001, productId: 9101, number });

    // The number replaces the old one: 1 becomes 5, not 6, and taking the whole stock is allowed.
    const changed = await call(app, "POST", "cart/update", { token: alice, body: body(5) });
    expect(changed.data.cartTotal.goodsCount).toBe(5);
    const tooMany = await call(app, "POST", "cart/update", { token: alice, body: body(6) });
    expect(tooMany).toMatchObject({ errno: 711, errmsg: "库存不足，最多可买5件" });
    // Zero is outside the quantity range of the request body; removing a line has its own route.
    const zero = await call(app, "POST", "cart/update", { token: alice, body: body(0) });
    expect(zero.errno).toBe(402);
    // 2 is within the stock and the ids are right, so only the owner of the line can cause this
    // refusal. The message is the one for a line that does not exist.
    const foreign = await call(app, "POST", "cart/update", { token: bob, body: body(2) });
    expect(foreign).toMatchObject({ errno: 402, errmsg: "购物车中没有这件商品" });
    expect((await call(app, "GET", "cart/goodscount", { token: alice })).data).toBe(5);
  });
});
