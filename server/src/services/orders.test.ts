/*
 * Runs placeOrder and cancelOrder against the database of an app built anew for each test, and
 * compares rows before and after. The calls go through ctx.tx because a refusal is a throw, and
 * undoing what was already written is left to the surrounding transaction. Expected stock is read
 * before the order is placed, so the checks don't depend on fixed figures.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildForTest, newOrder, type TestApp } from "../test/server";
import { cancelOrder, placeOrder } from "./orders";

// What moves with an order, checked in the database: placing takes stock and coupon as one step,
// cancelling gives back exactly what the order took.

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(() => app.close());

const value = (sql: string, params: unknown[]) => app.ctx.db.value<number>(sql, params);
const stockOf = (productId: number) => value("SELECT number FROM goods_product WHERE id = ?", [productId]);

/**
 * At least 3 in stock covers the lines of 1 and 2 units below, so those lines are not what runs
 * short.
 */
async function twoProducts() {
  return app.ctx.db.all<{ id: number; goods_id: number; number: number }>(
    `SELECT p.id, p.goods_id, p.number FROM goods_product p JOIN goods g ON g.id = p.goods_id
     WHERE g.goods_type = 1 AND p.number >= 3 AND p.deleted = 0 ORDER BY p.id LIMIT 2`,
  );
}

describe("placing an order", () => {
  test("short stock on a later line refuses the order and takes nothing, from no line", async () => {
    const [a, b] = await twoProducts();
    const orders = await value("SELECT COUNT(*) FROM orders", []);
    // The first line's unit is taken before the second line fails: with 3 of b in stock, 4 are
    // asked for.
    const attempt = app.ctx.tx((r) =>
      placeOrder(
        r,
        newOrder(app, [
          { goodsId: a.goods_id, productId: a.id, number: 1 },
          { goodsId: b.goods_id, productId: b.id, number: b.number + 1 },
        ]),
      ),
    );
    await expect(attempt).rejects.toMatchObject({ errmsg: "x 库存不足" });
    expect([await stockOf(a.id), await stockOf(b.id)]).toEqual([a.number, b.number]);
    // placeOrder inserts the order before taking stock, so an equal count shows the insert was
    // undone too.
    expect(await value("SELECT COUNT(*) FROM orders", [])).toBe(orders);
  });

  test("a coupon that is not the buyer's refuses the order, and the stock it took goes back", async () => {
    const [a] = await twoProducts();
    // The coupon is held by user 2, and its wide time window keeps the dates from being the reason
    // for refusal.
    const held = await value(
      "INSERT INTO coupon_user (user_id, coupon_id, start_time, end_time, add_time, update_time) VALUES (2, 1, 0, 1e15, 0, 0) RETURNING id",
      [],
    );
    const attempt = app.ctx.tx((r) =>
      placeOrder(
        r,
        newOrder(app, [{ goodsId: a.goods_id, productId: a.id, number: 2 }], { couponUserId: held ?? null }),
      ),
    );
    await expect(attempt).rejects.toMatchObject({ errmsg: "优惠券不可用" });
    expect(await stockOf(a.id)).toBe(a.number);
  });
});

describe("cancelling an order", () => {
  test("gives a flash-sale order's unit back to the flash sale, not to the product", async () => {
    const entry = (await app.ctx.db.get<{ id: number; goods_id: number; product_id: number; stock: number }>(
      "SELECT id, goods_id, product_id, stock FROM seckill_goods WHERE stock > 0 ORDER BY id LIMIT 1",
    )) as { id: number; goods_id: number; product_id: number; stock: number };
    const productStock = await stockOf(entry.product_id);
    const line = { goodsId: entry.goods_id, productId: entry.product_id, number: 1 };
    // With seckillGoodsId set, the unit comes out of seckill_goods and goods_product stays
    // untouched.
    const id = await app.ctx.tx((r) => placeOrder(r, newOrder(app, [line], { seckillGoodsId: entry.id })));
    const seckillStock = () => value("SELECT stock FROM seckill_goods WHERE id = ?", [entry.id]);
    expect(await seckillStock()).toBe(entry.stock - 1);
    const now = app.clock.now();
    expect(await app.ctx.tx((r) => cancelOrder(r, id, 102, now))).toBe(true);
    // A second cancel stops before the give-back loop; otherwise the flash sale would end at
    // entry.stock + 1.
    expect(await app.ctx.tx((r) => cancelOrder(r, id, 102, now))).toBe(false);
    expect([await seckillStock(), await stockOf(entry.product_id)]).toEqual([entry.stock, productStock]);
  });
});
