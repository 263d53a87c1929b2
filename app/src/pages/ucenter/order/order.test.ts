/*
 * Exercises the order list screen through an in-memory mall whose server is a table of stubbed
 * routes. openList starts a fresh mall for a test, stores a token and optionally a tab, and opens
 * the page; the tests then call its handlers and inspect requests, toasts, modals and page data.
 * Timers are faked because successful actions wait 500 ms before searching again, so a test must
 * advance the clock to see the second list request. A shared check after each test requires that
 * the mall recorded no errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer, type TestMall } from "../../../platform/memory/testMall";
import orderPage from "./order";

type Json = Record<string, unknown>;

/**
 * Builds an unpaid money order holding one goods row. extra is spread last, so it replaces whole
 * fields: passing goodsList drops the default row instead of merging with it.
 */
const order = (id: number, extra: Json = {}): Json => ({
  id,
  orderSn: `SN${id}`,
  orderStatus: 101,
  orderStatusText: "待付款",
  orderType: 1,
  freightType: 0,
  actualPrice: 39.8,
  handleOption: { cancel: true, pay: true },
  goodsList: [
    {
      id: id * 10,
      orderId: id,
      goodsId: 7,
      goodsName: "保温杯",
      picUrl: "/p.png",
      specifications: ["白色"],
      number: 2,
      price: 19.9,
      comment: 0,
      refundId: null,
    },
  ],
  ...extra,
});
const page = (orders: Json[], totalPages = 1) => ({ errno: 0, errmsg: "", data: { data: orders, totalPages } });

const ok = { errno: 0, errmsg: "成功" };
/**
 * Answers that let an action succeed; a test overrides just the route it is about.
 */
const baseRoutes: Record<string, StubRoute | Json> = {
  "order/list": page([order(1), order(2)]),
  "user/payPasswordExist": { errno: 0, data: { checkResult: false } },
  "user/myAccount": { errno: 0, balance: 100, integral: 500 },
  "order/prepay": ok,
  "order/cancel": ok,
  "order/delete": ok,
  "order/confirm": ok,
};

let mall: TestMall;
/**
 * Storage is filled before the page opens because the tab is read on load. An undefined tab leaves
 * the key unset, which differs from storing an empty string.
 */
async function openList(routes: Record<string, StubRoute | Json> = {}, tab?: unknown) {
  mall = createTestMall(stubServer({ ...baseRoutes, ...routes }));
  mall.platform.storage.set("token", "t");
  if (tab !== undefined) mall.platform.storage.set("tab", tab);
  return mall.open("/pages/ucenter/order/order", orderPage);
}
const listQueries = () => mall.requestsTo("order/list").map((r) => r.query);

beforeEach(() => {
  // Only these are faked; promise callbacks still run normally, so mall.settle() can work while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
});
afterEach(() => {
  expect(mall.errors).toEqual([]);
  vi.useRealTimers();
});

describe("the tab on load", () => {
  // Columns are the stored value, the showType sent and the active tab index. Text "2" and number
  // 3 are both accepted, while "9" is no known tab and falls back to an empty showType with index
  // 0.
  it.each([
    ["never stored", undefined, "", 0],
    ["stored empty", "", "", 0],
    ["stored as text", "2", "2", 2],
    ["stored as a number", 3, "3", 3],
    ["out of range", "9", "", 0],
  ])("%s", async (_case, stored, sent, active) => {
    const screen = await openList({}, stored);
    expect(listQueries()[0]).toEqual({ showType: sent, keyword: "", page: "1", size: "10" });
    expect(screen.activeTab()).toBe(active);
  });

  it("a tab switch searches that tab from page 1 and does not write the stored tab", async () => {
    const screen = await openList({}, "1");
    screen.switchTab(4);
    await mall.settle();
    expect(listQueries().at(-1)).toMatchObject({ showType: "4", page: "1" });
    expect(screen.activeTab()).toBe(4);
    // The stored tab stays "1" although tab 4 is showing: the key is only the starting point
    // handed over by another screen.
    expect(mall.platform.storage.get("tab")).toBe("1");
  });
});

