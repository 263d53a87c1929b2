/*
 * Runs the order list page against the reference server built in the test, so a button is judged
 * by what the server answers afterwards. An order is put in through the server's own order
 * service, the page is opened with a logged-in token, and a card's action is called with the
 * record the list loaded. The page reloads the list only after a delay on the faked clock, so each
 * test starts the action, advances the clock, and only then awaits it. The server lives in a
 * shared variable that each test fills and the hook after it closes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { placeOrder as place } from "../../../../../server/src/services/orders";
import { asOperator, buildForTest, call, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import orderPage from "./order";

// The order list against the reference server: what the buttons do is what the server then shows.

let server: TestApp;
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Buys two units of the lowest-id product that has goods type 1 and at least 5 in stock, skipping
 * checkout. Goods, order and actual price are all twice the unit price in fen, with freight and
 * discounts at zero, so the amounts agree with the single line.
 */
async function placeOrder(userId: number): Promise<{ id: number; productId: number }> {
  const db = server.ctx.db;
  const p =
    (await db.get(`SELECT p.id, p.goods_id, p.price_fen, g.name, g.goods_sn FROM goods_product p JOIN goods g ON g.id = p.goods_id
       WHERE g.goods_type = 1 AND p.number >= 5 AND p.deleted = 0 ORDER BY p.id LIMIT 1`)) as {
      id: number;
      goods_id: number;
      price_fen: number;
      name: string;
      goods_sn: string;
    };
  const now = server.clock.now();
  const id = await server.ctx.tx((r) =>
    place(r, {
      userId,
      orderType: 1,
      freightType: 0,
      brandId: null,
      consignee: "林小溪",
      mobile: "13900000001",
      address: "杭州",
      message: "",
      goodsPriceFen: p.price_fen * 2,
      freightPriceFen: 0,
      couponPriceFen: 0,
      grouponPriceFen: 0,
      integralPrice: 0,
      orderPriceFen: p.price_fen * 2,
      actualPriceFen: p.price_fen * 2,
      couponUserId: null,
      grouponRulesId: null,
      grouponLinkId: 0,
      grouponCreatorId: userId,
      seckillGoodsId: null,
      shareUserId: null,
      submitKey: `flow${now}`,
      requestHash: `flow${now}`,
      lines: [
        {
          goodsId: p.goods_id,
          goodsName: p.name,
          goodsSn: p.goods_sn,
          productId: p.id,
          number: 2,
          priceFen: p.price_fen,
          integralPrice: 0,
          specifications: "[]",
          picUrl: "",
        },
      ],
      now,
    }),
  );
  return { id, productId: p.id };
}

describe("the order list on the reference server", () => {
  it("cancels an unpaid order: the stock goes back and the card offers delete only", async () => {
    // Only these timers are faked; the rest stay real. The 500 ms wait before the list is searched
    // again then runs on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    server = await buildForTest();
    const stockOf = async (id: number) =>
      (await server.ctx.db.value("SELECT number FROM goods_product WHERE id = ?", [id])) as number;
    const { id, productId } = await placeOrder(1);
    // Read after the order was placed, so the later check of `stock + 2` measures only what
    // cancelling gives back.
    const stock = await stockOf(productId);
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, 1));
    const screen = await mall.open("/pages/ucenter/order/order", orderPage);
    expect(screen.data.orderList.map((o) => [o.id, o.handleOption.cancel, o.handleOption.pay])).toEqual([
      [id, true, true],
    ]);

    // Not awaited yet: the promise resolves only after the delayed search, and that timer stands
    // still until the clock is advanced.
    const run = screen.cancelOrder(screen.data.orderList[0]);
    await mall.settle();
    await vi.advanceTimersByTimeAsync(500);
    await run;
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toContain("取消订单成功");
    expect(await stockOf(productId)).toBe(stock + 2);
    const [card] = screen.data.orderList;
    expect(card.orderStatusText).toBe("已取消");
    expect(Object.entries(card.handleOption).filter(([, on]) => on)).toEqual([["delete", true]]);
    expect(mall.errors).toEqual([]);
  });

  it("a shipped order is confirmed from the 待收货 tab and leaves it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    server = await buildForTest();
    const { id } = await placeOrder(1);
    // Moves the order from unpaid to 201 by hand, so that the operator's ship call below accepts
    // it without a payment.
    await server.ctx.db.run("UPDATE orders SET order_status = 201 WHERE id = ?", [id]);
    const waybill = { shipChannel: "顺丰速运", shipSn: "SF1234567890" };
    expect((await call(server, "POST", `/operator/orders/${id}/ship`, { ...asOperator, body: waybill })).errno).toBe(0);
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, 1));
    // Must be stored before the page opens, because the page reads its tab once, on load.
    mall.platform.storage.set("tab", 3);
    const screen = await mall.open("/pages/ucenter/order/order", orderPage);
    expect(screen.data.orderList.map((o) => o.id)).toEqual([id]);

    const run = screen.confirmOrder(screen.data.orderList[0]);
    await mall.settle();
    await vi.advanceTimersByTimeAsync(500);
    await run;
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toContain("确认收货成功！");
    // The second search still asks for tab 3, which the confirmed order no longer matches.
    expect(screen.data.orderList).toEqual([]);
    expect(mall.errors).toEqual([]);
  });
});
