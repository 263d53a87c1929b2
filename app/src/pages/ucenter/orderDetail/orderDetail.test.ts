/*
 * Drives the order detail page on the in-memory platform with canned server answers. The opening
 * helper builds a fresh mall, puts the order list under the detail page and returns the detail
 * screen; the tests then call its methods and check requests, toasts and the route stack. Later
 * steps read the mall from a shared variable, so the helper has to run first in each test. The
 * hook after each test also fails it when the mall has collected errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer, type TestMall } from "../../../platform/memory/testMall";
import detailPage from "./orderDetail";

type Json = Record<string, unknown>;

/**
 * An unpaid money order. `extra` is spread last and only one level deep, so passing `handleOption`
 * replaces both default flags instead of adding to them.
 */
const info = (extra: Json = {}): Json => ({
  id: 12,
  orderSn: "20250602000000012",
  orderStatus: 101,
  orderStatusText: "待付款",
  orderType: 1,
  freightType: 0,
  addTime: "2025-06-02 10:00:00",
  consignee: "林小溪",
  mobile: "13900000001",
  address: "浙江省杭州市西湖区文三路1号",
  message: "",
  goodsPrice: 39.8,
  freightPrice: 0,
  discountPrice: 0,
  actualPrice: 39.8,
  isShip: 1,
  payTime: "",
  payType: "",
  shipTime: "",
  confirmTime: "",
  comment: 0,
  handleOption: { cancel: true, pay: true },
  ...extra,
});
/**
 * The two lines differ in `comment`: 0 on the first means it can still be commented, 5 on the
 * second means it has been.
 */
const goods = [
  {
    id: 1,
    orderId: 12,
    goodsId: 7,
    goodsName: "保温杯",
    specifications: ["白色", "500ml"],
    number: 1,
    price: 19.9,
    comment: 0,
    refundId: null,
  },
  {
    id: 2,
    orderId: 12,
    goodsId: 8,
    goodsName: "茶杯",
    specifications: [],
    number: 1,
    price: 19.9,
    comment: 5,
    refundId: null,
  },
];
const detail = (extra: Json = {}) => ({ errno: 0, errmsg: "", data: { orderInfo: info(extra), orderGoods: goods } });
const ok = { errno: 0, errmsg: "成功" };

let mall: TestMall;
/**
 * Routes given by a test come last and win over the defaults. `id` only changes the query; the
 * default record keeps id 12 whatever is asked for.
 */
async function openDetail(routes: Record<string, StubRoute | Json> = {}, id = "12") {
  mall = createTestMall(
    stubServer({
      "order/detail": detail(),
      "order/list": { errno: 0, data: { data: [], totalPages: 0 } },
      "user/payPasswordExist": { errno: 0, data: { checkResult: false } },
      "user/myAccount": { errno: 0, balance: 100, integral: 500 },
      "order/prepay": ok,
      "order/cancel": ok,
      "order/delete": ok,
      "order/confirm": ok,
      ...routes,
    }),
  );
  mall.platform.storage.set("token", "t");
  // The list goes underneath first, as when a user comes from it. That is why a finished action
  // leaves two list routes: this one, and the one that took the detail page's place.
  await mall.open("/pages/ucenter/order/order");
  await mall.host.navigateTo(`/pages/ucenter/orderDetail/orderDetail?id=${id}`);
  await mall.settle();
  return mall.top(detailPage);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
});
afterEach(() => {
  // `mall` is the one the test has just opened, so a test that skipped `openDetail` would check
  // the previous test's mall.
  expect(mall.errors).toEqual([]);
  vi.useRealTimers();
});

describe("loading the order", () => {
  it("asks for the order of the query with the indicator, and takes the record", async () => {
    const screen = await openDetail();
    expect(mall.requestsTo("order/detail")[0].query).toEqual({ orderId: "12" });
    expect(mall.platform.feedback.loadings).toEqual(["加载中"]);
    expect(mall.platform.feedback.loading).toBeNull();
    expect(screen.data.orderInfo).toMatchObject({ id: 12, orderStatus: 101, consignee: "林小溪" });
    expect(screen.data.orderGoods.map((g) => g.goodsId)).toEqual([7, 8]);
    // The stub sends no `delete` flag; the false is filled in when the answer is read.
    expect(screen.data.handleOption).toMatchObject({ cancel: true, pay: true, delete: false });
    expect(screen.heading()).toMatchObject({ title: "订单待付款", icon: "/static/images/shop/o_1.png" });
  });

  it.each([
    [204, null],
    [203, "订单已退款"],
    [402, "订单已完成"],
  ])("status %i heads with %j", async (status, title) => {
    const screen = await openDetail({ "order/detail": detail({ orderStatus: status }) });
    expect(screen.heading()?.title ?? null).toBe(title);
  });

  it("names the pay type of a paid order, nothing for an unknown one", async () => {
    const screen = await openDetail({ "order/detail": detail({ payTime: "2025-06-02 10:01:00", payType: 3 }) });
    expect(screen.payTypeLabel()).toBe("余额支付");
    // Written straight into the loaded record, since the label is worked out from it on each call.
    screen.data.orderInfo.payType = 9;
    expect(screen.payTypeLabel()).toBe("");
  });

  it("a refused order keeps the empty fields and tells why", async () => {
    const screen = await openDetail({ "order/detail": { errno: 402, errmsg: "订单不存在" } }, "99");
    expect(screen.data.orderInfo.orderSn).toBe("");
    expect(screen.data.failed).toBe(true);
    expect(mall.platform.feedback.toastTitles).toEqual(["订单不存在"]);
    expect(mall.platform.feedback.loading).toBeNull();
  });

  it("a points order pays by points", async () => {
    const screen = await openDetail({ "order/detail": detail({ orderType: 2, actualPrice: 300 }) });
    // Loading alone sets this: type 2 selects "4" before the user has touched anything.
    expect(screen.data.payType).toBe("4");
    expect(screen.isPoints()).toBe(true);
  });
});

