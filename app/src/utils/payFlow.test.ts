/*
 * Follows a payment from the account check and the popups through prepay and the payment channel
 * to the result route and the screen's own endings. Most cases open a screen on an in-memory mall
 * with stubbed endpoints, call the flow on it, and then read three things: the screen's pay
 * fields, the feedback the platform recorded and the requests that were sent. The channel cases
 * also run on a fake clock, because the flow waits between its questions to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import payResultPage from "../pages/payResult/payResult";
import { createTestMall, type StubRoute, stubServer } from "../platform/memory/testMall";
import { createPageInstance, definePage } from "../platform/page";
import {
  accountCovers,
  choosePayType,
  hidePasswordPopup,
  openPayPopup,
  PAID_CHECK_GAP_MS,
  PAID_CHECKS,
  payFields,
  payFlowMethods,
  payOrderNow,
  payResultRoute,
  prepayOrder,
  setPayPassword,
  submitPayment,
  togglePayPopup,
} from "./payFlow";

// The pay result screen serves as the paying screen here: the flow only touches its pay fields.

async function payingScreen(routes: Record<string, StubRoute | Record<string, unknown>> = {}) {
  const mall = createTestMall(stubServer(routes));
  // Stored before the open, so that the screen's first hooks already find a token.
  mall.platform.storage.set("token", "t");
  const screen = await mall.open("/pages/payResult/payResult?status=0&orderId=9", payResultPage);
  return { mall, screen };
}

describe("the account check of submit", () => {
  // Type 3 is measured against balance and type 4 against integral, so a balance of 999 does not
  // help 599 points pay 600. An equal amount is covered, and a missing or non-numeric figure
  // covers nothing. The 0.1 + 0.2 row guards the rounding: as a raw float it is
  // 0.30000000000000004, which would exceed a balance of 0.3.
  it.each([
    { payType: "3", account: { balance: 28 }, amount: "28.00", covers: true },
    { payType: "3", account: { balance: 27.99 }, amount: 28, covers: false },
    { payType: "3", account: { balance: 0.3 }, amount: 0.1 + 0.2, covers: true },
    { payType: "4", account: { balance: 999, integral: 599 }, amount: 600, covers: false },
    { payType: "4", account: { integral: 600 }, amount: "600", covers: true },
    { payType: "3", account: {}, amount: 1, covers: false },
    { payType: "3", account: { balance: "abc" }, amount: 1, covers: false },
  ])("pay type $payType, $account for $amount: $covers", ({ payType, account, amount, covers }) => {
    expect(accountCovers(payType, account, amount)).toBe(covers);
  });
});

describe("submit", () => {
  // isPwd is true when the user has no payment password yet. The amount is 28 in every row, so a
  // balance of 28 just passes and 27 does not; with type 4 the single point counts and the balance
  // of 100 is ignored. Only the row that passes both checks opens the password popup.
  it.each([
    { payType: "", isPwd: false, account: { balance: 100 }, toast: "请选择支付方式", modal: null, pwdShow: false },
    { payType: "3", isPwd: false, account: { balance: 28 }, toast: null, modal: null, pwdShow: true },
    {
      payType: "3",
      isPwd: false,
      account: { balance: 27 },
      toast: null,
      modal: "余额不够，请选择其他付款方式",
      pwdShow: false,
    },
    {
      payType: "4",
      isPwd: false,
      account: { balance: 100, integral: 1 },
      toast: null,
      modal: "余额不够，请选择其他付款方式",
      pwdShow: false,
    },
    { payType: "3", isPwd: true, account: { balance: 100 }, toast: null, modal: "请先设置支付密码", pwdShow: false },
  ])("pay type '$payType', no password $isPwd, $account", async (c) => {
    const { mall, screen } = await payingScreen({ "user/myAccount": { errno: 0, errmsg: "", ...c.account } });
    screen.data.payType = c.payType;
    screen.data.isPwd = c.isPwd;
    // Answers the modal with false, so the row without a payment password ends at the modal.
    mall.platform.feedback.modalAnswers.push(false);
    // A confirm call would land in mall.errors, so the empty list expected at the end proves both
    // that nothing went wrong and that these pay types did not go on before a password was typed.
    await submitPayment(screen, { amount: 28, confirm: () => mall.errors.push("confirmed") });
    expect(mall.platform.feedback.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : []);
    expect(mall.platform.feedback.modals.map((m) => m.content)).toEqual(c.modal ? [c.modal] : []);
    expect(screen.data.isPwdShow).toBe(c.pwdShow);
    expect(mall.errors).toEqual([]);
  });

  it("goes on at once without a password for WeChat Pay and Alipay", async () => {
    const { mall, screen } = await payingScreen();
    let confirmed = 0;
    // Types 1 and 2 reach confirm without asking for the account, which the zero requests below
    // show.
    for (const payType of ["1", "2"]) {
      screen.data.payType = payType;
      await submitPayment(screen, { amount: 28, confirm: () => confirmed++ });
    }
    expect(confirmed).toBe(2);
    expect(mall.requestsTo("user/myAccount")).toHaveLength(0);
  });

  it("offers the payment-password screen when none is set yet", async () => {
    // 50 covers the 28, so the missing payment password is the one obstacle. Unlike the table
    // above, no false answer is queued, and the flow goes on to the password screen.
    const { mall, screen } = await payingScreen({ "user/myAccount": { errno: 0, errmsg: "", balance: 50 } });
    screen.data.payType = "3";
    screen.data.isPwd = true;
    await submitPayment(screen, { amount: 28, confirm: () => {} });
    await mall.settle();
    expect(mall.platform.feedback.modals[0]).toMatchObject({ title: "提示", content: "请先设置支付密码" });
    expect(mall.routes().at(-1)).toBe("/pages/brokerage/payPwd/payPwd");
  });
});

describe("the popups", () => {
  it("opens a money order with nothing chosen and a points order with points, and the shade clears the password", async () => {
    const { screen } = await payingScreen();
    openPayPopup(screen, true);
    expect(screen.data.payType).toBe("4");
    togglePayPopup(screen, true);
    // The earlier points order left type 4 chosen; opening for a money order has to reset it to
    // nothing.
    openPayPopup(screen, false);
    expect(screen.data).toMatchObject({ isPayType: true, payType: "" });
    choosePayType(screen, "3");
    // 9 is not a pay type on offer, so the choice of 3 stands.
    choosePayType(screen, "9");
    expect(screen.data.payType).toBe("3");
    screen.data.isPwdShow = true;
    setPayPassword(screen, "123456");
    hidePasswordPopup(screen);
    expect(screen.data).toMatchObject({ isPwdShow: false, payPassword: "" });
    // Typed again because the password popup has just cleared it; closing the pay popup must clear
    // it as well.
    setPayPassword(screen, "123456");
    togglePayPopup(screen, false);
    expect(screen.data).toMatchObject({ isPayType: false, payPassword: "" });
  });
});

/**
 * Makes the prepay route for one errno. A refusal carries the same data as a success, so the flow
 * has to decide by errno and not by the presence of data.
 */
