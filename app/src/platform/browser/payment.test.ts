import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildForTest, call, login, type TestApp } from "../../../../server/src/test/server";
import type { HttpHandler } from "../memory";
import { injectServer } from "../memory/testMall";
import type { HttpRequest } from "../types";

// The cashier settles through the reference server's sandbox, answered in-process.
const http = vi.hoisted(() => ({ handler: null as null | HttpHandler }));
vi.mock("./http", () => ({
  browserHttp: {
    request: (req: HttpRequest) => {
      if (!http.handler) throw new Error("no server");
      return Promise.resolve(http.handler(req));
    },
  },
}));

const { cashierState, chooseCashier, sandboxPayment } = await import("./payment");

let server: TestApp;
let token: string;
let userId: number;

beforeAll(async () => {
  server = await buildForTest();
  http.handler = injectServer(server);
  const db = server.ctx.db;
  userId = Number(
    await db.value<number>(
      `INSERT INTO "user" (username, mobile, invite_code, add_time, update_time) VALUES ('c', '15912349999', 'CASH01', 0, 0) RETURNING id`,
    ),
  );
  await db.run(
    `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
     VALUES (?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号', 1, 0, 0)`,
    [userId],
  );
  token = await login(server, userId);
});
afterAll(async () => {
  await server.close();
});

async function placedAndPrepaid(payType: 1 | 2) {
  const db = server.ctx.db;
  const p = (await db.get(`SELECT p.id, p.goods_id, p.price_fen FROM goods_product p JOIN goods g ON g.id = p.goods_id
        WHERE g.goods_type = 1 AND g.is_on_sale = 1 AND p.number > 5 ORDER BY p.id LIMIT 1`)) as {
    id: number;
    goods_id: number;
    price_fen: number;
  };
  const cartId = Number(
    await db.value<number>(
      `INSERT INTO cart (user_id, goods_id, goods_sn, goods_name, product_id, price_fen, number, buy_now, add_time, update_time)
         SELECT ?, g.id, g.goods_sn, g.name, ?, ?, 1, 1, 0, 0 FROM goods g WHERE g.id = ? RETURNING id`,
      [userId, p.id, p.price_fen, p.goods_id],
    ),
  );
  const addressId = ((await db.get("SELECT id FROM address WHERE user_id = ?", [userId])) as { id: number }).id;
  const order = await call(server, "POST", "order/submit", { body: { cartId, addressId }, token });
  const prepay = await call(server, "POST", "order/prepay", { body: { orderId: order.data.orderId, payType }, token });
  return { orderId: order.data.orderId as number, orderInfo: prepay.data };
}

const statusOf = async (orderId: number) =>
  ((await server.ctx.db.get("SELECT order_status FROM orders WHERE id = ?", [orderId])) as { order_status: number })
    .order_status;

describe("the sandbox cashier", () => {
  it("resolves only once the server took the payment", async () => {
    const { orderId, orderInfo } = await placedAndPrepaid(1);
    const paying = sandboxPayment.requestPayment({ provider: "wxpay", orderInfo });
    expect(cashierState).toMatchObject({ show: true, provider: "wxpay", orderSn: orderInfo.orderSn });
    await chooseCashier("pay");
    await expect(paying).resolves.toBeUndefined();
    expect(cashierState.show).toBe(false);
    expect(await statusOf(orderId)).toBe(201);
  });

  it.each([
    { outcome: "cancel" as const, errMsg: "requestPayment:fail cancel" },
    { outcome: "fail" as const, errMsg: "requestPayment:fail" },
  ])("rejects with $errMsg and leaves the order unpaid on $outcome", async ({ outcome, errMsg }) => {
    const { orderId, orderInfo } = await placedAndPrepaid(2);
    const paying = sandboxPayment.requestPayment({ provider: "alipay", orderInfo });
    await chooseCashier(outcome);
    await expect(paying).rejects.toEqual({ errMsg });
    expect(await statusOf(orderId)).toBe(101);
  });

  it("refuses order information it cannot settle", async () => {
    await expect(sandboxPayment.requestPayment({ provider: "wxpay", orderInfo: { paymentId: "x" } })).rejects.toEqual({
      errMsg: "requestPayment:fail 支付信息无效",
    });
    expect(cashierState.show).toBe(false);
  });
});
