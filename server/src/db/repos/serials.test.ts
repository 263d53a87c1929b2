import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { serialNumber } from "../../lib/serials";
import { placeOrder } from "../../services/orders";
import { buildForTest, newOrder, type TestApp } from "../../test/server";

// Order and refund numbers are drawn at random: a draw that hits a number already taken draws again
// instead of failing the order (or the refund) with an internal error.

vi.mock("../../lib/serials", async (original) => {
  const real = await original<typeof import("../../lib/serials")>();
  return { ...real, serialNumber: vi.fn(real.serialNumber) };
});
const draws = vi.mocked(serialNumber);

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(() => app.close());

async function paidOrder() {
  const line = (await app.ctx.db.get<{ goodsId: number; productId: number }>(
    'SELECT goods_id AS "goodsId", id AS "productId" FROM goods_product WHERE number > 1 ORDER BY id LIMIT 1',
  )) as { goodsId: number; productId: number };
  const id = await app.ctx.tx((r) => placeOrder(r, newOrder(app, [{ ...line, number: 1 }])));
  await app.ctx.db.run("UPDATE orders SET order_status = 201 WHERE id = ?", [id]);
  return id;
}

/** The next two draws both give the same number: the second record to draw it must draw again. */
const collide = () => draws.mockReturnValueOnce("TAKEN").mockReturnValueOnce("TAKEN");

const records = {
  order: {
    numbers: "SELECT order_sn FROM orders WHERE id > ? ORDER BY id",
    table: "orders",
    async make() {
      collide();
      await paidOrder();
      await paidOrder();
    },
  },
  refund: {
    numbers: "SELECT refund_sn FROM refund WHERE id > ? ORDER BY id",
    table: "refund",
    async make() {
      const orders = [await paidOrder(), await paidOrder()];
      collide();
      for (const orderId of orders) {
        const [line] = await app.ctx.repos.orders.lines(orderId);
        const refund = { orderId, userId: 1, lineIds: [line.id], applyAmountFen: 50, reason: "不想要了" };
        await app.ctx.tx((r) => r.refunds.apply({ ...refund, orderStatusBefore: 201, now: app.clock.now() }));
      }
    },
  },
};

test.each(Object.keys(records) as Array<keyof typeof records>)("a taken %s number is drawn again", async (kind) => {
  // The demo mall holds records of its own: only those made here count.
  const seeded = (await app.ctx.db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${records[kind].table}`)) ?? 0;
  await records[kind].make();
  const numbers = await app.ctx.db.column<string>(records[kind].numbers, [seeded]);
  expect(numbers).toEqual(["TAKEN", expect.stringMatching(/^R?\d{17}$/)]);
});