const prepayAnswer =
  (errno = 0): StubRoute =>
  () => ({ errno, errmsg: errno ? "支付密码错误" : "", data: { paymentId: 1 } });

describe("prepay", () => {
  it("sends one prepay at a time and clears the typed password after every outcome", async () => {
    const { mall, screen } = await payingScreen({ "order/prepay": prepayAnswer(0) });
    screen.data.payType = "3";
    screen.data.payPassword = "123456";
    // Both calls start in the same turn, so the second finds the first under way and comes back as
    // busy without sending a request.
    const [first, second] = await Promise.all([prepayOrder(screen, 9), prepayOrder(screen, 9)]);
    expect([first.kind, second.kind]).toEqual(["paid", "busy"]);
    expect(mall.requestsTo("order/prepay")).toHaveLength(1);
    expect(mall.requestsTo("order/prepay")[0].body).toEqual({ orderId: 9, payType: "3", payPassword: "123456" });
    expect(screen.data.payPassword).toBe("");
    screen.data.payPassword = "000000";
    // Swaps the server's answers under the same screen. That this prepay is sent at all shows the
    // busy state was released after the first one.
    mall.platform.answerWith(stubServer({ "order/prepay": prepayAnswer(402) }));
    expect(await prepayOrder(screen, 9)).toEqual({
      kind: "refused",
      errmsg: "支付密码错误",
      payType: "3",
      unavailable: false,
    });
    expect(screen.data.payPassword).toBe("");
  });

  describe("with a channel", () => {
    beforeEach(() => {
      // Only setTimeout is faked, the timer behind the gap between checks; the other timers and
      // the date stay real.
      vi.useFakeTimers({ toFake: ["setTimeout"] });
    });
    afterEach(() => {
      // Later cases expect real timers, and a fake clock left in place would stall them.
      vi.useRealTimers();
    });

    /** Runs the prepay, moving the clock through the server checks that follow the channel. */
    async function channelPrepay(screen: Parameters<typeof prepayOrder>[0]) {
      // Not awaited here: the checks wait on the fake clock, which moves only in the loop below,
      // so awaiting first would hang. One step per permitted check is enough for the longest case,
      // and a flow that ends sooner is not disturbed by the remaining steps.
      const outcome = prepayOrder(screen, 9);
      for (let i = 0; i < PAID_CHECKS; i++) await vi.advanceTimersByTimeAsync(PAID_CHECK_GAP_MS);
      return outcome;
    }

    // The server is asked again while it sees the order unpaid (its notification may be late), at most PAID_CHECKS times.
    it.each([
      { payment: "ok", statuses: [201], outcome: { kind: "paid" }, asks: 1 },
      { payment: "ok", statuses: [101, 101, 201], outcome: { kind: "paid" }, asks: 3 },
      { payment: "ok", statuses: [101], outcome: { kind: "channelFailed", cancelled: false }, asks: PAID_CHECKS },
      { payment: "ok", statuses: [103], outcome: { kind: "channelFailed", cancelled: false }, asks: 1 },
      {
        payment: "requestPayment:fail cancel",
        statuses: [101],
        outcome: { kind: "channelFailed", cancelled: true },
        asks: 0,
      },
      { payment: "ok", statuses: [null], outcome: { kind: "unknown" }, asks: 1 },
    ])("a channel reporting $payment with the order in $statuses: $outcome.kind", async (c) => {
      // Copied because the route shifts entries off, which would otherwise alter the row of the
      // table.
      const answers = [...c.statuses];
      const { mall, screen } = await payingScreen({
        "order/prepay": prepayAnswer(0),
        "order/detail": () => {
          // The last status is kept and repeated. [101, 101, 201] answers unpaid twice and then
          // paid, three asks in all, while [101] stays unpaid until the checks run out.
          const status = answers.length > 1 ? answers.shift() : answers[0];
          // null stands for a failed request. The order may or may not be paid then, so the
          // outcome is unknown instead of failed, and the server is not asked again.
          return status === null
            ? { status: 502, body: "" }
            : { errno: 0, errmsg: "", data: { orderInfo: { orderStatus: status } } };
        },
      });
      mall.platform.paymentOutcomes.push(c.payment);
      screen.data.payType = "2";
      expect(await channelPrepay(screen)).toEqual(c.outcome);
      // The channel gets the data of the prepay answer untouched, and the return route carries the
      // order and pay type, so the result screen can pick up after the channel leaves the page.
      expect(mall.platform.payments[0]).toEqual({
        provider: "alipay",
        orderInfo: { paymentId: 1 },
        returnRoute: "/pages/payResult/payResult?orderId=9&payType=2&returned=1",
      });
      // A cancelled payment asks the server nothing, and status 103 ends the checks at the first
      // answer; only 101 is worth asking again.
      expect(mall.requestsTo("order/detail")).toHaveLength(c.asks);
    });

    it("offers a pay type refused as unavailable no more, with nothing chosen", async () => {
      // Errno 503 marks the type itself as unavailable, whereas the 402 of a wrong password leaves
      // it on offer.
      const { screen } = await payingScreen({ "order/prepay": { errno: 503, errmsg: "该支付方式暂不可用" } });
      screen.data.payType = "1";
      expect(await prepayOrder(screen, 9)).toEqual({
        kind: "refused",
        errmsg: "该支付方式暂不可用",
        payType: "1",
        unavailable: true,
      });
      expect(screen.data).toMatchObject({ payType: "", unavailablePayTypes: ["1"] });
      // The refused type can no longer be chosen, while type 2 still can.
      choosePayType(screen, "1");
      expect(screen.data.payType).toBe("");
      choosePayType(screen, "2");
      expect(screen.data.payType).toBe("2");
    });
  });
});

