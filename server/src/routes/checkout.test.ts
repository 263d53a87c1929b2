/*
 * Runs the shop's buying paths end to end: pricing, submission, payment, flash sales, payment
 * passwords and group buys. Helpers write the starting rows straight into the database, then the
 * tests call the API with a member's token and check both the answer and the stored rows. Amounts
 * are fen in the database but yuan in API answers, so 2000 there reads as 20 here. The tests share
 * `app`, replaced before each one, and a counter that keeps generated names apart. Time moves by
 * advancing the app's clock, which is how expiry is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashSecret } from "../lib/secrets";
import { UNPAID_TTL_MS } from "../services/orders";
import { atCashier } from "../test/cashier";
import { buildForTest, call, login, type TestApp } from "../test/server";

// A small shop of its own, so the figures do not depend on the demo seed.
let app: TestApp;
/**
 * Not reset between tests: a number is simply never used twice in this module, which keeps
 * usernames, mobiles, invite codes and goods numbers distinct.
 */
let seq = 0;
const uniq = () => ++seq;

/** Inserts a row and answers its id. */
async function sql(query: string, ...params: unknown[]): Promise<number> {
  // The clause is appended here, so a caller passes a single INSERT without a RETURNING of its
  // own.
  return Number(await app.ctx.db.value(`${query} RETURNING id`, params));
}
/**
 * The type parameter is only a cast; nothing checks that the selected columns match it.
 */
async function one<T = Record<string, number>>(query: string, ...params: unknown[]): Promise<T> {
  return (await app.ctx.db.get(query, params)) as T;
}

/**
 * Both balances start at 0 unless given. The mobile is a fixed prefix plus the counter padded to
 * six digits, so member 7 gets 15999000007, eleven digits in all.
 */
