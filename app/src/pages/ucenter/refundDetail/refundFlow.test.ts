/*
 * Runs the refund application and detail screens against the real server code, called in process,
 * so that the amount computed on the client is checked by the server's own rule. Both tests share
 * one server and its products, but each files its refund on an order of its own. The first goes on
 * through operator approval to the buyer's balance; the second covers a discounted order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asOperator, buildForTest, call, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer } from "../../../platform/memory/testMall";
import { placeOrder } from "../../../test/fixtures";
import orderRefundPage from "../orderRefund/orderRefund";
import refundDetailPage from "./refundDetail";

describe("a refund against the reference server", () => {
  let server: TestApp;
  let orderId: number;
  let products: Array<{ id: number; goods_id: number }>;
  beforeAll(async () => {
    server = await buildForTest();
    products = (await server.ctx.db.all("SELECT id, goods_id FROM goods_product WHERE deleted = 0 LIMIT 2")) as Array<{
      id: number;
      goods_id: number;
    }>;
    // The columns must agree with the lines: 2 × 3000 + 1 × 1000 = 7000 fen of goods, plus 800
    // freight, makes 7800 paid.
    orderId = await placeOrder(server, {
      orderSn: "SNF1",
      status: 201,
      columns: {
        consignee: "林小溪",
        mobile: "13900000001",
        address: "杭州",
        goods_price_fen: 7000,
        freight_price_fen: 800,
        order_price_fen: 7800,
        actual_price_fen: 7800,
        pay_type: 3,
        pay_time: server.clock.now(),
      },
      goods: [
        { goodsId: products[0].goods_id, productId: products[0].id, goodsName: "杯", number: 2, priceFen: 3000 },
        { goodsId: products[1].goods_id, productId: products[1].id, goodsName: "盘", number: 1, priceFen: 1000 },
      ],
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it("files, shows, approves and ends with the money on the balance", async () => {
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, 1));
    const apply = await mall.open(`/pages/ucenter/orderRefund/orderRefund?id=${orderId}`, orderRefundPage);
    // Every line starts ticked and status 201 returns the freight with the last lines, so the
    // amount is 7000 + 800 = 7800 fen.
    expect(apply.data.refundGoodsAmt).toBe("78.00");
    apply.bindInputValue("不想要了");
    await apply.refundApply();
    // The detail screen starts its query without anyone awaiting it; settling lets that load
    // finish before its data is read.
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/refundDetail/refundDetail"]);
    const detail = mall.top(refundDetailPage);
    expect(detail.data.refundTrace).toMatchObject({ status: 0, refundApplyAmount: 78, refundReason: "不想要了" });
    expect(detail.data.orderGoods.map((g) => g.goodsName)).toEqual(["杯", "盘"]);
    expect([detail.showsUndo(), detail.showsNote()]).toEqual([true, true]);

    const balance = async () => (await server.ctx.db.value('SELECT balance_fen FROM "user" WHERE id = 1')) as number;
    // Compared as a difference, so the user's starting balance does not matter.
    const before = await balance();
    const refundId = detail.data.refundTrace.id;
    expect((await call(server, "POST", `/operator/refunds/${refundId}/approve`, asOperator)).errno).toBe(0);
    expect(await balance()).toBe(before + 7800);
    // The approval went straight to the server, so the open screen holds the old status until it
    // loads again.
    await detail.getRefundDetail();
    // An approved amount shown together with a hidden note fits status 3 only; status 1 would
    // still show the note.
    expect([detail.statusText(), detail.showsApprovedAmount(), detail.showsNote(), detail.showsUndo()]).toEqual([
      "审批通过",
      true,
      false,
      false,
    ]);
    expect(mall.errors).toEqual([]);
  });

  it("asks for what a coupon order cost, and the server takes it", async () => {
    // Goods are 2 × 5000 + 5800 = 15800 fen; the coupon takes 1500, leaving 14300 paid, with no
    // freight.
    const couponOrder = await placeOrder(server, {
      orderSn: "SNF2",
      status: 201,
      columns: {
        consignee: "林小溪",
        mobile: "13900000001",
        address: "杭州",
        goods_price_fen: 15800,
        freight_price_fen: 0,
        coupon_price_fen: 1500,
        order_price_fen: 15800,
        actual_price_fen: 14300,
        pay_type: 3,
        pay_time: server.clock.now(),
      },
      goods: [
        { goodsId: products[0].goods_id, productId: products[0].id, goodsName: "杯", number: 2, priceFen: 5000 },
        { goodsId: products[1].goods_id, productId: products[1].id, goodsName: "盘", number: 1, priceFen: 5800 },
      ],
    });
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, 1));
    const apply = await mall.open(`/pages/ucenter/orderRefund/orderRefund?id=${couponOrder}`, orderRefundPage);
    // With the cup line first, its share is floor(1500 × 10000 / 15800) = 949 and the plate takes
    // the remaining 551: 9051 + 5249 = 14300 fen. The other order splits differently but gives the
    // same sum.
    expect(apply.data.refundGoodsAmt).toBe("143.00");
    apply.bindInputValue("买错了");
    await apply.refundApply();
    await mall.settle();
    // No toast means that neither the form's own checks nor a server refusal stopped the
    // application.
    expect(mall.platform.feedback.toastTitles).toEqual([]);
    expect(mall.top(refundDetailPage).data.refundTrace).toMatchObject({ status: 0, refundApplyAmount: 143 });
  });
});