describe("the pay result a checkout ends on", () => {
  // The reason is percent-encoded in the query. A cancelled payment gets one too, although its
  // outcome carries no errmsg, and unavailable=1 is added only for a refused pay type.
  it.each([
    [{ kind: "paid" }, 1, "status=1&orderId=42&payType=3&actualPrice=28"],
    [
      { kind: "refused", errmsg: "支付密码错误", payType: "3", unavailable: false },
      0,
      "status=0&orderId=42&payType=3&actualPrice=28&reason=%E6%94%AF%E4%BB%98%E5%AF%86%E7%A0%81%E9%94%99%E8%AF%AF",
    ],
    [
      { kind: "refused", errmsg: "该支付方式暂不可用", payType: "1", unavailable: true },
      0,
      "status=0&orderId=42&payType=1&actualPrice=28&reason=%E8%AF%A5%E6%94%AF%E4%BB%98%E6%96%B9%E5%BC%8F%E6%9A%82%E4%B8%8D%E5%8F%AF%E7%94%A8&unavailable=1",
    ],
    [
      { kind: "channelFailed", cancelled: true },
      0,
      "status=0&orderId=42&payType=3&actualPrice=28&reason=%E5%B7%B2%E5%8F%96%E6%B6%88%E6%94%AF%E4%BB%98",
    ],
  ] as const)("%j: %s", (outcome, status, query) => {
    // An unavailable refusal has already cleared the screen's choice, so the route is given an
    // empty pay type here and must take payType=1 from the outcome.
    expect(payResultRoute(status, 42, outcome.kind === "refused" && outcome.unavailable ? "" : "3", 28, outcome)).toBe(
      `/pages/payResult/payResult?${query}`,
    );
  });
});

