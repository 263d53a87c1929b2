/*
 * Follows a refused payment from the checkout to the result page with an in-process server giving
 * the answers. `atCheckout` writes a member, an address and a cart line straight into the
 * database, logs in and submits the order; each test then picks a pay type and pays. Each test
 * must assign `server` before calling it, since the helper and the clean-up both use that shared
 * variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashSecret } from "../../../../server/src/lib/secrets";
import { buildForTest, login, type TestApp } from "../../../../server/src/test/server";
import { createTestMall, injectServer, type TestMall } from "../../platform/memory/testMall";
import checkoutPage from "../checkout/checkout";
import payResultPage from "./payResult";

// A refused payment says why, from the checkout on, against the reference server in-process.

let server: TestApp;
let clock = Date.parse("2026-04-01T00:00:00Z");

beforeEach(() => {
  // Each test starts an hour after the previous one, so a time remembered at module level by an
  // earlier test lies well in the past.
  clock += 3600_000;
  // Just these timers are faked. Promises and the server's other asynchronous work go on in real
  // time, so the awaits below still complete.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"], now: clock });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/** A member with a balance, a payment password, an address and a buy-now line, at checkout. */
async function atCheckout(): Promise<{ mall: TestMall; page: ReturnType<TestMall["top"]>; userId: number }> {
  const db = server.ctx.db;
  // The password is stored as a hash of "2468", which is why "1357" is refused later. The balance
  // is 1000000 fen, or 10,000 yuan.
  const userId = Number(
    await db.value<number>(
      `INSERT INTO "user" (username, mobile, invite_code, balance_fen, pay_password_hash, add_time, update_time)
         VALUES ('why', '15912348888', 'WHY001', 1000000, ?, 0, 0) RETURNING id`,
      [await hashSecret("2468")],
    ),
  );
  await db.run(
    `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
     VALUES (?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号', 1, 0, 0)`,
    [userId],
  );
  // Takes the lowest-numbered product that is on sale, of goods type 1 and has more than 2 in
  // stock, and copies its current price into a line of one piece marked `buy_now`.
  const cartId = Number(
    await db.value<number>(
      `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, number, buy_now, add_time, update_time)
         SELECT ?, g.id, g.goods_sn, g.name, p.id, p.price_fen, 1, 1, 0, 0
         FROM goods_product p JOIN goods g ON g.id = p.goods_id
         WHERE g.goods_type = 1 AND g.is_on_sale = 1 AND p.number > 2 ORDER BY p.id LIMIT 1 RETURNING id`,
      [userId],
    ),
  );
  const mall = createTestMall(injectServer(server));
  mall.platform.storage.set("token", await login(server, userId));
  // The checkout page finds its line through this stored id, so the token and the id must be set
  // before it is opened.
  mall.platform.storage.set("cartId", cartId);
  const page = await mall.open("/pages/checkout/checkout", checkoutPage);
  await mall.settle();
  page.submitOrder();
  return { mall, page, userId };
}

const orderStatus = async (userId: number) =>
  server.ctx.db.value<number>("SELECT order_status FROM orders WHERE user_id = ?", [userId]);

describe("a refused payment says why", () => {
  it("at checkout a wrong payment password ends on 付款失败 with the server's reason", async () => {
    server = await buildForTest();
    const { mall, page } = await atCheckout();
    page.payOrder("3");
    await page.submit();
    page.setPayPassword("1357");
    await page.placeOrder();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
    expect(mall.top(payResultPage).data).toMatchObject({ status: false, reason: "支付密码错误" });
  });

  it("a pay type the mall does not offer is refused with its reason, and the order is paid another way", async () => {
    // Built with `dev: false`, the server does not offer pay type 1, which is the refusal this
    // test needs.
    server = await buildForTest({ dev: false });
    const { mall, page, userId } = await atCheckout();
    page.payOrder("1");
    await page.submit();
    await mall.settle();
    // The refused type is listed as unavailable and the selection is cleared, so the user has to
    // choose another one before paying.
    const result = mall.top(payResultPage);
    expect(result.data).toMatchObject({
      status: false,
      reason: "该支付方式暂不可用",
      isPayType: true,
      payType: "",
      unavailablePayTypes: ["1"],
    });

    // Pays the same order from the result page with the right password; no new order is submitted.
    result.payOrder("3");
    await result.submit();
    result.setPayPassword("2468");
    await result.placeOrder();
    await mall.settle();
    expect(result.data).toMatchObject({ status: true, reason: "" });
    // Reads the database as well as the page, so the success shown is backed by the stored order
    // status.
    expect(await orderStatus(userId)).toBe(201);
  });
});
