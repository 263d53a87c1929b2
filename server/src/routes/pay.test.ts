/*
 * Checks that orders and money agree whichever way word of a payment arrives: by notification, by
 * a query when the shopper comes back, or by the timed sweep. A typical case places an unpaid
 * order, gets a cashier address from prepay, acts at that cashier, then compares the mall's order,
 * payment and refund rows with the simulator's own record. Switching the simulator to manual
 * notifications holds its messages back, which lets a case choose the path that settles the
 * payment. Where deliveries may still be under way, a test waits for the simulator to be idle
 * before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderName } from "../payments";
import { alipayNotification } from "../payments/simulator/alipayMessages";
import type { SimPayment } from "../payments/simulator/records";
import { wxpayNotification } from "../payments/simulator/wxpayMessages";
import { placeOrder } from "../services/orders";
import { atCashier, simulatorControl } from "../test/cashier";
import { asOperator, buildForTest, call, login, newOrder, type TestApp } from "../test/server";

// WeChat Pay and Alipay end to end against the simulator mounted in the test mall: prepay, the
// cashier, signed notifications and queries, settlement, refunds and the sweep.

let app: TestApp;
let token: string;
beforeEach(async () => {
  app = await buildForTest();
  token = await login(app, 1);
});
afterEach(async () => {
  // Lets the simulator's outstanding work finish first, so that nothing still calls into an app
  // that is closing.
  await app.ctx.payments.simulator?.idle();
  await app.close();
});

/**
 * The payType numbers of prepay, which are also what ends up in the order's pay_type.
 */
const PAY_TYPE = { wxpay: 1, alipay: 2 } as const;
const PROVIDERS: ProviderName[] = ["wxpay", "alipay"];

/** An unpaid order of member 1 for `fen`. */
async function unpaidOrder(fen = 990, mall = app): Promise<number> {
  // Any product with stock to spare will do, since its own price is replaced by `fen`.
  const product = (await mall.ctx.db.get(
    "SELECT id, goods_id FROM goods_product WHERE number > 5 ORDER BY id LIMIT 1",
  )) as { id: number; goods_id: number };
  const line = { goodsId: product.goods_id, productId: product.id, number: 1 };
  const order = newOrder(mall, [line], { goodsPriceFen: fen, orderPriceFen: fen, actualPriceFen: fen });
  // newOrder sets the line's price itself, so it is overwritten to keep the line in step with the
  // order's amounts: one piece at 990 for a goods price of 990.
  order.lines[0].priceFen = fen;
  return mall.ctx.tx((r) => placeOrder(r, order));
}

/**
 * Goes through inject only when extra headers are wanted, such as the browser's user agent; the
 * body and the session are the same either way.
 */
const prepay = (orderId: number, payType: number, headers?: Record<string, string>) =>
  headers
    ? app
        .inject({
          method: "POST",
          url: "/app/wx/order/prepay",
          headers: { "content-type": "application/json", "x-vek-token": token, ...headers },
          payload: JSON.stringify({ orderId, payType }),
        })
        .then((res) => res.json())
    : call(app, "POST", "order/prepay", { body: { orderId, payType }, token });

const orderOf = (orderId: number) =>
  app.ctx.db.get<{ order_status: number; pay_type: number | null; pay_id: string | null }>(
    "SELECT order_status, pay_type, pay_id FROM orders WHERE id = ?",
    [orderId],
  );
/**
 * Oldest first, so the first element is the attempt that the first prepay opened.
 */
const attemptsOf = (orderId: number) =>
  app.ctx.db.all<{ status: number; outTradeNo: string; transactionId: string | null }>(
    `SELECT status, out_trade_no AS "outTradeNo", transaction_id AS "transactionId" FROM payment WHERE order_id = ? ORDER BY id`,
    [orderId],
  );
/**
 * The provider's side of the payment, read to check what really happened there and not just what
 * the mall recorded.
 */