describe("actions end on the order list", () => {
  // The default order offers only cancel and pay, yet all three handlers run, because they don't
  // look at the flags themselves.
  it.each([
    ["cancelOrder", "order/cancel", "确定要取消此订单？", "取消订单成功"],
    ["deleteOrder", "order/delete", "确定要删除此订单？", "删除订单成功"],
    ["confirmOrder", "order/confirm", "确认收货？", "确认收货成功！"],
  ] as const)("%s", async (handler, path, ask, done) => {
    const screen = await openDetail();
    await screen[handler]();
    await mall.settle();
    expect(mall.platform.feedback.modals.at(-1)?.content).toBe(ask);
    expect(mall.requestsTo(path).map((r) => r.body)).toEqual([{ orderId: 12 }]);
    expect(mall.platform.feedback.toastTitles).toContain(done);
    // The top route changed from detail to list while the depth stayed at two, so the page was
    // replaced and not stacked upon.
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order", "/pages/ucenter/order/order"]);
  });

  it("a refused action tells the server's words and stays", async () => {
    const screen = await openDetail({ "order/confirm": { errno: 505, errmsg: "订单不能确认收货" } });
    await screen.confirmOrder();
    expect(mall.platform.feedback.toastTitles).toContain("订单不能确认收货");
    expect(mall.routes().at(-1)).toBe("/pages/ucenter/orderDetail/orderDetail");
  });

  it("offers the comment per goods line not yet commented, with that line's order and goods", async () => {
    const screen = await openDetail();
    await screen.toCommentPostPage(screen.data.orderGoods[0]);
    expect(mall.host.top?.route).toBe("/pages/commentPost/commentPost");
    expect(mall.host.top?.query).toEqual({ orderId: "12", valueId: "7", type: "0" });
  });
});

describe("paying", () => {
  it("balance: opens with nothing chosen, pays once, and goes to the list", async () => {
    const screen = await openDetail();
    screen.setPayType();
    expect(screen.data).toMatchObject({ isPayType: true, payType: "" });
    screen.payOrder("3");
    await screen.submit();
    screen.setPayPassword("123456");
    // The second call starts while the first is still running, and must not send a prepay of its
    // own; the single request below proves it.
    const first = screen.placeOrder();
    void screen.placeOrder();
    await first;
    await mall.settle();
    // `orderId` is text here because paying uses the id from the page's query, whereas cancel,
    // delete and confirm send the number from the loaded record.
    expect(mall.requestsTo("order/prepay").map((r) => r.body)).toEqual([
      { orderId: "12", payType: "3", payPassword: "123456" },
    ]);
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order", "/pages/ucenter/order/order"]);
  });

  it.each([
    ["a refused prepay", { errno: 402, errmsg: "余额不足" }, "ok", "余额不足"],
    ["a refused prepay without words", { errno: 402, errmsg: "" }, "ok", "支付失败"],
    ["a failed platform payment", { errno: 0, data: {} }, "requestPayment:fail", "支付失败"],
  ])("%s stays and says why; the password is gone", async (_case, prepay, outcome, told) => {
    const screen = await openDetail({ "order/prepay": prepay });
    // Queued before submitting, so the outcome is waiting when the platform is asked to pay.
    mall.platform.paymentOutcomes.push(outcome);
    screen.setPayType();
    screen.payOrder("2");
    screen.setPayPassword("secret");
    await screen.submit();
    await mall.settle();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: told, image: "/static/images/icon_error.png" });
    // The password is dropped after a failure too, so another try has to enter it again.
    expect(screen.data.payPassword).toBe("");
    expect(mall.routes().at(-1)).toBe("/pages/ucenter/orderDetail/orderDetail");
  });
});
