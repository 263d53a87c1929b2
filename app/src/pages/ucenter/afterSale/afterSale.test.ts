/*
 * Drives the three after-sale screens against an in-memory mall whose server answers are stubs.
 * mallWith builds the mall with a token stored, a test opens a page by its route, and the page's
 * handlers are then called directly with the values a user would enter. Handlers that return no
 * promise need settle before the test reads page data, toasts, routes or recorded requests.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import afterSalePage from "./afterSale";
import refundPage from "./refund";
import salesShopPage from "./salesShop";

/**
 * The numeric id ends up as the text "7" in the page's orderInfo. refundOrder refuses to run while
 * that id is empty, so the refund tests depend on this answer being readable.
 */
const detail = {
  errno: 0,
  data: {
    orderInfo: { id: 7, orderSn: "S7", actualPrice: 68, orderStatusText: "已付款", handleOption: { refund: true } },
    orderGoods: [{ id: 1, goodsName: "杯", picUrl: "/a.png", specifications: ["白", "大"], number: 2, price: 30 }],
  },
};

function mallWith(refund: StubAnswer = { errno: 0, data: { refundId: 9 } }, note: StubAnswer = { errno: 0 }) {
  const mall = createTestMall(
    stubServer({ "order/detail": detail, "order/refund": refund, "order/addFreightMsg": note }),
  );
  mall.platform.storage.set("token", "t");
  return mall;
}

describe("after-sale choice", () => {
  it("shows the order's goods and opens the refund request of the chosen kind", async () => {
    const mall = mallWith();
    const page = await mall.open("/pages/ucenter/afterSale/afterSale?id=7", afterSalePage);
    expect(page.data.orderGoods.map((g) => g.goodsName)).toEqual(["杯"]);
    // choose starts the navigation without returning its promise, so the new route can be read
    // only after settle.
    page.choose(2);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/afterSale/afterSale", "/pages/ucenter/afterSale/refund"]);
    expect(mall.top(refundPage).data.type).toBe(2);
  });
});

describe("refund request", () => {
  async function open(refund?: StubAnswer) {
    const mall = mallWith(refund);
    const page = await mall.open("/pages/ucenter/afterSale/refund?type=1&id=7", refundPage);
    return { mall, page };
  }

  it("asks for a reason, confirms, and sends the reason with the order", async () => {
    const { mall, page } = await open();
    // The order has loaded by now, so the missing reason is what stops this call.
    await page.refundOrder();
    expect(mall.platform.feedback.toastTitles).toEqual(["请选择退款原因"]);
    page.setPop();
    page.checkList(page.data.list[1].id);
    expect([page.data.isPop, page.data.cancelReason]).toEqual([false, "拍错/多拍"]);
    page.bindDescription("买重了");
    page.setPictures(["/s/1.png"]);
    // This queued answer declines the next confirmation; with the queue empty again, the later
    // ones are accepted.
    mall.platform.feedback.modalAnswers.push(false);
    await page.refundOrder();
    expect(mall.requestsTo("order/refund")).toEqual([]);
    // Neither call is awaited, so both pass the first sending check while their confirmations are
    // open. The second check, after the confirmation, lets one request through.
    void page.refundOrder();
    void page.refundOrder();
    await mall.settle();
    expect(mall.platform.feedback.modals.at(-1)?.content).toBe("确定要取消此订单？");
    expect(mall.requestsTo("order/refund").map((r) => r.body)).toEqual([
      { orderId: "7", refundReason: "仅退款：拍错/多拍，买重了", picUrls: ["/s/1.png"] },
    ]);
    expect(mall.platform.feedback.toastTitles).toContain("取消订单成功");
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order"]);
  });

  it("tells a refusal and stays", async () => {
    const { mall, page } = await open({ errno: 505, errmsg: "订单不能退款" });
    page.checkList(page.data.list[0].id);
    await page.refundOrder();
    expect(mall.platform.feedback.toastTitles).toEqual(["订单不能退款"]);
    expect(mall.routes()).toEqual(["/pages/ucenter/afterSale/refund"]);
    // A refusal releases the lock, so the buyer can try again from the same screen.
    expect(page.data.sending).toBe(false);
  });
});

describe("return shipment", () => {
  it("sends nothing without a refund application to attach to", async () => {
    const mall = mallWith();
    const page = await mall.open("/pages/ucenter/afterSale/salesShop", salesShopPage);
    // The form is filled in properly, which leaves the absent refundId as the sole reason to stop.
    page.bindPickerChange(0);
    page.bindShipSn("SF1234567");
    page.bindContact("13900000001");
    await page.submit();
    expect(mall.platform.feedback.toastTitles).toEqual(["请先提交退货申请"]);
    expect(mall.requestsTo("order/addFreightMsg")).toEqual([]);
  });

  it("checks the form and sends the shipment as the application's note", async () => {
    const mall = mallWith();
    const page = await mall.open("/pages/ucenter/afterSale/salesShop?refundId=9", salesShopPage);
    expect(page.courier()).toBe("");
    await page.submit();
    page.bindPickerChange(0);
    // Two characters fall short of the waybill's minimum of six.
    page.bindShipSn("SF");
    await page.submit();
    page.bindShipSn("SF1234567");
    page.bindContact("12345");
    await page.submit();
    // submit stops at its first failing check, so three attempts give three toasts in the order of
    // the checks.
    expect(mall.platform.feedback.toastTitles).toEqual(["请选择快递", "请填写正确的快递单号", "请填写正确的联系方式"]);
    page.bindContact("13900000001");
    await page.submit();
    expect(mall.requestsTo("order/addFreightMsg")[0].body).toEqual({
      refundId: "9",
      freightMsg: "顺丰速运 SF1234567，联系方式：13900000001",
    });
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order"]);
  });
});