const simPayment = (provider: ProviderName, outTradeNo: string) =>
  app.ctx.payments.simulator?.payment(provider, outTradeNo) as SimPayment;

/** A genuine notification of the simulator's payment, optionally describing it otherwise. */
function signedNotice(provider: ProviderName, p: SimPayment, changes: Partial<SimPayment> = {}) {
  // The changes are applied before signing, so the signature holds for the altered content. That
  // separates a wrong amount from a forged message: the first passes the signature check, the
  // second does not.
  const keys = app.ctx.payments.simulator?.keys;
  if (!keys) throw new Error("no simulator");
  const described = { ...p, ...changes };
  const now = app.clock.now();
  return provider === "wxpay"
    ? wxpayNotification(keys, now, described, null)
    : alipayNotification(keys, now, described, null);
}

/**
 * Posts the body as it stands, because a signature covers the exact text and rebuilding it could
 * break the match.
 */
const notify = (provider: ProviderName, m: { headers: Record<string, string>; body: string }) =>
  app.inject({ method: "POST", url: `/pay/notify/${provider}`, headers: m.headers, payload: m.body });

describe("paying through the providers' cashiers", () => {
  it.each(PROVIDERS)(
    "%s: a verified notification pays the order once, and the return leads to the pay result",
    async (provider) => {
      const orderId = await unpaidOrder();
      const res = await prepay(orderId, PAY_TYPE[provider]);
      expect(res.errno).toBe(0);
      expect(res.data).toMatchObject({ provider, channel: provider === "wxpay" ? "h5" : "wap", orderId, amount: 9.9 });
      expect(res.data.payUrl).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/simulator\//);

      // In the default mode the notification follows the payment by itself: the order is already
      // 201 below, before the return address has been opened.
      const back = await atCashier(app, res.data.payUrl, "pay");
      // Alipay adds its own signed parameters, which the mall does not go by.
      expect(back?.startsWith(`/pay/return?orderId=${orderId}&payType=${PAY_TYPE[provider]}`)).toBe(true);
      const [attempt] = await attemptsOf(orderId);
      expect(await orderOf(orderId)).toEqual({
        order_status: 201,
        pay_type: PAY_TYPE[provider],
        pay_id: attempt.transactionId,
      });

      // The provider resends; every copy is accepted and none pays again.
      const { deliveries } = await simulatorControl(app, "POST", "notify", {
        provider,
        outTradeNo: attempt.outTradeNo,
        times: 3,
      });
      // Each copy gets a 200, which is what tells a provider to stop resending.
      expect(deliveries.map((d: { status: number }) => d.status)).toEqual([200, 200, 200]);
      const events = await app.ctx.repos.payEvents.ofTrade(provider, attempt.outTradeNo);
      // Four deliveries in all, the first and three copies, yet one event: only the first settled
      // anything.
      expect(events).toEqual([{ kind: "paid", outcome: "settled", source: "notify" }]);

      // The made-up sign and trade_status are ignored. The redirect carries over just the order id
      // and pay type, and the result page is told by `returned` where the shopper comes from.
      const returned = await app.inject({ method: "GET", url: `${back}&sign=anything&trade_status=TRADE_SUCCESS` });
      expect(returned.statusCode).toBe(303);
      expect(returned.headers.location).toBe(
        `/#/pages/payResult/payResult?orderId=${orderId}&payType=${PAY_TYPE[provider]}&returned=1`,
      );
    },
  );

  it("a shopper back before the notification finds the order paid, by a verified query", async () => {
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    const orderId = await unpaidOrder();
    const res = await prepay(orderId, 1);
    await atCashier(app, res.data.payUrl, "pay");
    // Paid at the provider, but the mall has not heard of it yet.
    expect((await orderOf(orderId))?.order_status).toBe(101);
    // Opening the detail of an unpaid order makes the mall ask the provider, and the same answer
    // already shows the new status.
    const detail = await call(app, "GET", "order/detail", { query: { orderId }, token });
    expect(detail.data.orderInfo.orderStatus).toBe(201);
    const [attempt] = await attemptsOf(orderId);
    // The late notification finds the order settled and adds no second event; the source stays the
    // query.
    await simulatorControl(app, "POST", "notify", { provider: "wxpay", outTradeNo: attempt.outTradeNo });
    expect(await app.ctx.repos.payEvents.ofTrade("wxpay", attempt.outTradeNo)).toEqual([
      { kind: "paid", outcome: "settled", source: "query" },
    ]);
  });

  // The last value is the attempt's status afterwards: cancelling leaves it open at 0, while a
  // failed payment ends it at 2.
  it.each([
    ["wxpay", "cancel", 0],
    ["wxpay", "fail", 2],
    ["alipay", "cancel", 0],
    ["alipay", "fail", 2],
  ] as const)("%s: %s at the cashier leaves the order unpaid and payable again", async (provider, choice, status) => {
    const orderId = await unpaidOrder();
    const first = await prepay(orderId, PAY_TYPE[provider]);
    await atCashier(app, first.data.payUrl, choice);
    // Called for its effect: with the order unpaid, the detail asks the provider how the attempt
    // stands.
    await call(app, "GET", "order/detail", { query: { orderId }, token });
    expect((await orderOf(orderId))?.order_status).toBe(101);
    expect((await attemptsOf(orderId))[0].status).toBe(status);
    // Paying must work again both with the first attempt still open and with it ended.
    const again = await prepay(orderId, PAY_TYPE[provider]);
    await atCashier(app, again.data.payUrl, "pay");
    expect((await orderOf(orderId))?.order_status).toBe(201);
  });

  it("opens WeChat's own pay sheet inside its browser for a member known there, with the simulator's stand-in", async () => {
    // The pay sheet needs the member's openid as well as WeChat's browser, so both are supplied
    // here.
    await app.ctx.db.run(`UPDATE "user" SET weixin_openid = 'oSIM-member-1' WHERE id = 1`);
    const orderId = await unpaidOrder();
    const wechat = { "user-agent": "Mozilla/5.0 (iPhone) MicroMessenger/8.0.50" };
    const res = await prepay(orderId, 1, wechat);
    expect(res.data).toMatchObject({
      channel: "jsapi",
      jsapi: { signType: "RSA", package: expect.stringMatching(/^prepay_id=/) },
    });
    // Only the signature is swapped, so the 400 shows that it is checked; the untouched address
    // still pays below.
    const forged = new URL(res.data.payUrl.replace(/paySign=[^&]+/, "paySign=AAAA"));
    expect((await app.inject({ method: "GET", url: forged.pathname + forged.search })).statusCode).toBe(400);
    await atCashier(app, res.data.payUrl, "pay");
    expect((await orderOf(orderId))?.order_status).toBe(201);
    // The openid is still set, but without WeChat's user agent the channel falls back to h5.
    expect((await prepay(await unpaidOrder(), 1)).data.channel).toBe("h5");
  });
});

