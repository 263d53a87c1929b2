import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import orderRefundPage from "../orderRefund/orderRefund";
import refundDetailPage from "./refundDetail";

describe("a refund against the reference server", () => {
  let server: TestApp;
  let orderId: number;
  beforeAll(async () => {
    server = await buildForTest();
    const { db } = server.ctx;
    const now = server.clock.now();
    const products = (await db.all("SELECT id, goods_id FROM goods_product WHERE deleted = 0 LIMIT 2")) as Array<{
      id: number;
      goods_id: number;
    }>;
    orderId = Number(
      await db.value<number>(
        `INSERT INTO orders (user_id, order_sn, order_status, consignee, mobile, address, goods_price_fen,
             freight_price_fen, order_price_fen, actual_price_fen, pay_type, pay_time, add_time, update_time)
           VALUES (1, 'SNF1', 201, '林小溪', '13900000001', '杭州', 7000, 800, 7800, 7800, 3, ?, ?, ?) RETURNING id`,
        [now, now, now],
      ),
    );
    const line = `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, add_time, update_time)
       VALUES (?, ?, ?, 'G', ?, ?, ?, ?, ?)`;
    await db.run(line, [orderId, products[0].goods_id, "杯", products[0].id, 2, 3000, now, now]);
    await db.run(line, [orderId, products[1].goods_id, "盘", products[1].id, 1, 1000, now, now]);
  });
  afterAll(async () => {
    await server.close();
  });

  it("files, shows, approves and ends with the money on the balance", async () => {
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, 1));
    const apply = await mall.open(`/pages/ucenter/orderRefund/orderRefund?id=${orderId}`, orderRefundPage);
    expect(apply.data.refundGoodsAmt).toBe("78.00");
    apply.bindInputValue("不想要了");
    await apply.refundApply();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/refundDetail/refundDetail"]);
    const detail = mall.top(refundDetailPage);
    expect(detail.data.refundTrace).toMatchObject({ status: 0, refundApplyAmount: 78, refundReason: "不想要了" });
    expect(detail.data.orderGoods.map((g) => g.goodsName)).toEqual(["杯", "盘"]);
    expect([detail.showsUndo(), detail.showsNote()]).toEqual([true, true]);

    const balance = async () => (await server.ctx.db.value('SELECT balance_fen FROM "user" WHERE id = 1')) as number;
    const before = await balance();
    const refundId = detail.data.refundTrace.id;
    expect((await call(server, "POST", `/dev/refunds/${refundId}/approve`)).errno).toBe(0);
    expect(await balance()).toBe(before + 7800);
    await detail.getRefundDetail();
    expect([detail.statusText(), detail.showsApprovedAmount(), detail.showsNote(), detail.showsUndo()]).toEqual([
      "审批通过",
      true,
      false,
      false,
    ]);
    expect(mall.errors).toEqual([]);
  });
});
