// A newcomer buys at once ("立即购买") and pays with the sandbox WeChat Pay: cancelled at the
// cashier the order stays unpaid, and it is paid again from the order list.
import { tapTab, waitForText, waitUntil } from "../harness.mjs";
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

const cashier = (page) => page.locator(".cashier").filter({ visible: true });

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

export async function run({ page, baseUrl, devGet }) {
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
  await waitForText(cashier(page), "微信支付");
  await waitForText(cashier(page), "459");
  await button(cashier(page), "取消", true).click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款失败");
  await button(screen(page), "查看订单").click();
  await onRoute(page, "/pages/ucenter/order/order");
  await openOrderTab(page, "待付款");
  const unpaid = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await waitForText(unpaid, "燕麦");

  // Paid from the list: it leaves "待付款" and shows under "待发货".
  await button(unpaid, "去付款", true).click();
  await payInPopup(page, "微信支付");
  await button(cashier(page), "确认支付", true).click();
  await waitForText(page, "支付成功");
  await waitUntil(
    () => screen(page).locator(".order-card").count(),
    (n) => n === 0,
    { what: "the 待付款 list emptied after paying" },
  );
  await waitForText(screen(page), "还没有相关的订单");
  await openOrderTab(page, "待发货");
  const paid = screen(page).locator(".order-card").filter({ hasText: "燕麦" }).first();
  await waitForText(paid, "已付款");
  await paid.locator(".order-card__head").click();
  await onRoute(page, "/pages/ucenter/orderDetail/orderDetail");
  await waitForText(screen(page), "订单待发货");
  await waitForText(screen(page), "微信支付");
  await noLoading(page);
}
