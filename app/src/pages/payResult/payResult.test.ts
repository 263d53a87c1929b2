/*
 * Tests the pay result page on its own, over canned server answers. The page takes its starting
 * state from the query, so each test describes a checkout outcome there, then pays again or lets
 * the page check the order. The first block covers repaying, refusals and the guard between
 * attempts; the second covers a return from a provider's page, where the page asks the server
 * about the order until it has an answer or runs out of checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import { PAID_CHECK_GAP_MS, PAID_CHECKS, STATE_UNKNOWN_TEXT } from "../../utils/payFlow";
import payResultPage, { REPAY_GUARD_MS } from "./payResult";

type Routes = Record<string, StubRoute | Record<string, unknown>>;

/**
 * Answers that let a payment succeed: prepay is accepted and the order reads 201, which the page
 * takes as paid. A test overrides just the route it wants to fail.
 */
const base: Routes = {
  "user/payPasswordExist": { errno: 0, errmsg: "", data: { checkResult: false } },
  "user/myAccount": { errno: 0, errmsg: "", balance: 100, integral: 1000 },
  "order/prepay": { errno: 0, errmsg: "", data: {} },
  "order/detail": { errno: 0, errmsg: "", data: { orderInfo: { orderStatus: 201 } } },
};

let clock = Date.parse("2026-02-01T00:00:00Z");
beforeEach(() => {
  // Starting an hour later each time keeps an attempt made in one test outside the repay guard of
  // the next.
  clock += 3600_000;
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"], now: clock });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openResult(query: string, routes: Routes = {}) {
  const mall = createTestMall(stubServer({ ...base, ...routes }));
  mall.platform.storage.set("token", "t");
  const page = await mall.open(`/pages/payResult/payResult?${query}`, payResultPage);
  return { mall, page };
}

/**
 * The full path of a balance payment: open the choice, pick type 3, submit, enter the password,
 * place. The order matters, as the password is given between `submit` and `placeOrder`.
 */
async function repayByBalance(page: Awaited<ReturnType<typeof openResult>>["page"]) {
  page.setPayType();
  page.payOrder("3");
  await page.submit();
  page.setPayPassword("123456");
  await page.placeOrder();
}

describe("pay result", () => {
  it("reads its query and checks the payment password on show", async () => {
    const { mall, page } = await openResult("status=1&orderId=42&payType=3&actualPrice=28.00");
    expect(page.data).toMatchObject({ status: true, orderId: "42", payType: "3", actualPrice: "28.00", points: false });
    expect(mall.requestsTo("user/payPasswordExist")).toHaveLength(1);
  });

  it("pays again and turns to success; a points order offers points only", async () => {
    const { mall, page } = await openResult("status=0&orderId=42&payType=4&actualPrice=600");
    page.setPayType();
    // Type 4 from the query marks a points order, so it is already selected and the test submits
    // without calling `payOrder`.
    expect(page.data).toMatchObject({ isPayType: true, payType: "4", points: true });
    await page.submit();
    page.setPayPassword("123456");
    await page.placeOrder();
    expect(mall.requestsTo("order/prepay")[0].body).toEqual({ orderId: "42", payType: "4", payPassword: "123456" });
    expect(mall.platform.feedback.loadings).toContain("重新付款，请稍后...");
    // Success closes both the pay type choice and the password popup, and clears the password from
    // the page's data.
    expect(page.data).toMatchObject({ status: true, isPayType: false, isPwdShow: false, payPassword: "" });
    expect(mall.platform.feedback.loading).toBeNull();
  });

  it("shows the refusal, closes the password popup and says 支付失败", async () => {
    const { mall, page } = await openResult("status=0&orderId=42&payType=3&actualPrice=28", {
      "order/prepay": { errno: 402, errmsg: "支付密码错误" },
    });
    await repayByBalance(page);
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ content: "支付密码错误", showCancel: false });
    expect(mall.platform.feedback.toastTitles.at(-1)).toBe("支付失败");
    // The popup closes and the password is cleared, but the choice stays open so the user can try
    // again.
    expect(page.data).toMatchObject({ status: false, isPwdShow: false, payPassword: "", isPayType: true });
  });

  it("ignores another attempt up to 5000 ms after the last and accepts one at 5001 ms", async () => {
    const { mall, page } = await openResult("status=0&orderId=42&payType=1&actualPrice=28", {
      "order/prepay": { errno: 402, errmsg: "订单已取消" },
    });
    page.setPayType();
    page.payOrder("1");
    await page.placeOrder();
    // Exactly 5000 ms after the first attempt is still inside the guard, so the second call sends
    // nothing. One more millisecond makes 5001, and the third call goes through, giving two
    // requests in total.
    vi.advanceTimersByTime(REPAY_GUARD_MS);
    await page.placeOrder();
    expect(mall.requestsTo("order/prepay")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await page.placeOrder();
    expect(mall.requestsTo("order/prepay")).toHaveLength(2);
  });

  it("offers no payment for an order that was never placed", async () => {
    // An empty `orderId` means there is no order to pay, so neither the choice nor a request may
    // follow.
    const { mall, page } = await openResult("status=0&orderId=&payType=1&actualPrice=28");
    page.setPayType();
    page.payOrder("1");
    await page.placeOrder();
    expect(page.data.isPayType).toBe(false);
    expect(mall.requestsTo("order/prepay")).toHaveLength(0);
  });

  it("keeps the failure view when the channel payment is cancelled, and leads to the order list", async () => {
    const { mall, page } = await openResult("status=0&orderId=42&payType=2&actualPrice=28");
    // Queues a cancelled outcome for the channel payment. Prepay itself is accepted by the default
    // routes, so the failure comes from the payment step after it.
    mall.platform.paymentOutcomes.push("requestPayment:fail cancel");
    page.setPayType();
    page.payOrder("2");
    await page.submit();
    expect(page.data).toMatchObject({ status: false, isPayType: true });
    expect(mall.platform.feedback.loading).toBeNull();
    await page.replaceWithOrders();
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order"]);
  });

  it("says why the checkout's payment was refused, and offers the other pay types at once when it was unavailable", async () => {
    // A wrong password gives a reason but leaves the choice closed, because the same pay type can
    // still be used.
    const refused = await openResult("status=0&orderId=42&payType=3&actualPrice=28&reason=支付密码错误");
    expect(refused.page.data).toMatchObject({ status: false, reason: "支付密码错误", isPayType: false });

    const { mall, page } = await openResult(
      "status=0&orderId=42&payType=1&actualPrice=28&reason=该支付方式暂不可用&unavailable=1",
    );
    expect(page.data).toMatchObject({
      reason: "该支付方式暂不可用",
      isPayType: true,
      payType: "",
      unavailablePayTypes: ["1"],
    });
    // Picking the unavailable type is ignored and the selection stays empty; type 2 is then
    // accepted and sent.
    page.payOrder("1");
    expect(page.data.payType).toBe("");
    page.payOrder("2");
    await page.submit();
    expect(mall.requestsTo("order/prepay")[0].body).toMatchObject({ orderId: "42", payType: "2" });
  });
});

