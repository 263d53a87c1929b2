import { describe, expect, it } from "vitest";
import payResultPage from "../pages/payResult/payResult";
import { createTestMall, type StubRoute, stubServer } from "../platform/memory/testMall";
import { createPageInstance, definePage } from "../platform/page";
import {
  accountCovers,
  choosePayType,
  hidePasswordPopup,
  openPayPopup,
  payFields,
  payFlowMethods,
  payOrderNow,
  prepayOrder,
  setPayPassword,
  submitPayment,
  togglePayPopup,
} from "./payFlow";

// The pay result screen serves as the paying screen here: the flow only touches its pay fields.

async function payingScreen(routes: Record<string, StubRoute | Record<string, unknown>> = {}) {
  const mall = createTestMall(stubServer(routes));
  mall.platform.storage.set("token", "t");
  const screen = await mall.open("/pages/payResult/payResult?status=0&orderId=9", payResultPage);
  return { mall, screen };
}

describe("the account check of submit", () => {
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
    mall.platform.feedback.modalAnswers.push(false);
    await submitPayment(screen, { amount: 28, confirm: () => mall.errors.push("confirmed") });
    expect(mall.platform.feedback.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : []);
    expect(mall.platform.feedback.modals.map((m) => m.content)).toEqual(c.modal ? [c.modal] : []);
    expect(screen.data.isPwdShow).toBe(c.pwdShow);
    expect(mall.errors).toEqual([]);
  });

  it("goes on at once without a password for WeChat Pay and Alipay", async () => {
    const { mall, screen } = await payingScreen();
    let confirmed = 0;
    for (const payType of ["1", "2"]) {
      screen.data.payType = payType;
      await submitPayment(screen, { amount: 28, confirm: () => confirmed++ });
    }
    expect(confirmed).toBe(2);
    expect(mall.requestsTo("user/myAccount")).toHaveLength(0);
  });

  it("offers the payment-password screen when none is set yet", async () => {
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
    openPayPopup(screen, false);
    expect(screen.data).toMatchObject({ isPayType: true, payType: "" });
    choosePayType(screen, "3");
    choosePayType(screen, "9");
    expect(screen.data.payType).toBe("3");
    screen.data.isPwdShow = true;
    setPayPassword(screen, "123456");
    hidePasswordPopup(screen);
    expect(screen.data).toMatchObject({ isPwdShow: false, payPassword: "" });
    setPayPassword(screen, "123456");
    togglePayPopup(screen, false);
    expect(screen.data).toMatchObject({ isPayType: false, payPassword: "" });
  });
});

describe("prepay", () => {
  const prepayAnswer =
    (errno = 0): StubRoute =>
    () => ({ errno, errmsg: errno ? "支付密码错误" : "", data: { paymentId: 1 } });

  it("sends one prepay at a time and clears the typed password after every outcome", async () => {
    const { mall, screen } = await payingScreen({ "order/prepay": prepayAnswer(0) });
    screen.data.payType = "3";
    screen.data.payPassword = "123456";
    const [first, second] = await Promise.all([prepayOrder(screen, 9), prepayOrder(screen, 9)]);
    expect([first.kind, second.kind]).toEqual(["paid", "busy"]);
    expect(mall.requestsTo("order/prepay")).toHaveLength(1);
    expect(mall.requestsTo("order/prepay")[0].body).toEqual({ orderId: 9, payType: "3", payPassword: "123456" });
    expect(screen.data.payPassword).toBe("");
    screen.data.payPassword = "000000";
    mall.platform.answerWith(stubServer({ "order/prepay": prepayAnswer(402) }));
    expect(await prepayOrder(screen, 9)).toEqual({ kind: "refused", errmsg: "支付密码错误" });
    expect(screen.data.payPassword).toBe("");
  });

  it.each([
    { payment: "ok", status: 201, outcome: { kind: "paid" } },
    { payment: "ok", status: 101, outcome: { kind: "channelFailed", cancelled: false } },
    { payment: "requestPayment:fail cancel", status: 101, outcome: { kind: "channelFailed", cancelled: true } },
    { payment: "ok", status: null, outcome: { kind: "unknown" } },
  ])("a channel payment reporting $payment with the order in $status: $outcome.kind", async (c) => {
    const { mall, screen } = await payingScreen({
      "order/prepay": prepayAnswer(0),
      "order/detail":
        c.status === null
          ? { status: 502, body: "" }
          : { errno: 0, errmsg: "", data: { orderInfo: { orderStatus: c.status } } },
    });
    mall.platform.paymentOutcomes.push(c.payment);
    screen.data.payType = "2";
    expect(await prepayOrder(screen, 9)).toEqual(c.outcome);
    expect(mall.platform.payments[0]).toEqual({ provider: "alipay", orderInfo: { paymentId: 1 } });
  });

  it("hands each outcome to the screen's ending", async () => {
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
  function gate() {
    let open: () => void = () => {};
    const shut = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { shut, open };
  }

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
    const first = screen.placeOrder();
    await screen.placeOrder();
    under.open();
    await first;
    await screen.placeOrder();
    expect(runs).toBe(2);
    screen.payOrder("3");
    await screen.placeOrder();
    expect([runs, mall.platform.feedback.toastTitles]).toEqual([2, ["请输入支付密码"]]);
  });
});