it("sends a return it cannot read to the order list", async () => {
  // An order id that is not a number, a pay type that is neither 1 nor 2, and no parameters at
  // all.
  for (const query of ["orderId=1%20OR%201&payType=1", "orderId=7&payType=3", ""]) {
    const res = await app.inject({ method: "GET", url: `/pay/return?${query}` });
    expect([res.statusCode, res.headers.location]).toEqual([303, "/#/pages/ucenter/order/order"]);
  }
});

describe("notifications", () => {
  async function openAttempt(provider: ProviderName) {
    // Leaves a payment that is complete at the provider and unknown to the mall, so the messages
    // each test sends are the first the mall hears of it.
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    const orderId = await unpaidOrder();
    const res = await prepay(orderId, PAY_TYPE[provider]);
    await atCashier(app, res.data.payUrl, "pay");
    const [attempt] = await attemptsOf(orderId);
    return { orderId, p: simPayment(provider, attempt.outTradeNo) };
  }

  it.each(PROVIDERS)(
    "%s: forged or of another amount, nothing is paid; a refusal is logged without the message",
    async (provider) => {
      const { orderId, p } = await openAttempt(provider);
      const logged: unknown[] = [];
      const log = app.ctx.payments.log;
      // Only warn is replaced, to collect its arguments; the other log methods are carried over.
      // The app is rebuilt for the next test, so nothing has to be put back.
      app.ctx.payments.log = { ...log, warn: (...args: unknown[]) => logged.push(args) } as typeof log;

      const genuine = signedNotice(provider, p);
      // The content changes while the signature stays: part of the ciphertext for WeChat Pay, the
      // amount for Alipay. Neither fits its signature any more.
      const forgedBody =
        provider === "wxpay"
          ? genuine.body.replace(/"ciphertext":"[^"]{8}/, '"ciphertext":"AAAAAAAA')
          : genuine.body.replace(/total_amount=[\d.]+/, "total_amount=0.01");
      const forged = await notify(provider, { ...genuine, body: forgedBody });
      expect(forged.statusCode).toBe(400);
      expect(JSON.stringify(logged)).toContain("badSignature");
      // WeChat Pay sends its signature in a header, Alipay as a field of the form body.
      const signature =
        provider === "wxpay"
          ? (genuine.headers as Record<string, string>)["Wechatpay-Signature"]
          : new URLSearchParams(genuine.body).get("sign");
      // The first 24 characters are enough to catch a log that holds the signature cut short as
      // well as whole.
      expect(JSON.stringify(logged)).not.toContain(String(signature).slice(0, 24));

      // One fen short, 989 for 990, but properly signed. It is acknowledged with 200, yet the
      // order stays at 101 and the mismatch is kept as an event.
      const short = await notify(provider, signedNotice(provider, p, { amountFen: p.amountFen - 1 }));
      expect(short.statusCode).toBe(200);
      expect((await orderOf(orderId))?.order_status).toBe(101);
      // The forged message left no event at all: the one listed belongs to the short payment.
      expect(await app.ctx.repos.payEvents.ofTrade(provider, p.outTradeNo)).toEqual([
        { kind: "paid", outcome: "anomaly:amountMismatch", source: "notify" },
      ]);
    },
  );

  it("a WeChat Pay notification played again is refused by its nonce, across the database", async () => {
    const { orderId, p } = await openAttempt("wxpay");
    const message = signedNotice("wxpay", p);
    expect((await notify("wxpay", message)).statusCode).toBe(200);
    // The very same message, nonce included, is turned away with 400, while the provider's own
    // resends in the first test are all accepted.
    expect((await notify("wxpay", message)).statusCode).toBe(400);
    // One row for two deliveries: the refused copy stored nothing.
    expect(await app.ctx.db.value("SELECT COUNT(*) FROM pay_nonce")).toBe(1);
    expect((await orderOf(orderId))?.order_status).toBe(201);
  });

  it("answers in each provider's own words, and keeps a body that is no notification out", async () => {
    const wx = await app.inject({
      method: "POST",
      url: "/pay/notify/wxpay",
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    // WeChat Pay is answered in JSON with a code, Alipay with the bare word fail.
    expect([wx.statusCode, wx.json()]).toEqual([400, { code: "FAIL", message: "验签失败" }]);
    // A body of 70,000 characters with no form fields in it; the refusal still has to come in
    // Alipay's format.
    const ali = await app.inject({
      method: "POST",
      url: "/pay/notify/alipay",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "x".repeat(70_000),
    });
    expect([ali.statusCode, ali.body]).toEqual([400, "fail"]);
  });
});

describe("money that has to go back", () => {
  it.each(PROVIDERS)("%s: paid for an order cancelled meanwhile, the money goes back in full", async (provider) => {
    const orderId = await unpaidOrder();
    // The cashier address is fetched before the cancel, so the shopper can still pay for an order
    // that is already gone.
    const res = await prepay(orderId, PAY_TYPE[provider]);
    expect((await call(app, "POST", "order/cancel", { body: { orderId }, token })).errno).toBe(0);
    await atCashier(app, res.data.payUrl, "pay");
    // The refund is set off by the payment and may still be running when the cashier returns.
    await app.ctx.payments.simulator?.idle();
    const [attempt] = await attemptsOf(orderId);
    // The late payment does not revive the order: it stays cancelled by the buyer while all 990
    // fen go back.
    expect((await orderOf(orderId))?.order_status).toBe(102);
    expect(simPayment(provider, attempt.outTradeNo).refunds).toMatchObject([{ amountFen: 990, state: "succeeded" }]);
    expect(await app.ctx.db.get("SELECT status, amount_fen FROM pay_refund")).toEqual({
      status: "succeeded",
      amount_fen: 990,
    });
  });

  it.each(PROVIDERS)("%s: a refund the operator approves goes back through the provider, once", async (provider) => {
    const orderId = await unpaidOrder();
    await atCashier(app, (await prepay(orderId, PAY_TYPE[provider])).data.payUrl, "pay");
    // Switched only after the payment has settled by its own notification, so that from here on a
    // WeChat Pay refund stays open until the test sends its result.
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    // Compared at the end, to show that the money went back through the provider and was not added
    // to the member's balance as well.
    const balance = await app.ctx.db.value('SELECT balance_fen FROM "user" WHERE id = 1');
    const applied = await call(app, "POST", "order/refund", { body: { orderId, refundReason: "不想要了" }, token });
    const refundId = applied.data.refundId;
    const approve = () => call(app, "POST", `/operator/refunds/${refundId}/approve`, asOperator);
    // Alipay says at once; WeChat Pay by its notification.
    expect((await approve()).data).toEqual({ status: provider === "alipay" ? 3 : 1, refundAmount: 9.9 });
    // Refused for both providers, whether the refund is already finished (3) or still waiting for
    // its result (1).
    expect((await approve()).errno).toBe(505);
    const [attempt] = await attemptsOf(orderId);
    // The refund's own number is what the provider knows it by, so it ties the mall's row to the
    // simulator's record.
    const { refund_sn: outRefundNo } = (await app.ctx.repos.refunds.find(refundId)) ?? {};
    if (provider === "wxpay") {
      await app.ctx.payments.simulator?.idle();
      // Sent twice on purpose: the second copy must not refund again.
      await simulatorControl(app, "POST", "notify", {
        provider,
        outTradeNo: attempt.outTradeNo,
        outRefundNo,
        times: 2,
      });
    }

    // The list must hold exactly one refund, so a repeated approval or notification that paid out
    // twice would fail here.
    expect(simPayment(provider, attempt.outTradeNo).refunds).toMatchObject([
      { outRefundNo, amountFen: 990, state: "succeeded" },
    ]);
    expect(await app.ctx.db.get("SELECT status, refund_amount_fen FROM refund WHERE id = ?", [refundId])).toEqual({
      status: 3,
      refund_amount_fen: 990,
    });
    expect((await orderOf(orderId))?.order_status).toBe(203);
    expect(await app.ctx.db.value('SELECT balance_fen FROM "user" WHERE id = 1')).toBe(balance);
  });

  it("a refund approved while its provider is not offered waits, and goes back once it is", async () => {
    const orderId = await unpaidOrder();
    await atCashier(app, (await prepay(orderId, 1)).data.payUrl, "pay");
    await app.ctx.payments.simulator?.idle();
    // Cast to a Map that can be changed, so the provider can be taken away and put back while the
    // app runs.
    const providers = app.ctx.payments.providers as Map<ProviderName, unknown>;
    const wxpay = providers.get("wxpay");
    providers.delete("wxpay");
    const refundId = (await call(app, "POST", "order/refund", { body: { orderId }, token })).data.refundId;
    const approved = await call(app, "POST", `/operator/refunds/${refundId}/approve`, asOperator);
    // The approval is accepted without the provider and stays at 1, as nothing has been sent yet.
    expect(approved.data).toEqual({ status: 1, refundAmount: 9.9 });
    // Moves the clock on by 61 seconds so that the timed rules fall due, runs them, then waits for
    // the simulator's follow-up messages.
    const sweep = async () => {
      app.clock.advance(61_000);
      await app.timedRules.runDue(app.clock.now());
      await app.ctx.payments.simulator?.idle();
    };
    await sweep();
    const [attempt] = await attemptsOf(orderId);
    // A sweep without the provider sends nothing and does not give up either: the refund stays
    // pending for a later run.
    expect(simPayment("wxpay", attempt.outTradeNo).refunds).toEqual([]);
    expect(await app.ctx.db.value("SELECT status FROM pay_refund WHERE refund_id = ?", [refundId])).toBe("pending");

    // The same object goes back in, so the payment made earlier is still known to it, and the next
    // sweep sends the waiting refund.
    providers.set("wxpay", wxpay);
    await sweep();
    expect(simPayment("wxpay", attempt.outTradeNo).refunds).toMatchObject([{ amountFen: 990, state: "succeeded" }]);
    expect(await app.ctx.db.value("SELECT status FROM refund WHERE id = ?", [refundId])).toBe(3);
    expect((await orderOf(orderId))?.order_status).toBe(203);
  });
});

describe("the pay sweep", () => {
  // Each call advances the clock by 61 seconds before running what is due.
  const sweep = async () => {
    app.clock.advance(61_000);
    await app.timedRules.runDue(app.clock.now());
  };

  it("settles a payment whose notification never came, and closes one left open on a cancelled order", async () => {
    // With notifications held back, and the paid order's detail never opened, only the sweep can
    // settle it.
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    const paid = await unpaidOrder();
    await atCashier(app, (await prepay(paid, 2)).data.payUrl, "pay");
    const left = await unpaidOrder();
    const open = await prepay(left, 1);
    // The cancel comes while the WeChat Pay attempt is still open, which leaves an address that
    // could yet take money.
    await call(app, "POST", "order/cancel", { body: { orderId: left }, token });
    await sweep();
    expect((await orderOf(paid))?.order_status).toBe(201);
    const [attempt] = await attemptsOf(left);
    // Closed on both sides: 2 in the mall's payment row, and closed in the simulator's record.
    expect(attempt.status).toBe(2);
    expect(simPayment("wxpay", attempt.outTradeNo).state).toBe("closed");
    // The old cashier address still leads the shopper back to the mall, and the order keeps its
    // 102.
    expect((await atCashier(app, open.data.payUrl, "cancel")) ?? "").toContain("/pay/return");
    expect((await orderOf(left))?.order_status).toBe(102);
  });
});

describe("without a provider", () => {
  it("refuses its pay type as unavailable and has no simulator or notification address", async () => {
    // Built without the development setup, so neither a provider nor the simulator is there.
    const prod = await buildForTest({ dev: false });
    try {
      const orderId = await unpaidOrder(990, prod);
      const res = await call(prod, "POST", "order/prepay", {
        body: { orderId, payType: 2 },
        token: await login(prod, 1),
      });
      // The order itself can be placed; it is prepay that refuses the pay type, with a message the
      // shopper can read.
      expect([res.errno, res.errmsg]).toEqual([503, "该支付方式暂不可用"]);
      // The notification address is not there at all: a 404, unlike the 400 that a bad message
      // gets when the provider is offered.
      expect((await prod.inject({ method: "POST", url: "/pay/notify/alipay", payload: "a=1" })).statusCode).toBe(404);
      expect((await prod.inject({ method: "GET", url: "/pay/simulator/control/payments/wxpay/x" })).statusCode).toBe(
        404,
      );
    } finally {
      // In finally, so this extra app is closed even when an expectation above fails; afterEach
      // knows only the shared one.
      await prod.close();
    }
  });
});
