// A newcomer buys at once ("立即购买") and pays by WeChat Pay through the simulator's cashier:
// cancelled there, the pay result says so and the order stays unpaid; paid again from the order
// list, the cashier sends the shopper back to the pay result, which finds the order paid.
import { tapTab, waitForText, waitUntil } from "../harness.mjs";
import { cashierButton, onCashier } from "../pay.mjs";
import {
  addAddressAtCheckout,
  browseToSheets,
  button,
  chooseAndTap,
  freshMobile,
  noLoading,
  onRoute,
  payInPopup,
  payWith,
  registerFromLogin,
  SHEETS,
  screen,
} from "./purchase.mjs";

export const name = "wechat-pay";

/** The order list's tab `title`, chosen and showing its first page. */
async function openOrderTab(page, title) {
  const tab = screen(page).getByRole("tab", { name: title });
  await tab.click();
  await waitUntil(
    () => tab.getAttribute("aria-selected"),
    (v) => v === "true",
    { what: `the ${title} tab chosen` },
  );
}

export async function run({ page, baseUrl, devGet, shot }) {
  const mobile = freshMobile();

  // Signs up from the member centre first.
  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  await onRoute(page, "/pages/ucenter/index/index");
  await button(screen(page), "点击登录").click();
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  await registerFromLogin(page, devGet, mobile);

  await browseToSheets(page, baseUrl);
  await button(screen(page), "立即购买", true).click();
  await chooseAndTap(page, ["燕麦", "1.8m床"], "立即购买");
  await onRoute(page, "/pages/checkout/checkout");
  await waitForText(screen(page), "燕麦");
  await addAddressAtCheckout(page, mobile);

  // Cancelled at the cashier: the result says so and the order waits unpaid.
  await payWith(page, "微信支付");
  await onCashier(page, "微信支付");
  await waitForText(page, "459.00");
  await shot("cashier");
  await cashierButton(page, "取消支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款失败", { timeout: 15000 });
  await waitForText(screen(page), "未完成付款");
  await button(screen(page), "查看订单").click();
  await onRoute(page, "/pages/ucenter/order/order");
  await openOrderTab(page, "待付款");
  const unpaid = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await waitForText(unpaid, "燕麦");

  // Paid from the list: back from the cashier on the pay result, and the order shows under "待发货".
  await button(unpaid, "去付款", true).click();
  await payInPopup(page, "微信支付");
  await onCashier(page, "微信支付");
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  await waitForText(screen(page), "￥459");
  await button(screen(page), "查看订单").click();
  await onRoute(page, "/pages/ucenter/order/order");
  await openOrderTab(page, "待发货");
  const paid = screen(page).locator(".order-card").filter({ hasText: "燕麦" }).first();
  await waitForText(paid, "已付款");
  await paid.locator(".order-card__head").click();
  await onRoute(page, "/pages/ucenter/orderDetail/orderDetail");
  await waitForText(screen(page), "订单待发货");
  await waitForText(screen(page), "微信支付");
  await noLoading(page);
}
