/*
 * Runs browserPayment against stubbed globals that record what it does: addresses assigned,
 * history entries replaced and bridge calls made. The tests cover leaving for a cashier page, the
 * bridge's three reports, and payment data that must be refused without touching the address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserPayment } from "./payment";

// The browser's two ways to pay, with the page's globals stood in: the bridge of WeChat's browser,
// and leaving for the provider's cashier page.

const JSAPI = {
  appId: "wx0123456789abcdef",
  timeStamp: "1748829600",
  nonceStr: "n0nce",
  package: "prepay_id=wx201",
  signType: "RSA",
  paySign: "c2lnbg==",
};

let page: {
  assigned: string[];
  replaced: string[];
  invoked: unknown[];
  bridgeSays: string;
};

beforeEach(() => {
  page = { assigned: [], replaced: [], invoked: [], bridgeSays: "" };
  // The relative payUrl is resolved against this href, which gives the full address expected in
  // the first test.
  vi.stubGlobal("location", {
    href: "https://shop.example.com/#/pages/checkout/checkout",
    assign: (u: string) => page.assigned.push(u),
  });
  vi.stubGlobal("history", {
    state: { depth: 3 },
    replaceState: (_s: unknown, _t: string, u: string) => page.replaced.push(u),
  });
  // Names WeChat's browser throughout, so the first test also shows that a payUrl is preferred to
  // the bridge.
  vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (iPhone) MicroMessenger/8.0.50" });
  vi.stubGlobal("document", { addEventListener: () => {} });
  vi.stubGlobal("window", {
    addEventListener: () => {},
    WeixinJSBridge: {
      invoke: (method: string, params: unknown, done: (res: { err_msg: string }) => void) => {
        page.invoked.push([method, params]);
        // Answers at once with the report the test has set, where a real sheet would wait for the
        // shopper.
        done({ err_msg: page.bridgeSays });
      },
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("paying in a browser", () => {
  it("leaves for the cashier page, with the address turned to the screen the shopper comes back to", async () => {
    // Both ways to pay are offered; payUrl is checked first, so the bridge stays unused.
    const paying = browserPayment.requestPayment({
      provider: "alipay",
      orderInfo: { payUrl: "/pay/simulator/alipay/gateway.do?sign=x", jsapi: JSAPI },
      returnRoute: "/pages/payResult/payResult?orderId=7&payType=2&returned=1",
    });
    await Promise.resolve();
    expect(page.replaced).toEqual(["#/pages/payResult/payResult?orderId=7&payType=2&returned=1"]);
    expect(page.assigned).toEqual(["https://shop.example.com/pay/simulator/alipay/gateway.do?sign=x"]);
    expect(page.invoked).toEqual([]);
    // The payment promise must stay pending, as the page is being left; an already resolved
    // promise therefore wins the race.
    expect(await Promise.race([paying.then(() => "settled"), Promise.resolve("waiting")])).toBe("waiting");
  });

  it.each([
    ["get_brand_wcpay_request:ok", null],
    ["get_brand_wcpay_request:cancel", "requestPayment:fail cancel"],
    ["get_brand_wcpay_request:fail", "requestPayment:fail"],
  ])("opens WeChat's pay sheet through its bridge: %s", async (said, rejected) => {
    page.bridgeSays = said;
    const paying = browserPayment.requestPayment({ provider: "wxpay", orderInfo: { jsapi: JSAPI } });
    // A cancel keeps its own message so the caller can tell it from a failure; success resolves
    // with no value.
    if (rejected) await expect(paying).rejects.toEqual({ errMsg: rejected });
    else await expect(paying).resolves.toBeUndefined();
    expect(page.invoked).toEqual([["getBrandWCPayRequest", JSAPI]]);
  });

  // The three cases fail for different reasons: a scheme other than http or https, an empty
  // required field, and no payment data at all.
  it.each([{ payUrl: "javascript:alert(1)" }, { jsapi: { ...JSAPI, paySign: "" } }, null])(
    "refuses what is no way to pay: %j",
    async (orderInfo) => {
      await expect(browserPayment.requestPayment({ provider: "wxpay", orderInfo })).rejects.toEqual({
        errMsg: "requestPayment:fail 支付信息无效",
      });
      expect([page.assigned, page.replaced]).toEqual([[], []]);
    },
  );
});