describe("back from a provider's page", () => {
  // Kept outside `returned` because the helper waits until the checks are over, when the flag is
  // already false again.
  let checkingAtFirst = false;
  /** Opens the pay result as the return address does, and lets its checks with the server run. */
  async function returned(detail: StubRoute) {
    const opened = await openResult("orderId=42&payType=1&returned=1", { "order/detail": detail });
    checkingAtFirst = opened.page.data.checking;
    // Steps the clock one gap at a time. The async form lets each answer arrive and the next check
    // be scheduled before time moves on.
    for (let i = 0; i < PAID_CHECKS; i++) await vi.advanceTimersByTimeAsync(PAID_CHECK_GAP_MS);
    expect(opened.page.data.checking).toBe(false);
    return opened;
  }
  const order = (orderStatus: number) => ({
    errno: 0,
    errmsg: "",
    data: { orderInfo: { orderStatus, actualPrice: 28.5, orderType: 1 } },
  });

  it("asks the server until it sees the order paid, and takes the amount from the order", async () => {
    // Two unpaid answers and then a paid one. Three requests in total show that checking stops as
    // soon as 201 is seen.
    const statuses = [101, 101, 201];
    const { mall, page } = await returned(() => order(statuses.shift() ?? 201));
    expect(checkingAtFirst).toBe(true);
    // The return address carries no amount, so the 28.5 comes from the order itself and is shown
    // as text.
    expect(page.data).toMatchObject({ status: true, reason: "", actualPrice: "28.5", points: false });
    expect(mall.requestsTo("order/detail")).toHaveLength(3);
  });

  // An unpaid order and an unreadable state both leave repaying open, the first because it is
  // still due and the second because nothing is known. A cancelled order, 103, can no longer be
  // paid, so its choice must stay closed.
  it.each([
    { answer: order(101), reason: "未完成付款", repay: true },
    { answer: order(103), reason: "订单已取消", repay: false },
    { answer: { status: 502, body: "" }, reason: STATE_UNKNOWN_TEXT, repay: true },
  ])("tells why it is not paid: $reason", async (c) => {
    const { page } = await returned(() => c.answer);
    expect(page.data).toMatchObject({ status: false, reason: c.reason });
    page.setPayType();
    expect(page.data.isPayType).toBe(c.repay);
  });
});
