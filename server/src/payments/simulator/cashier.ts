/*
 * Builds the cashier's HTML as strings, together with the headers it is served with. A payment
 * page and a plain notice share one frame that adds the provider's name and colour. The frame
 * inserts its content as markup, so escaping has to happen before text is handed to it. Nothing is
 * stored here: the view passed in decides what is drawn, and the form posts the shopper's choice
 * to the address in that view.
 */
import { yuanText } from "../amounts";
import type { ProviderName } from "../types";
import type { SimState } from "./records";

// The simulator's cashier: one server-drawn page for both providers. Every value is escaped; the
// page runs no script and posts only to the simulator.

export interface CashierView {
  provider: ProviderName;
  amountFen: number;
  description: string;
  outTradeNo: string;
  /**
   * Decides which buttons appear and whether a state line is shown.
   */
  state: SimState;
  /** Where the form posts the choice. */
  action: string;
  /** WeChat Pay's return address travels with the form; Alipay's is kept with the trade. */
  returnUrl: string | null;
}

/**
 * Both kinds of quote are included because values are also placed inside attributes, where a bare
 * quote would end the value early.
 */
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * A single pass handles all five characters, so the ampersand of a fresh entity is not escaped
 * again: "a&<" becomes "a&amp;&lt;". The pattern and the keys of ESCAPES must stay in step, or a
 * match would be replaced by "undefined".
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const BRAND: Record<ProviderName, { name: string; color: string }> = {
  wxpay: { name: "微信支付", color: "#07C160" },
  alipay: { name: "支付宝", color: "#1677FF" },
};

/**
 * An unpaid payment has buttons instead of a text. The Record type makes a newly added state a
 * compile error until it gets a text here.
 */
const STATE_TEXT: Record<Exclude<SimState, "unpaid">, string> = {
  paid: "该订单已支付",
  failed: "支付失败，该订单已关闭",
  closed: "该订单已关闭",
};

/**
 * The colour goes into the stylesheet unescaped, so it has to come from constants such as BRAND.
 */
const style = (color: string) => `
*{box-sizing:border-box;margin:0;padding:0}
body{font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f7;color:#1f2329;min-height:100vh}
header{background:${color};color:#fff;padding:14px 16px;display:flex;align-items:center;justify-content:space-between}
header b{font-size:17px}
header span{font-size:12px;background:rgba(255,255,255,.2);border-radius:10px;padding:2px 8px}
main{max-width:480px;margin:0 auto;padding:24px 16px calc(24px + env(safe-area-inset-bottom))}
.card{background:#fff;border-radius:12px;padding:28px 20px;text-align:center}
.desc{color:#646a73;word-break:break-all}
.amount{font-size:38px;font-weight:600;margin:8px 0 18px}
.amount small{font-size:22px;margin-right:2px}
dl{display:flex;justify-content:space-between;border-top:1px solid #eef0f2;padding-top:14px;font-size:13px;color:#8f959e}
dd{word-break:break-all;margin-left:12px;text-align:right}
.state{margin-top:16px;color:#d83931;font-weight:600}
.state.paid{color:${color}}
form{display:grid;gap:12px;margin-top:24px}
button{font:inherit;border:0;border-radius:8px;padding:13px;background:#fff;color:#1f2329;border:1px solid #dee0e3}
button.pay{background:${color};border-color:${color};color:#fff;font-weight:600}
button.fail{background:none;border:0;color:#d83931;padding:6px}
.note{margin-top:20px;text-align:center;font-size:12px;color:#8f959e}`;

/**
 * Expects content that is already escaped markup.
 */
function frame(provider: ProviderName, content: string): string {
  const brand = BRAND[provider];
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${brand.name} · 模拟收银台</title>
<style>${style(brand.color)}</style>
</head>
<body>
<header><b>${brand.name}</b><span>模拟收银台</span></header>
<main>
${content}
</main>
</body>
</html>`;
}

export function cashierPage(view: CashierView): string {
  const hidden = view.returnUrl ? `<input type="hidden" name="return" value="${escapeHtml(view.returnUrl)}">` : "";
  // A browser submits only the clicked button's value, so "choice" arrives as pay, cancel or fail.
  // Once the payment is over, cancel is the single choice left and serves as the way back to the
  // shop.
  const buttons =
    view.state === "unpaid"
      ? `<button class="pay" name="choice" value="pay">确认支付</button>
    <button name="choice" value="cancel">取消支付</button>
    <button class="fail" name="choice" value="fail">模拟支付失败</button>`
      : `<button name="choice" value="cancel">返回商户</button>`;
  // The state doubles as a CSS class, which is how a paid notice gets the brand colour instead of
  // red.
  const state = view.state === "unpaid" ? "" : `<p class="state ${view.state}">${STATE_TEXT[view.state]}</p>`;
  return frame(
    view.provider,
    `  <section class="card">
    <p class="desc">${escapeHtml(view.description)}</p>
    <p class="amount"><small>￥</small>${yuanText(view.amountFen)}</p>
    <dl><dt>商户订单号</dt><dd>${escapeHtml(view.outTradeNo)}</dd></dl>
    ${state}
  </section>
  <form method="post" action="${escapeHtml(view.action)}">
    ${hidden}
    ${buttons}
  </form>
  <p class="note">本地支付模拟器：不会扣款，签名与通知与真实渠道一致。</p>`,
  );
}

/** A page that only tells something (an unknown payment, a request that does not verify). */
export function noticePage(provider: ProviderName, message: string): string {
  return frame(provider, `  <section class="card"><p class="state">${escapeHtml(message)}</p></section>`);
}

/** The page's policy: no script at all; the form may post here and be sent on to the return addresses. */
export function cashierHeaders(...returnUrls: (string | null)[]): Record<string, string> {
  // A set, because return and quit address often share an origin, and the policy needs it once.
  const formTargets = new Set(["'self'"]);
  for (const address of returnUrls) {
    try {
      // Browsers may apply form-action to the redirect that follows a post as well, so without
      // this origin the way back to the shop could be blocked. Only the origin is used: path and
      // query are dropped.
      if (address) formTargets.add(new URL(address).origin);
    } catch {
      // not an address to allow
    }
  }
  // With no-store, coming back to the page fetches it anew, so it does not offer buttons for a
  // payment that has ended since.
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": `default-src 'none'; style-src 'unsafe-inline'; form-action ${[...formTargets].join(" ")}; base-uri 'none'; frame-ancestors 'none'`,
    "Referrer-Policy": "no-referrer",
  };
}