describe("paging", () => {
  it("appends the next page at the bottom, then says there are no more and asks nothing", async () => {
    const screen = await openList({
      "order/list": (req) => (req.query.page === "1" ? page([order(1), order(2)], 2) : page([order(3)], 2)),
    });
    expect(screen.data.orderList.map((o) => o.id)).toEqual([1, 2]);
    mall.host.reachBottom();
    await mall.settle();
    expect(screen.data.orderList.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(screen.data.page).toBe(2);
    // Page 2 of 2 is shown, so the screen answers with a toast and the request count stays at 2.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("order/list")).toHaveLength(2);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "没有更多订单了", icon: "none", duration: 2000 });
  });

  it("a refused page appends nothing and leaves the page where it was", async () => {
    const screen = await openList({
      "order/list": (req) => (req.query.page === "1" ? page([order(1)], 3) : { errno: 502, errmsg: "系统内部错误" }),
    });
    mall.host.reachBottom();
    await mall.settle();
    expect(screen.data.orderList.map((o) => o.id)).toEqual([1]);
    // The counter moves only with rows that arrived; advancing it on a refusal would claim a page
    // that is not on screen.
    expect(screen.data.page).toBe(1);
  });

  it("a late answer of the previous tab is dropped", async () => {
    // Holds the first tab's answer back until the test releases it, so that it arrives after the
    // answer of tab 1.
    let releaseAll: (() => void) | undefined;
    const screen = await openList({
      "order/list": (req) =>
        req.query.showType === "1"
          ? page([order(5)])
          : new Promise((resolve) => {
              releaseAll = () => resolve(page([order(1), order(2)]));
            }),
    });
    screen.switchTab(1);
    await mall.settle();
    // Orders 1 and 2 arrive now, when tab 1 already shows order 5; they must neither replace nor
    // join it.
    releaseAll?.();
    await mall.settle();
    expect(screen.data.orderList.map((o) => o.id)).toEqual([5]);
  });

  it("reads a broken answer without breaking", async () => {
    const screen = await openList({
      "order/list": { errno: 0, data: { data: [null, { id: "x" }, order(4, { goodsList: "?" })] } },
    });
    // The null row and the row with a textual id are dropped, while order 4 survives its
    // unreadable goodsList, which becomes an empty list.
    expect(screen.data.orderList.map((o) => o.id)).toEqual([4]);
    expect(screen.data.orderList[0].goodsList).toEqual([]);
  });
});

describe("cancel, delete and confirm", () => {
  it.each([
    ["cancelOrder", "order/cancel", "确定要取消此订单？", "取消订单成功"],
    ["deleteOrder", "order/delete", "确定要删除此订单？", "删除订单成功"],
    ["confirmOrder", "order/confirm", "提醒：您确认已经收到此订单中的商品？", "确认收货成功！"],
  ] as const)(
    "%s asks, sends the order id, and searches again 500 ms after the toast",
    async (handler, path, ask, done) => {
      const screen = await openList();
      // Not awaited here: the handler waits on the faked clock, so awaiting it before the clock is
      // advanced would never finish.
      const run = screen[handler](screen.data.orderList[1]);
      await mall.settle();
      expect(mall.platform.feedback.modals.at(-1)).toEqual({ content: ask, showCancel: true });
      expect(mall.requestsTo(path).map((r) => r.body)).toEqual([{ orderId: 2 }]);
      expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({ title: done, icon: "success" });
      // The toast is up but the 500 ms have not passed, so the only list request is still the one
      // from opening.
      expect(mall.requestsTo("order/list")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      await run;
      await mall.settle();
      expect(listQueries()).toHaveLength(2);
      expect(listQueries()[1]).toMatchObject({ page: "1" });
    },
  );

  it("sends nothing when the question is declined; a refusal shows the server's words and keeps the list", async () => {
    const screen = await openList({ "order/cancel": { errno: 505, errmsg: "订单不能取消" } });
    // Queues one declined answer. The second cancelOrder finds the queue empty and its question
    // counts as confirmed, so its request goes out.
    mall.platform.feedback.modalAnswers.push(false);
    await screen.cancelOrder(screen.data.orderList[0]);
    expect(mall.requestsTo("order/cancel")).toHaveLength(0);
    await screen.cancelOrder(screen.data.orderList[0]);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({
      title: "订单不能取消",
      image: "/static/images/icon_error.png",
    });
    // Waits well beyond the 500 ms delay to prove that no search is pending after a refusal.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mall.requestsTo("order/list")).toHaveLength(1);
    expect(screen.data.orderList).toHaveLength(2);
  });
});

describe("paying an order", () => {
  const money = order(1);
  // orderType 2 marks a points order, with 300 as its price in points.
  const points = order(2, { orderType: 2, actualPrice: 300 });

  it("opens for a money order with nothing chosen, even after a points order chose points", async () => {
    const screen = await openList({ "order/list": page([money, points]) });
    screen.setPayType(screen.data.orderList[1]);
    // A points order has its payment type "4" chosen on opening, with no payOrder call needed.
    expect(screen.data).toMatchObject({ isPayType: true, payType: "4", payId: 2, actualPrice: 300, orderType: 2 });
    // Called without an order, it closes the popup and clears the order fields.
    screen.setPayType();
    expect(screen.data).toMatchObject({ isPayType: false, payId: "", actualPrice: "", orderType: "" });
    screen.setPayType(screen.data.orderList[0]);
    // payType must be empty again: a leftover "4" from the points order would let submit go ahead
    // with a type the user never chose for this one.
    expect(screen.data).toMatchObject({ isPayType: true, payType: "", payId: 1 });
    await screen.submit();
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({ title: "请选择支付方式", icon: "error" });
    expect(mall.requestsTo("order/prepay")).toHaveLength(0);
  });

  it("pays by balance once however often it is tapped, clears the password and searches again", async () => {
    // Keeps the prepay request open until the test calls it, which leaves time for a second tap
    // while the first is still running.
    let answer: (() => void) | undefined;
    const screen = await openList({
      "order/prepay": () => new Promise((resolve) => (answer = () => resolve(ok))),
    });
    screen.setPayType(screen.data.orderList[0]);
    screen.payOrder("3");
    await screen.submit();
    // For payment type "3", submit only opens the password popup; the prepay request waits for
    // placeOrder.
    expect(screen.data.isPwdShow).toBe(true);
    screen.setPayPassword("123456");
    const first = screen.placeOrder();
    await mall.settle();
    // Tapped while the first request is unanswered, so it must send nothing.
    void screen.placeOrder();
    await mall.settle();
    answer?.();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toContain("支付成功");
    // Cleared as soon as the payment succeeds, before the delayed search closes the popups.
    expect(screen.data.payPassword).toBe("");
    // Still within the 500 ms before the list is searched again: a further tap sends nothing.
    void screen.placeOrder();
    await vi.advanceTimersByTimeAsync(500);
    await first;
    await mall.settle();
    // Three taps, one body: the guard covers both the open request and the 500 ms wait that
    // follows it.
    expect(mall.requestsTo("order/prepay").map((r) => r.body)).toEqual([
      { orderId: 1, payType: "3", payPassword: "123456" },
    ]);
    expect(screen.data).toMatchObject({ isPayType: false, isPwdShow: false, payId: "" });
    expect(mall.requestsTo("order/list")).toHaveLength(2);
  });

  it("a refused prepay shows the server's words, clears the password, and leaves the popups", async () => {
    const screen = await openList({ "order/prepay": { errno: 402, errmsg: "支付密码错误" } });
    screen.setPayType(screen.data.orderList[0]);
    screen.payOrder("3");
    await screen.submit();
    screen.setPayPassword("000");
    await screen.placeOrder();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({
      title: "支付密码错误",
      image: "/static/images/icon_error.png",
    });
    // The popups stay open so the user can type the password again, but the rejected one is not
    // kept.
    expect(screen.data).toMatchObject({ isPayType: true, isPwdShow: true, payPassword: "" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(mall.requestsTo("order/list")).toHaveLength(1);
  });

  it("a failed platform payment says 支付失败", async () => {
    const screen = await openList({ "order/prepay": { errno: 0, data: { provider: "wxpay" } } });
    // Queues a failing outcome for the platform payment. The prepay itself succeeds, so the
    // failure comes from the step after it.
    mall.platform.paymentOutcomes.push("requestPayment:fail");
    screen.setPayType(screen.data.orderList[0]);
    screen.payOrder("1");
    await screen.submit();
    // Type "1" needs no password popup: submit goes straight from prepay to the platform payment.
    expect(mall.platform.payments).toHaveLength(1);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "支付失败", image: "/static/images/icon_error.png" });
    expect(screen.data.isPayType).toBe(true);
  });
});

describe("where an order leads", () => {
  it("opens the detail, the self-pickup screen, the comment post, the refund and the goods", async () => {
    // freightType 1 is the self-pickup case, which openOrder sends to a different detail screen
    // than the default 0.
    const pickup = order(8, { freightType: 1 });
    const screen = await openList({
      "order/list": page([order(1, { goodsList: [{ id: 3, orderId: 1, goodsId: 7, refundId: 0 }] }), pickup]),
    });
    const [delivered, own] = screen.data.orderList;
    // This row has goodsId 7 and its own id 3, so the expected addresses show which of the two is
    // passed on. Its refundId is 0, not null, and must still reach the refund address as id=0.
    const goods = delivered.goodsList[0];
    const opened: string[] = [];
    const steps: Array<() => Promise<unknown>> = [
      () => screen.openOrder(delivered),
      () => screen.openOrder(own),
      () => screen.toCommentPostPage(goods),
      () => screen.toRefundDetailPage(goods),
      () => screen.toGoodsDetailPage(goods),
      () => screen.detailExpress(delivered),
      () => screen.giftSend(own),
      () => screen.refundOrder(delivered),
    ];
    // Each step is followed by a step back, so the next one starts from the order list and the top
    // screen is the one it opened itself.
    for (const step of steps) {
      await step();
      const top = mall.host.top;
      // Route and query are joined into one string, so the check covers parameter names, values
      // and their order together.
      opened.push(`${top?.route}?${new URLSearchParams(top?.query).toString()}`);
      mall.host.navigateBack();
      await mall.settle();
    }
    // One address per step, in the order of steps. Orders 1 and 8 take different routes from the
    // same openOrder call, and the comment post gets goodsId 7 as valueId.
    expect(opened).toEqual([
      "/pages/ucenter/orderDetail/orderDetail?id=1",
      "/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8",
      "/pages/commentPost/commentPost?orderId=1&valueId=7&type=0",
      "/pages/ucenter/refundDetail/refundDetail?id=0",
      "/pages/goods/goods?id=7",
      "/pages/ucenter/expressInfo/expressInfo?orderId=1",
      "/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=8",
      "/pages/ucenter/orderRefund/orderRefund?id=1",
    ]);
  });
});
