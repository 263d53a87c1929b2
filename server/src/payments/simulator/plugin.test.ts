/*
 * Exercises the simulator from the outside, with the providers' own clients creating and querying
 * payments and injected HTTP requests standing in for the browser. A test builds a bench with the
 * options it needs, launches a payment, plays the shopper through bench.cashier, and then looks at
 * the redirect, the queried state and the notifications the bench received. The helpers read the
 * shared bench variable when called, so a test must assign it before launching anything.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Bench, paymentBench, RETURN_URL } from "../testBench";
import type { CreatePaymentRequest, PaymentLaunch, ProviderName } from "../types";
import type { CashierChoice, NotifyMode } from "./simulator";

let bench: Bench;
// The optional call covers a bench that failed to build in the first test, when the variable is
// still undefined. Returning the result lets the runner wait for the close before the next test
// starts.
afterEach(() => bench?.close());

/**
 * The extras are spread last, so a test can override any default field.
 */
const order = (outTradeNo: string, extra: Partial<CreatePaymentRequest> = {}): CreatePaymentRequest => ({
  outTradeNo,
  amountFen: 990,
  description: "禾岚商城订单",
  returnUrl: RETURN_URL,
  clientIp: "203.0.113.7",
  ...extra,
});

const launch = (provider: ProviderName, outTradeNo: string, extra?: Partial<CreatePaymentRequest>) =>
  (provider === "wxpay" ? bench.wxpay : bench.alipay).createPayment(order(outTradeNo, extra));

/**
 * Injected requests need just path and query. The base address resolves launches that are bare
 * paths and is ignored for full ones; a launch that is no redirect would yield "/".
 */
const pagePath = (l: PaymentLaunch) => {
  const u = new URL(l.kind === "redirect" ? l.url : "", "http://mall.test");
  return u.pathname + u.search;
};

describe("the simulator's cashier", () => {
  // Columns are provider, button pressed, state reported by a later query, and number of
  // notifications. A failed payment is reported as closed, and only a paid one notifies the mall.
  it.each([
    ["wxpay", "pay", "paid", 1],
    ["wxpay", "cancel", "unpaid", 0],
    ["wxpay", "fail", "closed", 0],
    ["alipay", "pay", "paid", 1],
    ["alipay", "cancel", "unpaid", 0],
    ["alipay", "fail", "closed", 0],
  ] as [ProviderName, CashierChoice, string, number][])(
    "%s: %s sends the shopper back, the order queries %s, %i notification",
    async (provider, choice, state, notifications) => {
      bench = await paymentBench();
      const opened = await launch(provider, "HL2025060200001");
      const { location } = await bench.cashier(opened, choice);
      // Checks one parameter instead of the whole address, because Alipay's return address can
      // carry signed fields of its own.
      expect(new URL(location ?? "").searchParams.get("orderId")).toBe("7");
      const provided = provider === "wxpay" ? bench.wxpay : bench.alipay;
      expect((await provided.queryPayment("HL2025060200001")).state).toBe(state);
      expect(bench.received).toHaveLength(notifications);
      // This also holds for an empty list, so in the rows without notifications the length check
      // above is the one that counts.
      expect(bench.received.every((r) => r.verified.ok)).toBe(true);
    },
  );

  it("draws every value as text and offers no more choices once the payment is over", async () => {
    bench = await paymentBench();
    // The description holds both angle brackets and both kinds of quote, so one value covers four
    // of the five escaped characters.
    const opened = await launch("wxpay", "HL2025060200001", { description: `<img src=x onerror="alert('1')">` });
    const first = await bench.app.inject(pagePath(opened));
    expect(first.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(first.body).not.toContain("<img");
    expect(first.body).toContain("&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;");
    await bench.cashier(opened, "pay");
    // The same address is opened a second time and now has to reflect the stored state.
    const again = await bench.app.inject(pagePath(opened));
    expect(again.body).toContain("该订单已支付");
    expect(again.body).not.toContain('value="pay"');
  });

  it("sends the shopper only to an allowed return address", async () => {
    bench = await paymentBench({ returnOrigins: ["http://mall.test"] });
    const opened = await launch("wxpay", "HL2025060200001");
    const path = pagePath(opened);
    // Swaps only the encoded origin inside the return parameter and leaves the payment's token
    // intact, so the refusal must come from the address check.
    const elsewhere = path.replace(encodeURIComponent("http://mall.test"), encodeURIComponent("https://evil.test"));
    expect((await bench.app.inject(elsewhere)).statusCode).toBe(400);
    expect(
      (await bench.app.inject(path.replace(/redirect_url=[^&]*/, "redirect_url=javascript%3Aalert(1)"))).statusCode,
    ).toBe(400);
    const token = /\/cashier\/([\w-]+)/.exec(path)?.[1];
    // Posts straight to the form's target, skipping the page that checked the address. The hidden
    // return field can be changed by whoever submits it, so the post has to check it again; the
    // answer is a page without a redirect.
    const forged = await bench.app.inject({
      method: "POST",
      url: `/pay/simulator/cashier/${token}`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ choice: "cancel", return: "https://evil.test/" }).toString(),
    });
    expect(forged.statusCode).toBe(200);
    expect(forged.headers.location).toBeUndefined();
    // The forged post must not have used up the payment: an ordinary cancel still leads to the
    // unchanged return address.
    expect((await bench.cashier(opened, "cancel")).location).toBe(RETURN_URL);
  });

  it("gives paths for the shopper's browser to resolve when it has no address of its own", async () => {
    bench = await paymentBench({ pathPages: true });
    // Both providers use the same trade number in one bench, which works only if payments are kept
    // apart by provider.
    for (const provider of ["wxpay", "alipay"] as const) {
      const opened = await launch(provider, "HL2025060200001");
      // The two launches differ in shape: WeChat Pay's leads directly to a cashier path, Alipay's
      // to the gateway with signed parameters.
      expect(opened.kind === "redirect" && opened.url).toMatch(/^\/pay\/simulator\/(cashier\/|alipay\/gateway\.do\?)/);
      const { page, location } = await bench.cashier(opened, "pay");
      expect(page).toMatch(/action="\/pay\/simulator\/cashier\//);
      expect(new URL(location ?? "").searchParams.get("orderId")).toBe("7");
    }
    expect(bench.received.map((r) => r.verified.ok)).toEqual([true, true]);
  });

  it("refuses a WAP request the app did not sign", async () => {
    bench = await paymentBench();
    const opened = await launch("alipay", "HL2025060200001");
    // Lowers the price from 9.90 to 0.01 inside the encoded biz_content while keeping the old
    // signature.
    const tampered = pagePath(opened).replace("total_amount%22%3A%229.90", "total_amount%22%3A%220.01");
    // Guards the test itself: if the encoding changed, the replacement would match nothing and an
    // untouched request would be sent.
    expect(tampered).not.toBe(pagePath(opened));
    const res = await bench.app.inject(tampered);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("验签出错");
  });
});

