/*
 * Takes one buyer from a stored cart line to a paid order through the real checkout page, with a
 * reference server running in the same process instead of canned answers. A fresh server is built
 * for the test, and a buyer with an address, a balance and a one-unit cart line is written
 * straight into its database. The page finds that buyer through the token and cartId in storage.
 * After paying, the test reads the database again, because the screen alone would not show a
 * double charge or a wrong stock count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashSecret } from "../../../../server/src/lib/secrets";
import { buildForTest, login, type TestApp } from "../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../platform/memory/testMall";
import "../payResult/payResult"; // loaded ahead: the flow ends by replacing checkout with it
import checkoutPage from "./checkout";

// From a buy-now line to a paid order, against the reference server in-process.

let server: TestApp;
let clock = Date.parse("2026-03-01T00:00:00Z");

beforeEach(async () => {
  clock += 3600_000;
  // Only these three are faked; promises and the rest of the runtime stay real, so the in-process
  // server can still answer.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"], now: clock });
  server = await buildForTest();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

async function buyer(balanceFen: number) {
  const db = server.ctx.db;
  const id = Number(
    await db.value<number>(
      `INSERT INTO "user" (username, mobile, invite_code, balance_fen, add_time, update_time)
         VALUES ('flow', '15912340000', 'FLOW01', ?, 0, 0) RETURNING id`,
      [balanceFen],
    ),
  );
  // No addressId goes into storage, so the page starts from 0 and submitOrder would refuse unless
  // the pricing answer names this address.
  await db.run(
    `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
     VALUES (?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号', 1, 0, 0)`,
    [id],
  );
  // More than 2 in stock leaves room for the single unit bought, and the order by id makes the
  // choice repeatable.
  const product =
    (await db.get(`SELECT p.id, p.goods_id, p.price_fen, p.number FROM goods_product p JOIN goods g ON g.id = p.goods_id
        WHERE g.goods_type = 1 AND g.is_on_sale = 1 AND p.number > 2 ORDER BY p.id LIMIT 1`)) as {
      id: number;
      goods_id: number;
      price_fen: number;
      number: number;
    };
  const cartId = Number(
    await db.value<number>(
      `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, number, buy_now, add_time, update_time)
         SELECT ?, g.id, g.goods_sn, g.name, ?, ?, 1, 1, 0, 0 FROM goods g WHERE g.id = ? RETURNING id`,
      [id, product.id, product.price_fen, product.goods_id],
    ),
  );
  return { id, token: await login(server, id), product, cartId };
}

describe("checkout against the reference server", () => {
  it("prices, submits and pays from the balance once; money and stock add up", async () => {
    const b = await buyer(1_000_000);
    await server.ctx.db.run('UPDATE "user" SET pay_password_hash = ? WHERE id = ?', [await hashSecret("2468"), b.id]);
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", b.token);
    mall.platform.storage.set("cartId", b.cartId);
    const page = await mall.open("/pages/checkout/checkout", checkoutPage);
    await mall.settle();
    expect(page.data.loaded).toBe(true);
    // The page may hold a number or text in yuan; rounding removes float residue, as 19.9 * 100
    // gives 1989.9999999999998.
    const due = Math.round(Number(page.data.actualPrice) * 100);
    expect(due).toBeGreaterThan(0);

    page.submitOrder();
    page.payOrder("3");
    await page.submit();
    expect(page.data.isPwdShow).toBe(true);
    page.setPayPassword("2468");
    await page.placeOrder();
    await mall.settle();

    expect(mall.errors).toEqual([]);
    expect(mall.host.top?.query).toMatchObject({ status: "1" });
    const db = server.ctx.db;
    expect(
      ((await db.get('SELECT balance_fen FROM "user" WHERE id = ?', [b.id])) as { balance_fen: number }).balance_fen,
    ).toBe(1_000_000 - due);
    const orders = await db.all("SELECT order_status, actual_price_fen FROM orders WHERE user_id = ?", [b.id]);
    // Exact equality also proves that a single order was written.
    expect(orders).toEqual([{ order_status: 201, actual_price_fen: due }]);
    expect(
      ((await db.get("SELECT number FROM goods_product WHERE id = ?", [b.product.id])) as { number: number }).number,
    ).toBe(b.product.number - 1);
  });
});
