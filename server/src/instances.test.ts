/*
 * Plays races and handovers between two server instances and checks the outcome in the database
 * they share. `member` and `goods` insert fresh rows for each test, `buy` splits a purchase
 * between the instances, and `on` alternates them within a race. Most tests look at both the
 * answers and the stored rows, since a refusal alone would not prove that nothing was taken twice.
 * The instances have separate clocks, so a test that moves time must move both.
 */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { hashSecret } from "./lib/secrets";
import { placeOrder, UNPAID_TTL_MS } from "./services/orders";
import { multipart } from "./test/multipart";
import { buildInstancesForTest, call, login, newOrder, type TestApp, testCluster } from "./test/server";

// Two server instances on one PostgreSQL database, the requests of each race spread over both, as a
// load balancer with no stickiness spreads them: what one instance takes, the other must see taken.

describe.skipIf(!testCluster)("two instances on one database", () => {
  let a: TestApp;
  let b: TestApp;
  /** The instance the i-th request of a race goes to. */
  const on = (i: number) => (i % 2 === 0 ? a : b);
  // Shared by members and goods, so that names, mobiles and serial numbers stay unique throughout
  // the suite without any clearing up between tests.
  let seq = 0;

  beforeAll(async () => {
    [a, b] = await buildInstancesForTest(2);
  });
  // Either instance may be unset if the setup failed.
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  // Reads and writes straight through the first instance's connection, past the endpoints. Since
  // both instances share the database, it also shows what the second one stored.
  const value = <T = number>(sql: string, ...params: unknown[]) => a.ctx.db.value<T>(sql, params) as Promise<T>;
  const id = (sql: string, ...params: unknown[]) => value(`${sql} RETURNING id`, ...params);

  /** A member with a delivery address, a payment password and a session (opened on one instance). */
  async function member(balanceFen = 0) {
    const n = ++seq;
    // Padding the counter to six digits keeps each mobile at eleven digits.
    const mobile = `15888${String(n).padStart(6, "0")}`;
    const userId = await id(
      `INSERT INTO "user" (username, mobile, invite_code, balance_fen, pay_password_hash, add_time, update_time)
       VALUES (?, ?, ?, ?, ?, 0, 0)`,
      `twin${n}`,
      mobile,
      `TWIN${n}`,
      balanceFen,
      await hashSecret("123456"),
    );
    const addressId = await id(
      `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
       VALUES (?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号', 1, 0, 0)`,
      userId,
    );
    // The session is opened on either instance by turns, so purchases regularly use a token the
    // serving instance did not issue.
    return { userId, addressId, token: await login(on(n), userId) };
  }

  /** A goods with one product of `stock` units at `priceFen`. */
  async function goods(priceFen: number, stock: number) {
    const n = ++seq;
    // Any second-level category will do; ordering by id makes the choice the same on each run.
    const category = await value("SELECT id FROM category WHERE level = 'L2' ORDER BY id LIMIT 1");
    const goodsId = await id(
      `INSERT INTO goods (goods_sn, name, category_id, retail_price_fen, add_time, update_time)
       VALUES (?, ?, ?, ?, 0, 0)`,
      `TWIN${n}`,
      `双实例商品${n}`,
      category,
      priceFen,
    );
    const productId = await id(
      `INSERT INTO goods_product (goods_id, specifications, price_fen, number, add_time, update_time)
       VALUES (?, '["标准"]', ?, ?, 0, 0)`,
      goodsId,
      priceFen,
      stock,
    );
    return { goodsId, productId };
  }

  /** Buys now through one instance and submits the order through the other. */
  async function buy(
    i: number,
    buyer: Awaited<ReturnType<typeof member>>,
    item: { goodsId: number; productId: number },
    extra = {},
  ) {
    // With `i` = 0 the cart line is made on `a` and the order submitted on `b`; with `i` = 1 it is
    // the reverse.
    const cart = await call(on(i), "POST", "cart/fastadd", { body: { ...item, number: 1 }, token: buyer.token });
    // A refusal at the cart is returned like one at the order, so callers can count both in one
    // list.
    if (cart.errno !== 0) return cart;
    // `extra` is spread last so that a test can replace the default `couponId` of -1, or add group
    // fields.
    const body = { cartId: cart.data, addressId: buyer.addressId, couponId: -1, ...extra };
    return call(on(i + 1), "POST", "order/submit", { body, token: buyer.token });
  }

  test("stock is never oversold", async () => {
    // Eight buyers want one unit each and there are three: three orders must succeed, five be
    // refused, and the stock end at exactly 0. A stale count on one instance would show as a
    // fourth success or a negative number.
    const item = await goods(1000, 3);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => member()));
    const answers = await Promise.all(buyers.map((buyer, i) => buy(i, buyer, item)));
    expect(answers.filter((r) => r.errno === 0)).toHaveLength(3);
    expect(answers.filter((r) => r.errno !== 0).every((r) => r.errmsg.includes("库存不足"))).toBe(true);
    expect(await value("SELECT number FROM goods_product WHERE id = ?", item.productId)).toBe(0);
  });

  test("a coupon is used by one order", async () => {
    const buyer = await member();
    const coupon = await id(
      "INSERT INTO coupon (name, tag, discount_fen, min_fen, days, add_time, update_time) VALUES ('满10减5', '满减', 500, 1000, 7, 0, 0)",
    );
    // The coupon's period is set by the mall's clock, not the machine's; it started a second ago
    // and lasts another day.
    const now = a.clock.now();
    const held = await id(
      "INSERT INTO coupon_user (user_id, coupon_id, start_time, end_time, add_time, update_time) VALUES (?, ?, ?, ?, 0, 0)",
      buyer.userId,
      coupon,
      now - 1000,
      now + 86_400_000,
    );
    // Both goods are in stock and above the coupon's minimum of 1000 fen, so neither reason can
    // keep the coupon from being used.
    const items = await Promise.all([goods(2000, 5), goods(3000, 5)]);
    await Promise.all(items.map((item, i) => buy(i, buyer, item, { couponId: held })));
    expect(await value("SELECT COUNT(*) FROM orders WHERE coupon_user_id = ?", held)).toBe(1);
    // Counts by discount as well as by coupon link, so an order that took the reduction without
    // recording the coupon would be noticed.
    expect(await value("SELECT COUNT(*) FROM orders WHERE user_id = ? AND coupon_price_fen > 0", buyer.userId)).toBe(1);
  });

  test("a balance pays one order of two it covers once, and no money appears or vanishes", async () => {
    const buyer = await member(5000);
    const item = await goods(5000, 5);
    // The awaits inside the array run one after the other. That matters because a member has a
    // single buy-now line, which the second purchase would otherwise replace before the first was
    // submitted.
    const orders = [await buy(0, buyer, item), await buy(1, buyer, item)].map((r) => r.data.orderId as number);
    // Only the payments race, one on each instance. Each order costs the whole balance of 5000
    // fen.
    const answers = await Promise.all(
      orders.map((orderId, i) =>
        call(on(i), "POST", "order/prepay", {
          body: { orderId, payType: 3, payPassword: "123456" },
          token: buyer.token,
        }),
      ),
    );
    // The other is refused: for want of money, or while the first payment's password check runs.
    const refusals = answers.map((r) => r.errmsg).filter((m) => m !== "成功");
    expect(refusals).toHaveLength(1);
    expect(["余额不足", "操作处理中，请勿重复提交"]).toContain(refusals[0]);
    expect(await value('SELECT balance_fen FROM "user" WHERE id = ?', buyer.userId)).toBe(0);
    const paidFen = await value(
      "SELECT SUM(actual_price_fen) FROM orders WHERE user_id = ? AND order_status = 201",
      buyer.userId,
    );
    const tracedFen = await value("SELECT SUM(amount_fen) FROM account_trace WHERE user_id = ?", buyer.userId);
    // The paid order and the account trace must both come to the 5000 fen that left the balance.
    // Two payments would give 10000, and a lost trace would make the figures differ.
    expect([paidFen, tracedFen]).toEqual([5000, 5000]);
  });

  test("a member joins a group once, however the joins are spread; the group's places count on both", async () => {
    const item = await goods(2000, 50);
    // `discount_member` is 3, so the opener and two joiners fill the group.
    const rulesId = await id(
      `INSERT INTO groupon_rules (goods_id, goods_name, pic_url, discount_fen, discount_member, expire_time, add_time, update_time)
       VALUES (?, '拼团', '', 500, 3, ?, 0, 0)`,
      item.goodsId,
      a.clock.now() + 86_400_000,
    );
    const opener = await member(100_000);
    const opened = await buy(0, opener, item, { grouponRulesId: rulesId, grouponLinkId: 0 });
    // The opener pays before anyone joins.
    await call(a, "POST", "order/prepay", {
      body: { orderId: opened.data.orderId, payType: 3, payPassword: "123456" },
      token: opener.token,
    });
    // The opener's own row heads the group; its id is what joiners send as `grouponLinkId`.
    const head = await value("SELECT id FROM groupon WHERE order_id = ?", opened.data.orderId);
    const join = { grouponRulesId: rulesId, grouponLinkId: head };

    const joiner = await member(100_000);
    // The same member joins twice at once, with the cart and order steps crossing between the
    // instances.
    const twice = await Promise.all([0, 1].map((i) => buy(i, joiner, item, join)));
    // The other is refused: as a second join, or because its buy-now line was replaced by the first's
    // (a member has one buy-now line).
    const refused = twice.filter((r) => r.errno !== 0).map((r) => r.errmsg);
    expect(refused).toHaveLength(1);
    expect(["您已参加该团购", "购物车商品不存在"]).toContain(refused[0]);
    // Either join may win the race, so the order to pay is taken from whichever succeeded.
    const orderId = twice.find((r) => r.errno === 0)?.data.orderId;
    const paid = await call(b, "POST", "order/prepay", {
      body: { orderId, payType: 3, payPassword: "123456" },
      token: joiner.token,
    });
    expect(paid.errno).toBe(0);
    const last = await member(100_000);
    const lastJoin = await buy(1, last, item, join);
    await call(a, "POST", "order/prepay", {
      body: { orderId: lastJoin.data.orderId, payType: 3, payPassword: "123456" },
      token: last.token,
    });
    // Three paid of three: the group has formed, and takes no newcomer on either instance.
    const late = await member(100_000);
    // The two calls submit on different instances, `b` and then `a`, so each has to see the full
    // group.
    expect((await buy(0, late, item, join)).errmsg).toBe("该团购人数已满");
    expect((await buy(1, late, item, join)).errmsg).toBe("该团购人数已满");
  });

  test("a lock-out counts the failures sent to either instance, and holds on both", async () => {
    const demo = { mobile: "13800000000", password: "demo123456" };
    // One at a time: tries at once are held to one check per number, whichever instance they reach.
    for (let i = 0; i < 5; i++) {
      // Five failures fall three on `a` and two on `b`. Neither instance has seen five itself, so
      // only a shared count can lock the number.
      const wrong = await call(on(i), "POST", "auth/login", { body: { ...demo, password: `wrong${i}` } });
      expect(wrong.errmsg).toBe("账号或密码不正确");
    }
    for (const app of [a, b])
      expect((await call(app, "POST", "auth/login", { body: demo })).errmsg).toBe("登录失败次数过多，请稍后再试");
  });

  test("a session, a captcha and an SMS code made on one instance work on the other", async () => {
    const buyer = await member();
    // The first check proves the session works on `b`, so the 501 after signing out on `a` is due
    // to the sign-out.
    expect((await call(b, "GET", "auth/checkLogin", { token: buyer.token })).errno).toBe(0);
    await call(a, "POST", "auth/logout", { token: buyer.token });
    expect((await call(b, "GET", "auth/checkLogin", { token: buyer.token })).errno).toBe(501);

    const mobile = "13766660000";
    // Each step goes to a different instance from the one that made what it needs: the captcha is
    // drawn on `a` and answered on `b`, and the SMS code sent by `b` is used on `a`.
    const { uuid } = (await call(a, "GET", "auth/captchaImage")).data;
    const { answer } = (await call(b, "GET", "/dev/captcha", { query: { uuid } })).data;
    expect((await call(b, "POST", "auth/regCaptcha", { body: { mobile, captchaCode: answer, uuid } })).errno).toBe(0);
    const { code } = (await call(a, "GET", "/dev/sms", { query: { mobile } })).data;
    const registered = await call(a, "POST", "auth/register", {
      body: { mobile, code, password: "secret66", confirmPassword: "secret66" },
    });
    expect(registered.errno).toBe(0);
  });

  test("a picture uploaded to one instance is served by the other", async () => {
    const png = PNG.sync.write(new PNG({ width: 3, height: 3 }));
    const { payload, headers } = multipart("file", "photo.png", png, "image/png");
    const uploaded = await a.inject({ method: "POST", url: "/app/wx/storage/upload", payload, headers });
    // Only the path of the returned address is kept, because `inject` on `b` must fetch it
    // whatever host the address names.
    const served = await b.inject({ method: "GET", url: new URL(uploaded.json().data.url).pathname });
    expect([served.statusCode, served.rawPayload.equals(png)]).toEqual([200, true]);
  });

  test("a timed rule due on both instances runs on one: an unpaid order is cancelled and its stock given back once", async () => {
    const item = await goods(1000, 5);
    // The order is placed directly through the service, taking two of the five units, and is left
    // unpaid.
    const orderId = await a.ctx.tx((r) => placeOrder(r, newOrder(a, [{ ...item, number: 2 }])));
    // Both clocks move by the full unpaid period, so the rule is due on each instance when they
    // run together.
    for (const app of [a, b]) app.clock.advance(UNPAID_TTL_MS);
    const ran = await Promise.all([a, b].map((app) => app.timedRules.runDue(app.clock.now())));
    // A rule run by both instances would appear twice in the joined list: two names but a set of
    // one.
    const once = (names: string[]) => expect(new Set(names).size).toBe(names.length);
    once(ran.flat());
    expect(ran.flat()).toContain("unpaid-order-sweep");
    expect(await value("SELECT order_status FROM orders WHERE id = ?", orderId)).toBe(103);
    // 5 - 2 + 2 = 5; giving the stock back twice would leave 7.
    expect(await value("SELECT number FROM goods_product WHERE id = ?", item.productId)).toBe(5);
    // The next turn, a period on, again runs on one of them.
    for (const app of [a, b]) app.clock.advance(60_000);
    const next = await Promise.all([a, b].map((app) => app.timedRules.runDue(app.clock.now())));
    once(next.flat());
    // The first run must not block later ones: the rule has to come up again, still on one
    // instance.
    expect(next.flat()).toContain("unpaid-order-sweep");
  });
});