describe("the shared endings", () => {
  it("hands each outcome to the screen's ending", async () => {
    // A 500 leaves it open whether the order was paid, so the user is sent to the order list by a
    // modal and neither ending runs; ended holds just the two later outcomes.
    const { mall, screen } = await payingScreen({ "order/prepay": { status: 500, body: "" } });
    screen.data.payType = "3";
    const ended: string[] = [];
    const endings = { paid: () => ended.push("paid"), refused: (m: string) => ended.push(`refused ${m}`) };
    await payOrderNow(screen, 9, endings);
    expect(mall.platform.feedback.modals[0].content).toBe("网络异常，请到订单列表查看订单状态");
    mall.platform.answerWith(stubServer({ "order/prepay": prepayAnswer(0) }));
    await payOrderNow(screen, 9, endings);
    mall.platform.answerWith(stubServer({ "order/prepay": prepayAnswer(402) }));
    await payOrderNow(screen, 9, endings);
    expect(ended).toEqual(["paid", "refused 支付密码错误"]);
  });
});

describe("the shared pay handlers", () => {
  // A promise the test opens by hand, to hold a payment under way. The executor runs
  // synchronously, so open is already the real resolver when it is returned.
  function gate() {
    let open: () => void = () => {};
    const shut = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { shut, open };
  }

  // Builds a minimal screen from the shared handlers plus the three methods it supplies itself:
  // the amount, whether points pay, and the payment to run.
  const paying = (payNow: () => Promise<void>) =>
    createPageInstance(
      definePage({
        data: payFields,
        methods: {
          ...payFlowMethods(),
          payAmount: () => 28,
          paysWithPoints: () => true,
          payNow,
        },
      }),
      "/pages/payResult/payResult",
      {},
    );

  it("open the popup with points for a points order, and run one payment at a time", async () => {
    const mall = createTestMall();
    const under = gate();
    let runs = 0;
    const screen = paying(async () => {
      runs += 1;
      await under.shut;
    });
    screen.setPayType();
    expect(screen.data).toMatchObject({ isPayType: true, payType: "4" });
    // Left waiting inside payNow until the gate opens. The second placeOrder must return at once
    // without a run; if it waited for the first, this test would never reach the open.
    const first = screen.placeOrder();
    await screen.placeOrder();
    under.open();
    await first;
    // The first payment has ended, so a new one may start: runs goes from 1 to 2.
    await screen.placeOrder();
    expect(runs).toBe(2);
    // With type 3 and no password typed, the attempt ends in the toast and runs stays at 2.
    screen.payOrder("3");
    await screen.placeOrder();
    expect([runs, mall.platform.feedback.toastTitles]).toEqual([2, ["请输入支付密码"]]);
  });
});