describe("when the simulator notifies", () => {
  // The first number is counted as soon as the shopper is sent back, the second after pending
  // deliveries have finished. For afterReturn that makes 0 and then 1.
  it.each([
    ["beforeReturn", 1, 1],
    ["afterReturn", 0, 1],
    ["manual", 0, 0],
  ] as [NotifyMode, number, number][])(
    "%s: %i by the shopper's return, %i once idle",
    async (mode, byReturn, later) => {
      bench = await paymentBench({ notifyMode: mode });
      await bench.cashier(await launch("wxpay", "HL2025060200001"), "pay");
      expect(bench.received).toHaveLength(byReturn);
      // Waits for outstanding deliveries, so the second count does not depend on timing.
      await bench.simulator.idle();
      expect(bench.received).toHaveLength(later);
    },
  );

  it("notifies on demand, as often as asked, each time newly signed", async () => {
    // Manual mode keeps the payment itself from notifying, so the deliveries counted below come
    // from the control request alone.
    bench = await paymentBench({ notifyMode: "manual" });
    await bench.cashier(await launch("wxpay", "HL2025060200001"), "pay");
    const notify = (body: object) =>
      bench.app.inject({ method: "POST", url: "/pay/simulator/control/notify", payload: body });
    const res = await notify({ provider: "wxpay", outTradeNo: "HL2025060200001", times: 2 });
    expect(res.json().deliveries).toEqual([
      expect.objectContaining({ status: 200 }),
      expect.objectContaining({ status: 200 }),
    ]);
    expect(bench.received.map((r) => r.verified.ok)).toEqual([true, true]);
    // An unknown trade and an unknown provider are told apart: the first is not found, the second
    // is a bad request.
    expect((await notify({ provider: "wxpay", outTradeNo: "HL-unknown" })).statusCode).toBe(404);
    expect((await notify({ provider: "other", outTradeNo: "HL2025060200001" })).statusCode).toBe(400);

    const mode = await bench.app.inject({
      method: "PUT",
      url: "/pay/simulator/control/mode",
      payload: { notify: "afterReturn" },
    });
    expect(bench.simulator.notifyMode).toBe("afterReturn");
    expect(mode.json()).toEqual({ notify: "afterReturn" });
    // Array matching here also compares length, so exactly two deliveries are on record and
    // changing the mode sent no further one.
    const held = await bench.app.inject("/pay/simulator/control/payments/wxpay/HL2025060200001");
    expect(held.json()).toMatchObject({
      state: "paid",
      amountFen: 990,
      deliveries: [{ kind: "paid" }, { kind: "paid" }],
    });
  });

  it("records the mall's refusal without failing the shopper's return", async () => {
    bench = await paymentBench();
    const opened = await bench.wxpay.createPayment(order("HL2025060200001"));
    const p = bench.simulator.payment("wxpay", "HL2025060200001")!;
    // Relies on payment() handing out the live record: the edit redirects the coming notification
    // to an address that the bench answers with 404.
    p.notifyUrl = "http://nowhere.invalid/notify";
    expect((await bench.cashier(opened, "pay")).location).toBe(RETURN_URL);
    // The refusal is kept as a single delivery entry, while the shopper's redirect above went
    // through as usual.
    expect(p.deliveries).toEqual([expect.objectContaining({ status: 404 })]);
  });
});