async function member(opts: { balanceFen?: number; integral?: number } = {}) {
  const n = uniq();
  const id = await sql(
    `INSERT INTO "user" (username, mobile, invite_code, balance_fen, integral, add_time, update_time)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
    `u${n}`,
    `15999${String(n).padStart(6, "0")}`,
    `INV${n}`,
    opts.balanceFen ?? 0,
    opts.integral ?? 0,
  );
  return { id, token: await login(app, id), mobile: `15999${String(n).padStart(6, "0")}` };
}

/**
 * Stores the hash directly, which skips the SMS code that the API asks for. The default is the
 * password the payment tests send, and a member without this step is refused payment from the
 * balance.
 */
async function withPayPassword(userId: number, password = "123456") {
  await app.ctx.db.run('UPDATE "user" SET pay_password_hash = ? WHERE id = ?', [await hashSecret(password), userId]);
}

/**
 * Makes one category and one brand, and hands back a `goods` function that adds goods to them. The
 * brand's address matters beyond filling a column: the self-pickup test expects it as the pickup
 * place.
 */
async function shop() {
  const now = app.clock.now();
  const category = await sql(
    "INSERT INTO category (name, level, pid, add_time, update_time) VALUES ('果蔬', 'L1', 0, 0, 0)",
  );
  const brand = await sql(
    "INSERT INTO brand (name, address, longitude, latitude, add_time, update_time) VALUES ('禾岚农场', '杭州市西湖区龙井路1号', 120.1, 30.2, 0, 0)",
  );
  // Adds a goods row with one product of the same price. Points goods are made with type 2, price
  // 0 and a points price: goods(0, 5, 2, 300) costs 300 points a unit with 5 in stock. The name
  // reads `seq` just after uniq() has raised it, so both carry the same number.
  const goods = async (priceFen: number, stock: number, type = 1, integral = 0) => {
    const g = await sql(
      `INSERT INTO goods (goods_sn, name, category_id, brand_id, retail_price_fen, goods_type, integral_price, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)`,
      `SN${uniq()}`,
      `商品${seq}`,
      category,
      brand,
      priceFen,
      type,
      integral,
    );
    const p = await sql(
      `INSERT INTO goods_product (goods_id, specifications, price_fen, integral_price, number, add_time, update_time)
       VALUES (?, '["标准"]', ?, ?, ?, 0, 0)`,
      g,
      priceFen,
      integral,
      stock,
    );
    return { goodsId: g, productId: p };
  };
  return { now, category, brand, goods };
}

/**
 * Writes a cart line directly, copying the price from the product and the name and number from the
 * goods, so the line agrees with the catalogue at that moment. It answers the cart id, which
 * checkout and submission take.
 */
async function cartLine(userId: number, item: { goodsId: number; productId: number }, number: number, buyNow = 1) {
  const price = await one<{ price_fen: number; integral_price: number }>(
    "SELECT price_fen, integral_price FROM goods_product WHERE id = ?",
    item.productId,
  );
  return sql(
    `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, integral_price, number, buy_now, add_time, update_time)
     SELECT ?, g.id, g.goods_sn, g.name, ?, ?, ?, ?, ?, 0, 0 FROM goods g WHERE g.id = ?`,
    userId,
    item.productId,
    price.price_fen,
    price.integral_price,
    number,
    buyNow,
    item.goodsId,
  );
}

/**
 * A member's first address becomes the default and later ones do not, so calling this repeatedly
 * for one buyer leaves a single default.
 */
async function address(userId: number) {
  return sql(
    `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
     SELECT ?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号',
            CASE WHEN EXISTS (SELECT 1 FROM address WHERE user_id = ? AND is_default = 1) THEN 0 ELSE 1 END, 0, 0`,
    userId,
    userId,
  );
}

/**
 * Creates a coupon and gives it to the member. The id answered is that of the member's own copy in
 * coupon_user, not of the coupon, and it is the one sent as couponId. It is valid from a second
 * before now until a day after, so it is usable at once.
 */
async function coupon(userId: number, discountFen: number, minFen: number) {
  const now = app.clock.now();
  const c = await sql(
    `INSERT INTO coupon (name, tag, discount_fen, min_fen, days, add_time, update_time) VALUES (?, '满减', ?, ?, 7, 0, 0)`,
    `满${minFen / 100}减${discountFen / 100}`,
    discountFen,
    minFen,
  );
  return sql(
    `INSERT INTO coupon_user (user_id, coupon_id, start_time, end_time, add_time, update_time) VALUES (?, ?, ?, ?, 0, 0)`,
    userId,
    c,
    now - 1000,
    now + 86400_000,
  );
}

/** Past the time in which the same submission again answers the first order. */
const REPLAY_GAP = 3 * 60_000;
/**
 * Reads the product's ordinary stock. Flash sales count theirs in seckill_goods, which this does
 * not see.
 */
const stockOf = async (productId: number) =>
  (await one("SELECT number FROM goods_product WHERE id = ?", productId)).number;
const balanceOf = async (userId: number) =>
  (await one('SELECT balance_fen FROM "user" WHERE id = ?', userId)).balance_fen;

// A new app for each test also means that no refunds are left over, which the tests reading
// pay_refund without a filter depend on.
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

describe("checkout pricing", () => {
  // In the rows, couponId 0 lets the server choose and -1 declines coupons. With 2 x 20.00 both
  // coupons fit, and the larger wins: 40 - 8 = 32. Goods of 20.00 bear 8.00 freight and goods of
  // 40.00 none, even after the coupon has brought the sum down. In the last row a coupon needing
  // 30.00 does not apply to 10.00, so 10 + 8 = 18.
  it.each([
    // price, number, coupon [discount, min] or none, couponId sent -> goods, freight, coupon, actual
    { unit: 1000, n: 2, coupons: [], couponId: 0, expect: [20, 8, 0, 28] },
    { unit: 2000, n: 2, coupons: [], couponId: 0, expect: [40, 0, 0, 40] },
    {
      unit: 2000,
      n: 2,
      coupons: [
        [500, 3000],
        [800, 3900],
      ],
      couponId: 0,
      expect: [40, 0, 8, 32],
    },
    { unit: 2000, n: 2, coupons: [[500, 3000]], couponId: -1, expect: [40, 0, 0, 40] },
    { unit: 1000, n: 1, coupons: [[500, 3000]], couponId: 0, expect: [10, 8, 0, 18] },
  ])("$unit fen x $n, coupons $coupons, couponId $couponId", async (c) => {
    const s = await shop();
    const buyer = await member();
    const item = await s.goods(c.unit, 10);
    const cartId = await cartLine(buyer.id, item, c.n);
    // The coupons must exist before checkout is called, since the server picks from those the
    // member holds at that time.
    for (const [d, m] of c.coupons) await coupon(buyer.id, d, m);
    const res = await call(app, "GET", "cart/checkout", {
      query: { cartId, couponId: c.couponId },
      token: buyer.token,
    });
    expect(res.errno).toBe(0);
    const d = res.data;
    expect([d.goodsTotalPrice, d.freightPrice, d.couponPrice, d.actualPrice]).toEqual(c.expect);
    expect(d.couponId === 0 || d.couponId === -1 || d.couponId > 0).toBe(true);
  });

  // The goods cost 19.90, so the coupon from 1.00 is usable and the one from 10000.00 is not: the
  // count is 1 and 5.00 comes off without a couponId being sent.
  it("answers the default address, the usable coupons and a points order in points", async () => {
    const s = await shop();
    const buyer = await member();
    const addressId = await address(buyer.id);
    await coupon(buyer.id, 500, 100);
    await coupon(buyer.id, 500, 1_000_000);
    const money = await call(app, "GET", "cart/checkout", {
      query: { cartId: await cartLine(buyer.id, await s.goods(1990, 5), 1) },
      token: buyer.token,
    });
    expect(money.data).toMatchObject({ addressId, availableCouponLength: 1, orderType: 1, couponPrice: 5 });
    expect(money.data.checkedAddress).toMatchObject({ id: addressId, name: "张三", address: "文三路 1 号" });

    // Two units at 300 points come to 600. A points order bears no freight and takes no coupon,
    // though the member still holds the one that fitted before.
    const points = await call(app, "GET", "cart/checkout", {
      query: { cartId: await cartLine(buyer.id, await s.goods(0, 5, 2, 300), 2) },
      token: buyer.token,
    });
    expect(points.data).toMatchObject({ orderType: 2, actualPrice: 600, freightPrice: 0, availableCouponLength: 0 });
  });

  // The line belongs to `owner`, so another member's valid token is not enough. With goods of
  // 50.00 the coupon from 40.00 is offered and the one from 90.00 is left out of the list.
  it("refuses another member's cart line and lists only usable coupons for selection", async () => {
    const s = await shop();
    const owner = await member();
    const other = await member();
    const cartId = await cartLine(owner.id, await s.goods(5000, 5), 1);
    expect((await call(app, "GET", "cart/checkout", { query: { cartId }, token: other.token })).errno).toBe(402);
    const held = await coupon(owner.id, 1000, 4000);
    await coupon(owner.id, 1000, 9000);
    const list = await call(app, "GET", "coupon/selectlist", { query: { cartId }, token: owner.token });
    expect(list.data.map((c: { id: number }) => c.id)).toEqual([held]);
    expect(list.data[0]).toMatchObject({ discount: 10, min: 40 });
  });
});

describe("order submission", () => {
  // Each test passes its own body, so a field left out tests the server's default; a missing
  // defaultFreight, for one, is treated as delivery.
  async function submit(token: string, body: Record<string, unknown>) {
    return call(app, "POST", "order/submit", { body, token });
  }

  // Two units at 30.00 less the 5.00 coupon give 5500 fen, with no freight added. The stock goes
  // from 5 to 3, the coupon is marked used and the cart line deleted.
  it("takes stock, the coupon and the cart line with the order, and answers the same order to a repeat", async () => {
    const s = await shop();
    const buyer = await member();
    const addressId = await address(buyer.id);
    const item = await s.goods(3000, 5);
    const cartId = await cartLine(buyer.id, item, 2);
    const held = await coupon(buyer.id, 500, 5000);
    const body = { cartId, addressId, couponId: held, message: "", defaultFreight: true, shareUserId: 1 };
    const first = await submit(buyer.token, body);
    expect(first.errno).toBe(0);
    // The clock is not advanced in between, so this counts as the same submission. A stock of 3
    // rather than 1, and a single order row, show that the repeat took nothing.
    const again = await submit(buyer.token, body);
    expect(again).toMatchObject({ errno: 0, data: { orderId: first.data.orderId } });
    expect(await stockOf(item.productId)).toBe(3);
    const order = await one(
      "SELECT actual_price_fen, coupon_price_fen, order_status FROM orders WHERE id = ?",
      first.data.orderId,
    );
    expect(order).toEqual({ actual_price_fen: 5500, coupon_price_fen: 500, order_status: 101 });
    expect((await one("SELECT status FROM coupon_user WHERE id = ?", held)).status).toBe(1);
    expect((await one("SELECT deleted FROM cart WHERE id = ?", cartId)).deleted).toBe(1);
    expect((await one("SELECT COUNT(*) AS n FROM orders WHERE user_id = ?", buyer.id)).n).toBe(1);
  });

  // Six buyers want one unit each of a stock of 3, so exactly three orders must succeed and the
  // stock must end at 0, not below.
  it("never sells more than the stock when buyers race", async () => {
    const s = await shop();
    const item = await s.goods(1000, 3);
    const orders = [];
    // Members, cart lines and addresses are prepared one after another so that only the
    // submissions themselves overlap.
    for (let i = 0; i < 6; i++) {
      const b = await member();
      orders.push({ token: b.token, cartId: await cartLine(b.id, item, 1), addressId: await address(b.id) });
    }
    const answers = await Promise.all(
      orders.map(({ token, ...body }) => submit(token, { ...body, defaultFreight: true })),
    );
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.errno !== 0).every((a) => a.errmsg.includes("库存不足"))).toBe(true);
    expect(await stockOf(item.productId)).toBe(0);
  });

  // The limit of 20 counts units over a member's unpaid orders. After 15, another 6 would make 21
  // and is refused, as is 21 in one go, while 5 fits exactly. Another member has a limit of their
  // own.
  it("caps the units of a product one member holds unpaid, so nobody blocks the stock without paying", async () => {
    const s = await shop();
    const item = await s.goods(1000, 50);
    const [hoarder, other] = [await member(), await member()];
    // A new cart line for every purchase, so a later one is a submission of its own and not a
    // repeat of the first.
    const buy = async (buyer: Awaited<ReturnType<typeof member>>, units: number) =>
      submit(buyer.token, { cartId: await cartLine(buyer.id, item, units), addressId: await address(buyer.id) });
    const capped = "同一商品待付款最多20件，请先支付或取消待付款的订单";

    const first = await buy(hoarder, 15);
    expect(first.errno).toBe(0);
    expect(await buy(hoarder, 6)).toMatchObject({ errmsg: capped });
    expect(await buy(hoarder, 21)).toMatchObject({ errmsg: capped });
    // Still 50 - 15: the two refused submissions must not have kept any stock.
    expect(await stockOf(item.productId)).toBe(35);
    expect((await buy(hoarder, 5)).errno).toBe(0);
    expect((await buy(other, 20)).errno).toBe(0);

    const cancelled = await call(app, "POST", "order/cancel", {
      token: hoarder.token,
      body: { orderId: first.data.orderId },
    });
    // Cancelling returns 15 units to the stock and to the member's allowance. The hoarder then
    // holds 5 unpaid and may take 15 again.
    expect(cancelled.errno).toBe(0);
    expect((await buy(hoarder, 15)).errno).toBe(0);
    // 50 less 15, 5 and 20 leaves 10; the cancellation adds 15 and the last purchase takes them
    // again.
    expect(await stockOf(item.productId)).toBe(10);
  });

  // One cart line serves all the attempts, which also shows that a refused submission leaves the
  // line usable: the pickup at the end still succeeds with it.
  it("checks the form: address for delivery, contact and place for self-pickup, a usable coupon", async () => {
    const s = await shop();
    const buyer = await member();
    const cartId = await cartLine(buyer.id, await s.goods(1000, 5), 1);
    expect((await submit(buyer.token, { cartId, addressId: 0 })).errmsg).toBe("请选择收货地址");
    // For pickup the name is checked before the mobile: neither is usable here, yet the answer is
    // about the name.
    expect((await submit(buyer.token, { cartId, defaultFreight: false, consignee: "" })).errmsg).toBe(
      "请输入联系人姓名",
    );
    expect(
      (await submit(buyer.token, { cartId, defaultFreight: false, consignee: "李四", consigneeMobile: "123" })).errmsg,
    ).toBe("手机号不正确");
    expect((await submit(buyer.token, { cartId, addressId: await address(buyer.id), couponId: 999 })).errmsg).toBe(
      "优惠券不可用，请重新选择",
    );
    // The place comes from the brand of the goods in the cart, as written by shop().
    const place = await call(app, "POST", "order/fetchVaild", { body: { cartId }, token: buyer.token });
    expect(place.data).toMatchObject({ fetchAddress: "杭州市西湖区龙井路1号", brandName: "禾岚农场" });
    const pickup = await submit(buyer.token, {
      cartId,
      defaultFreight: false,
      consignee: "李四",
      consigneeMobile: "13912345678",
    });
    expect(pickup.errno).toBe(0);
    // Pickup bears no freight, so 10.00 of goods costs 10.00; the pricing table adds 8.00 to the
    // same sum when it is delivered.
    expect(
      await one("SELECT freight_price_fen, actual_price_fen FROM orders WHERE id = ?", pickup.data.orderId),
    ).toEqual({
      freight_price_fen: 0,
      actual_price_fen: 1000,
    });
  });
});

describe("payment", () => {
  // Orders two units, at 25.00 unless told otherwise. That makes 5000 fen with no freight, the
  // figure the balances in these tests are set against.
  async function placed(buyer: Awaited<ReturnType<typeof member>>, priceFen = 2500, stock = 5) {
    const s = await shop();
    const item = await s.goods(priceFen, stock);
    const res = await call(app, "POST", "order/submit", {
      body: { cartId: await cartLine(buyer.id, item, 2), addressId: await address(buyer.id) },
      token: buyer.token,
    });
    return { orderId: res.data.orderId as number, item };
  }
  const prepay = (token: string, body: Record<string, unknown>) => call(app, "POST", "order/prepay", { body, token });

  // A balance of 5000 equals the price, so a check for "more than" instead of "at least" would
  // fail here. The wrong password comes first and must neither charge the member nor stop the
  // later payment.
  it("pays from the balance once: exact balance is enough, a second payment is refused, money is traced", async () => {
    const buyer = await member({ balanceFen: 5000 });
    await withPayPassword(buyer.id);
    const { orderId } = await placed(buyer);
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "000000" })).errmsg).toBe("支付密码错误");
    const both = await Promise.all([
      prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" }),
      prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" }),
    ]);
    // Either request may win the race, so the codes are sorted before comparing: one payment
    // succeeds and the other is refused with 505.
    expect(both.map((r) => r.errno).sort()).toEqual([0, 505]);
    expect(await balanceOf(buyer.id)).toBe(0);
    expect(await one("SELECT order_status, pay_type FROM orders WHERE id = ?", orderId)).toEqual({
      order_status: 201,
      pay_type: 3,
    });
    const traces = await app.ctx.db.all(
      "SELECT fund_symbol, amount_fen, balance_after_fen FROM account_trace WHERE user_id = ?",
      [buyer.id],
    );
    // A single trace shows that the money was taken once, and its closing balance must match the
    // one stored on the member.
    expect(traces).toEqual([{ fund_symbol: "MINUS", amount_fen: 5000, balance_after_fen: 0 }]);
  });

  // Two orders of 50.00 face a balance of 50.00, so only one can be paid, whichever is judged
  // first.
  it("conserves money when two orders race for one balance", async () => {
    const buyer = await member({ balanceFen: 5000 });
    await withPayPassword(buyer.id);
    const a = await placed(buyer);
    const b = await placed(buyer);
    const answers = await Promise.all(
      [a, b].map((o) => prepay(buyer.token, { orderId: o.orderId, payType: 3, payPassword: "123456" })),
    );
    // One payment-password check runs at a time: the other payment is refused unjudged while it runs,
    // or short once it is done; afterwards it is short.
    const refused = answers.filter((r) => r.errno !== 0).map((r) => r.errmsg);
    expect(refused).toHaveLength(1);
    expect(["操作处理中，请勿重复提交", "余额不足"]).toContain(refused[0]);
    // Which order won depends on timing, so the rest of the test works from the answers. The loser
    // is tried again when nothing else is running, which leaves the short balance as the only
    // reason to refuse it.
    const [won, lost] = answers[0].errno === 0 ? [a, b] : [b, a];
    const late = await prepay(buyer.token, { orderId: lost.orderId, payType: 3, payPassword: "123456" });
    expect([
      (await prepay(buyer.token, { orderId: won.orderId, payType: 3, payPassword: "123456" })).errno,
      late.errmsg,
    ]).toEqual([505, "余额不足"]);
    expect(await balanceOf(buyer.id)).toBe(0);
    const paid = await one(
      "SELECT COUNT(*) AS n, SUM(actual_price_fen) AS fen FROM orders WHERE user_id = ? AND order_status = 201",
      buyer.id,
    );
    expect(paid).toEqual({ n: 1, fen: 5000 });
  });

  // The balance is one fen short of the 5000 due. The missing password is reported before the
  // short balance, so the same request is sent again once a password is set.
  it("refuses what cannot be paid: short balance, no password yet, wrong pay type, someone else's order", async () => {
    const buyer = await member({ balanceFen: 4999 });
    const { orderId } = await placed(buyer);
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" })).errmsg).toBe("请先设置支付密码");
    await withPayPassword(buyer.id);
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" })).errmsg).toBe("余额不足");
    expect((await prepay(buyer.token, { orderId, payType: 4, payPassword: "123456" })).errno).toBe(402);
    const other = await member({ balanceFen: 100_000 });
    // This member has money enough but no payment password, and is told that the order does not
    // exist: ownership is settled before the password is looked at.
    expect((await prepay(other.token, { orderId, payType: 3, payPassword: "123456" })).errmsg).toBe("订单不存在");
    expect(await balanceOf(buyer.id)).toBe(4999);
    expect((await one("SELECT order_status FROM orders WHERE id = ?", orderId)).order_status).toBe(101);
  });

  it("locks the payment password after repeated wrong tries", async () => {
    const buyer = await member({ balanceFen: 100_000 });
    await withPayPassword(buyer.id);
    const { orderId } = await placed(buyer);
    // Awaited one by one, because a payment sent while another password check runs can be refused
    // unjudged and would then not be a wrong try.
    for (let i = 0; i < 5; i++) await prepay(buyer.token, { orderId, payType: 3, payPassword: "wrong" });
    // The password is right this time and the balance is ample, so 506 can only come from the
    // lock.
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" })).errno).toBe(506);
  });

  // Two units at 400 points take 800 of the 1000, leaving 200. Trying the balance first, payType
  // 3, must be refused without spoiling the order for payType 4.
  it("pays a points order with points only", async () => {
    const buyer = await member({ integral: 1000 });
    await withPayPassword(buyer.id);
    const s = await shop();
    const res = await call(app, "POST", "order/submit", {
      body: { cartId: await cartLine(buyer.id, await s.goods(0, 5, 2, 400), 2), addressId: await address(buyer.id) },
      token: buyer.token,
    });
    const orderId = res.data.orderId;
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" })).errmsg).toBe(
      "积分订单只能用积分支付",
    );
    expect((await prepay(buyer.token, { orderId, payType: 4, payPassword: "123456" })).errno).toBe(0);
    expect((await one('SELECT integral FROM "user" WHERE id = ?', buyer.id)).integral).toBe(200);
  });

  // Both attempts are opened while the order is unpaid, so both cashier pages exist before either
  // is used. Cancelling at the first page does not close it for good: it can still be paid after
  // the second has settled the order.
  it("pays through the simulator's cashier once: a second attempt paid later gives its money back", async () => {
    const buyer = await member();
    const { orderId } = await placed(buyer);
    const first = await prepay(buyer.token, { orderId, payType: 1 });
    const second = await prepay(buyer.token, { orderId, payType: 2 });
    expect(first.data).toMatchObject({ provider: "wxpay", amount: 50 });
    await atCashier(app, first.data.payUrl, "cancel");
    await atCashier(app, second.data.payUrl, "pay");
    await atCashier(app, first.data.payUrl, "pay");
    // The refund is read only after this resolves; looking earlier could find it missing or not
    // yet succeeded.
    await app.ctx.payments.simulator?.idle();
    expect(await one("SELECT order_status, pay_type FROM orders WHERE id = ?", orderId)).toEqual({
      order_status: 201,
      pay_type: 2,
    });
    // The order keeps the payment made second at prepay but settled first, payType 2. The late
    // one, through wxpay, goes back in full: 5000 fen, the 50 yuan it was opened for.
    expect(await app.ctx.db.all("SELECT provider, amount_fen, status FROM pay_refund")).toEqual([
      { provider: "wxpay", amount_fen: 5000, status: "succeeded" },
    ]);
  });

  it("cancels an unpaid order after 30 minutes and gives its stock and coupon back", async () => {
    const buyer = await member({ balanceFen: 100_000 });
    await withPayPassword(buyer.id);
    const s = await shop();
    const item = await s.goods(3000, 5);
    const held = await coupon(buyer.id, 500, 5000);
    const res = await call(app, "POST", "order/submit", {
      body: { cartId: await cartLine(buyer.id, item, 2), addressId: await address(buyer.id), couponId: held },
      token: buyer.token,
    });
    const orderId = res.data.orderId;
    // One millisecond before the limit the order must still be unpaid; the next step lands exactly
    // on the limit, where payment is already refused.
    app.clock.advance(UNPAID_TTL_MS - 1);
    expect((await one("SELECT order_status FROM orders WHERE id = ?", orderId)).order_status).toBe(101);
    app.clock.advance(1);
    expect((await prepay(buyer.token, { orderId, payType: 3, payPassword: "123456" })).errmsg).toBe("订单已取消");
    expect((await one("SELECT order_status FROM orders WHERE id = ?", orderId)).order_status).toBe(103);
    // Everything the order held is released: stock is back at 5, the coupon is unused and no
    // longer tied to the order, and the ample balance is untouched.
    expect(await stockOf(item.productId)).toBe(5);
    expect(await one("SELECT status, order_id FROM coupon_user WHERE id = ?", held)).toEqual({
      status: 0,
      order_id: null,
    });
    expect(await balanceOf(buyer.id)).toBe(100_000);
  });
});

describe("flash sales", () => {
  // Flash goods cost 19.90 instead of 50.00, plus 8.00 freight, and no coupons are offered. The
  // flash stock of 2 drops to 1 while the product's own 10 stays as it is.
  it("sells at the flash price from the flash stock, once per member, and gives it back on cancellation", async () => {
    const s = await shop();
    const buyer = await member();
    const addressId = await address(buyer.id);
    const item = await s.goods(5000, 10);
    const now = app.clock.now();
    // The sale runs from a minute before now to an hour after, so it is still open when the clock
    // is moved on for the second submission.
    const batch = await sql(
      "INSERT INTO seckill_batch (label, start_time, stop_time, add_time, update_time) VALUES ('10:00', ?, ?, 0, 0)",
      now - 60_000,
      now + 3600_000,
    );
    const flash = await sql(
      `INSERT INTO seckill_goods (batch_id, goods_id, product_id, seckill_price_fen, stock, user_limit, add_time, update_time)
       VALUES (?, ?, ?, 1990, 2, 1, 0, 0)`,
      batch,
      item.goodsId,
      item.productId,
    );
    // A flash purchase has no cart line: cartId is 0 and the flash goods are named instead. The
    // same fields serve as the checkout query and, with an address, as the submission.
    const query = { cartId: 0, seckilled: 1, seckillGoodsId: flash };
    const priced = await call(app, "GET", "cart/checkout", { query, token: buyer.token });
    expect(priced.data).toMatchObject({
      goodsTotalPrice: 19.9,
      freightPrice: 8,
      actualPrice: 27.9,
      availableCouponLength: 0,
    });
    const order = await call(app, "POST", "order/submit", { body: { ...query, addressId }, token: buyer.token });
    expect(order.errno).toBe(0);
    // Without this step the second submission would be answered with the first order and never
    // reach the limit of one per member.
    app.clock.advance(REPLAY_GAP);
    const again = await call(app, "POST", "order/submit", { body: { ...query, addressId }, token: buyer.token });
    expect(again.errmsg).toBe("已达到限购数量");
    expect(await one("SELECT stock, sold FROM seckill_goods WHERE id = ?", flash)).toEqual({ stock: 1, sold: 1 });
    expect(await stockOf(item.productId)).toBe(10);
    // Added to the earlier step, this puts the unpaid order past its time limit. The payment tried
    // next is refused, and the unit is back: stock 2, sold 0.
    app.clock.advance(UNPAID_TTL_MS);
    expect(
      (
        await call(app, "POST", "order/prepay", {
          body: { orderId: order.data.orderId, payType: 1 },
          token: buyer.token,
        })
      ).errmsg,
    ).toBe("订单已取消");
    expect(await one("SELECT stock, sold FROM seckill_goods WHERE id = ?", flash)).toEqual({ stock: 2, sold: 0 });
  });

  // With a single flash unit, doSeckill reserves it for `holder` before any order exists. The
  // other member is told it is sold out, while the holder can still go to checkout.
  it("leaves the last unit to the member who holds it from the flash sale", async () => {
    const s = await shop();
    const [holder, other] = [await member(), await member()];
    const item = await s.goods(5000, 10);
    const now = app.clock.now();
    const batch = await sql(
      "INSERT INTO seckill_batch (label, start_time, stop_time, add_time, update_time) VALUES ('10:00', ?, ?, 0, 0)",
      now - 60_000,
      now + 3600_000,
    );
    const flash = await sql(
      `INSERT INTO seckill_goods (batch_id, goods_id, product_id, seckill_price_fen, stock, user_limit, add_time, update_time)
       VALUES (?, ?, ?, 1990, 1, 1, 0, 0)`,
      batch,
      item.goodsId,
      item.productId,
    );
    expect(
      (
        await call(app, "GET", "seckill/doSeckill", {
          query: { seckillGoodsId: flash, productId: item.productId },
          token: holder.token,
        })
      ).errno,
    ).toBe(0);
    const query = { cartId: 0, seckilled: 1, seckillGoodsId: flash };
    expect((await call(app, "GET", "cart/checkout", { query, token: other.token })).errmsg).toBe("商品已抢光");
    expect((await call(app, "GET", "cart/checkout", { query, token: holder.token })).errno).toBe(0);
  });
});

describe("account and payment password", () => {
  // The figures stand beside errno, not under `data`, and the 12345 fen come out as 123.45.
  it("answers the figures beside errno and tells whether a payment password exists", async () => {
    const buyer = await member({ balanceFen: 12345, integral: 77 });
    const account = await call(app, "GET", "user/myAccount", { token: buyer.token });
    expect(account).toMatchObject({ errno: 0, balance: 123.45, integral: 77, commission: 0, accountCommission: 0 });
    // The flag reads the other way round from the route's name: true means that no payment
    // password is set yet, false that there is one.
    expect((await call(app, "GET", "user/payPasswordExist", { token: buyer.token })).data).toEqual({
      checkResult: true,
    });
    await withPayPassword(buyer.id);
    expect((await call(app, "GET", "user/payPasswordExist", { token: buyer.token })).data).toEqual({
      checkResult: false,
    });
  });

  // The steps depend on each other: the captcha's answer is needed to have the SMS code sent, and
  // that code to set the password. The development routes reveal both values, so no real message
  // has to be read.
  it("sets the payment password only with the SMS code sent to the account's own number", async () => {
    const buyer = await member();
    const captcha = await call(app, "GET", "auth/captchaImage");
    const answer = await app.inject({ method: "GET", url: `/dev/captcha?uuid=${captcha.data.uuid}` });
    await call(app, "POST", "auth/regCaptcha", {
      body: { mobile: buyer.mobile, captchaCode: JSON.parse(answer.body).data.answer, uuid: captcha.data.uuid },
    });
    const sms = JSON.parse((await app.inject({ method: "GET", url: `/dev/sms?mobile=${buyer.mobile}` })).body).data
      .code;
    const body = { mobile: buyer.mobile, captchaCode: sms, password: "246810", confirmPassword: "246810" };
    const set = (b: object) => call(app, "POST", "user/setPayPwd", { body: b, token: buyer.token });
    // The code is right but the number is not the member's own, which must be refused; the exact
    // error is left open.
    expect((await set({ ...body, mobile: "13911112222" })).errno).not.toBe(0);
    // Sends a code certain to be wrong: 000000, or 111111 if the real one happens to be 000000.
    // The right code must still work after this failed try.
    expect((await set({ ...body, captchaCode: "000000" === sms ? "111111" : "000000" })).errmsg).toBe("验证码错误");
    expect((await set(body)).errno).toBe(0);
    expect((await call(app, "GET", "user/payPasswordExist", { token: buyer.token })).data).toEqual({
      checkResult: false,
    });
    const hash = await one<{ pay_password_hash: string }>(
      'SELECT pay_password_hash FROM "user" WHERE id = ?',
      buyer.id,
    );
    // What is stored is a scrypt hash, not the password as typed.
    expect(hash.pay_password_hash.startsWith("scrypt$")).toBe(true);
  });
});

describe("group buys", () => {
  type Item = { goodsId: number; productId: number };
  /** A rule of `size` members saving 5.00 on a goods of 30.00, and its opener's paid order. */
  async function openGroup(size = 2) {
    // The opener joins with link 0, which starts a new group, and must pay before the tests go on.
    // The id of the opener's groupon row is then the link that joiners send. The rule runs for a
    // day, well past the unpaid limit the tests step over.
    const s = await shop();
    const item = await s.goods(3000, 50);
    const rulesId = await sql(
      `INSERT INTO groupon_rules (goods_id, goods_name, discount_fen, discount_member, expire_time, add_time, update_time)
       VALUES (?, '团购商品', 500, ?, ?, 0, 0)`,
      item.goodsId,
      size,
      s.now + 86_400_000,
    );
    const opener = await member({ balanceFen: 10_000 });
    await withPayPassword(opener.id);
    const { orderId } = await join(opener, item, rulesId, 0);
    expect((await pay(opener, orderId)).errno).toBe(0);
    const linkId = (await one("SELECT id FROM groupon WHERE order_id = ?", orderId)).id;
    return { item, rulesId, linkId };
  }
  // Submits an order for one unit under the rule. A refused submission may carry no data, so
  // orderId can be undefined despite its cast; check errno before using it.
  async function join(buyer: Awaited<ReturnType<typeof member>>, item: Item, rulesId: number, linkId: number) {
    const res = await call(app, "POST", "order/submit", {
      body: {
        cartId: await cartLine(buyer.id, item, 1),
        addressId: await address(buyer.id),
        grouponRulesId: rulesId,
        grouponLinkId: linkId,
      },
      token: buyer.token,
    });
    return { errno: res.errno, errmsg: res.errmsg, orderId: res.data?.orderId as number };
  }
  const pay = (buyer: { token: string }, orderId: number) =>
    call(app, "POST", "order/prepay", { body: { orderId, payType: 3, payPassword: "123456" }, token: buyer.token });
  // A member ready to pay: 100.00 on the balance and the payment password that `pay` sends.
  const payer = async () => {
    const m = await member({ balanceFen: 10_000 });
    await withPayPassword(m.id);
    return m;
  };
  // Counts the opener by the row's own id and the joiners by their link to it. Only statuses 1 and
  // 2 count, so a place held by an unpaid join is not included.
  const paidMembers = async (linkId: number) =>
    (
      await one(
        "SELECT COUNT(*) AS n FROM groupon WHERE (id = ? OR groupon_id = ?) AND status IN (1, 2)",
        linkId,
        linkId,
      )
    ).n;

  // In a group of two the opener leaves one place. Bob's unpaid join takes it, so Carol is refused
  // although Bob has paid nothing yet.
  it("holds a place for an unpaid join: a full group refuses the next until that place is free", async () => {
    const { item, rulesId, linkId } = await openGroup(2);
    const bob = await payer();
    const carol = await payer();
    const bobJoin = await join(bob, item, rulesId, linkId);
    expect(bobJoin.errno).toBe(0);
    expect(await join(carol, item, rulesId, linkId)).toMatchObject({ errno: 402, errmsg: "该团购人数已满" });

    // Bob cancels: his place is free again, and Carol's join pays the group full.
    await call(app, "POST", "order/cancel", { body: { orderId: bobJoin.orderId }, token: bob.token });
    const carolJoin = await join(carol, item, rulesId, linkId);
    expect(carolJoin.errno).toBe(0);
    expect((await pay(carol, carolJoin.orderId)).errno).toBe(0);
    // Carol's payment completes the group, which moves the opener's row to status 2. Bob's next
    // attempt meets a group that is full for good, not just held.
    expect(await one("SELECT status FROM groupon WHERE id = ?", linkId)).toEqual({ status: 2 });
    expect(await join(bob, item, rulesId, linkId)).toMatchObject({ errmsg: "该团购人数已满" });
  });

  // The place stays held until the last millisecond of the unpaid limit and is free on reaching
  // it. Three different members try, so the third join is not a repeat of an earlier one.
  it("frees the place of a join nobody paid in time", async () => {
    const { item, rulesId, linkId } = await openGroup(2);
    expect((await join(await payer(), item, rulesId, linkId)).errno).toBe(0);
    app.clock.advance(UNPAID_TTL_MS - 1);
    expect((await join(await payer(), item, rulesId, linkId)).errmsg).toBe("该团购人数已满");
    app.clock.advance(1);
    expect((await join(await payer(), item, rulesId, linkId)).errno).toBe(0);
  });

  // A size of 3 includes the opener, who has already paid, so two of the six joins may succeed.
  // Paying both brings the paid members to exactly 3.
  it("never takes more members than its size when joins race", async () => {
    const { item, rulesId, linkId } = await openGroup(3);
    const buyers = await Promise.all(Array.from({ length: 6 }, payer));
    const joins = await Promise.all(buyers.map((b) => join(b, item, rulesId, linkId)));
    expect(joins.filter((j) => j.errno === 0)).toHaveLength(2);
    expect(joins.filter((j) => j.errno !== 0).every((j) => j.errmsg === "该团购人数已满")).toBe(true);
    // Promise.all keeps the order of its input, so joins[i] belongs to buyers[i]. Refused joins
    // have no order to pay and become null.
    const paid = await Promise.all(joins.map((j, i) => (j.errno === 0 ? pay(buyers[i], j.orderId) : null)));
    expect(paid.filter((p) => p?.errno === 0)).toHaveLength(2);
    expect(await paidMembers(linkId)).toBe(3);
  });

  it.each([
    ["from the balance", "wallet"],
    ["at the cashier", "cashier"],
  ])("refuses a payment %s into a group that filled meanwhile, and cancels the order", async (_name, way) => {
    // Raising the size to 3 lets Carol join while Bob holds the last place; setting it back to 2
    // leaves two unpaid orders for one place. Whoever pays second must be turned away.
    const { item, rulesId, linkId } = await openGroup(2);
    const bob = await payer();
    const carol = await payer();
    const bobJoin = await join(bob, item, rulesId, linkId);
    // Carol's join is written past the place check, as one placed before places were held would be.
    await app.ctx.db.run("UPDATE groupon_rules SET discount_member = 3 WHERE id = ?", [rulesId]);
    const carolJoin = await join(carol, item, rulesId, linkId);
    await app.ctx.db.run("UPDATE groupon_rules SET discount_member = 2 WHERE id = ?", [rulesId]);
    // Opened before Bob pays the group full.
    const cashier = (
      await call(app, "POST", "order/prepay", {
        body: { orderId: carolJoin.orderId, payType: 1 },
        token: carol.token,
      })
    ).data;
    expect((await pay(bob, bobJoin.orderId)).errno).toBe(0);

    if (way === "wallet") {
      // From the balance the refusal comes before any money moves, with 505 where a refused join
      // answers 402.
      expect(await pay(carol, carolJoin.orderId)).toMatchObject({ errno: 505, errmsg: "该团购人数已满" });
    } else {
      // WeChat Pay took the money: it goes back in full, and the order no longer takes a payment.
      await atCashier(app, cashier.payUrl, "pay");
      await app.ctx.payments.simulator?.idle();
      // The amount is in yuan and is rounded after conversion because of binary fractions: 19.9 *
      // 100 gives 1989.9999999999998.
      expect(await app.ctx.db.all("SELECT amount_fen, status FROM pay_refund")).toEqual([
        { amount_fen: Math.round(cashier.amount * 100), status: "succeeded" },
      ]);
      expect(
        await call(app, "POST", "order/prepay", {
          body: { orderId: carolJoin.orderId, payType: 1 },
          token: carol.token,
        }),
      ).toMatchObject({ errno: 505, errmsg: "订单已取消" });
    }
    expect(await one("SELECT order_status FROM orders WHERE id = ?", carolJoin.orderId)).toEqual({ order_status: 103 });
    // Holds for both ways: the wallet was never charged, and the cashier's money went back through
    // its own refund, not onto the balance.
    expect(await balanceOf(carol.id)).toBe(10_000);
    expect(await paidMembers(linkId)).toBe(2);
    // Of 50 units only the opener's and Bob's are gone; the one Carol's cancelled order had taken
    // is back.
    expect(await stockOf(item.productId)).toBe(48);
  });
});
