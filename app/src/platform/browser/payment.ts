import type { PaymentService, PlatformError } from "../types";

// WeChat Pay and Alipay in a browser, opened the way the mall server's prepay answer says:
// - `payUrl`: the provider's cashier page (WeChat Pay H5, Alipay WAP, or the local simulator's).
//   The browser goes there and leaves the app; the provider sends the shopper back by the mall's
//   return address to the pay result screen, which asks the mall how the order stands. The current
//   address becomes that screen's first, so the browser's back button from the cashier lands there too.
// - `jsapi`, inside WeChat's browser: the parameters of WeChat's own pay sheet, opened through its
//   bridge; the sheet's report goes back to the paying screen, which then asks the mall.

interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

interface WeixinBridge {
  invoke(method: string, params: JsapiParams, done: (res: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge;
  }
}

const JSAPI_KEYS = ["appId", "timeStamp", "nonceStr", "package", "signType", "paySign"] as const;
/** How long WeChat's browser may take to put its bridge in place. */
const BRIDGE_WAIT_MS = 3000;

const fail = (detail = ""): PlatformError => ({ errMsg: `requestPayment:fail${detail ? ` ${detail}` : ""}` });

/** The cashier's address, resolved against the page: http or https only. */
function webAddress(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const url = new URL(value, location.href);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}

function jsapiOf(value: unknown): JsapiParams | null {
  const o = value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  if (!o || !JSAPI_KEYS.every((k) => typeof o[k] === "string" && o[k] !== "")) return null;
  return Object.fromEntries(JSAPI_KEYS.map((k) => [k, o[k]])) as unknown as JsapiParams;
}

let reloadOnReturn = false;

/** Leaves for the cashier; the promise never settles, as the app is gone until the shopper returns. */
function leaveFor(url: string, returnRoute: string | undefined): Promise<void> {
  if (returnRoute) history.replaceState(history.state, "", `#${returnRoute}`);
  if (!reloadOnReturn) {
    reloadOnReturn = true;
    // Back from the cashier, a browser may show this very page from its cache: open it afresh,
    // at the pay result the address now names.
    window.addEventListener("pageshow", (event) => {
      if (event.persisted) location.reload();
    });
  }
  location.assign(url);
  return new Promise<void>(() => {});
}

function bridge(): Promise<WeixinBridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge);
  if (!/MicroMessenger\//i.test(navigator.userAgent)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), BRIDGE_WAIT_MS);
    document.addEventListener(
      "WeixinJSBridgeReady",
      () => {
        clearTimeout(timer);
        resolve(window.WeixinJSBridge ?? null);
      },
      { once: true },
    );
  });
}

async function paySheet(params: JsapiParams): Promise<void> {
  const weixin = await bridge();
  if (!weixin) throw fail("请在微信中打开");
  return new Promise<void>((resolve, reject) => {
    weixin.invoke("getBrandWCPayRequest", params, (res) => {
      const said = res?.err_msg ?? "";
      if (said === "get_brand_wcpay_request:ok") resolve();
      else reject(said.endsWith(":cancel") ? fail("cancel") : fail());
    });
  });
}

export const browserPayment: PaymentService = {
  async requestPayment({ orderInfo, returnRoute }) {
    const info = orderInfo && typeof orderInfo === "object" ? (orderInfo as Record<string, unknown>) : {};
    const payUrl = webAddress(info.payUrl);
    if (payUrl) return leaveFor(payUrl, returnRoute);
    const jsapi = jsapiOf(info.jsapi);
    if (jsapi) return paySheet(jsapi);
    throw fail("支付信息无效");
  },
};
