// A refused payment says why: a wrong payment password at checkout ends on "付款失败" with the
// mall's reason, and the order is paid from the pay result with the right one.
import { waitForText } from "../harness.mjs";
import { buyerAtCheckout } from "../pay.mjs";
import { button, onRoute, PAY_PASSWORD, payInPopup, payWith, screen } from "./purchase.mjs";

export const name = "pay-refused";

/** The password popup: types `password` and confirms. */
async function typePassword(page, password) {
  const popup = page.locator(".pwd-popup").filter({ visible: true });
  await popup.getByPlaceholder("请输入支付密码").fill(password);
  await button(popup, "确定", true).click();
}

export async function run(ctx) {
  const { page, shot } = ctx;
  await buyerAtCheckout(ctx, { balance: 1000 });
  await payWith(page, "余额支付");
  await typePassword(page, "000000");
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款失败");
  await waitForText(screen(page), "支付密码错误");
  await shot("refused");

  await button(screen(page), "重新付款").click();
  await payInPopup(page, "余额支付");
  await typePassword(page, PAY_PASSWORD);
  await waitForText(screen(page), "付款成功");
}
