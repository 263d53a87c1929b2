// Paying by Alipay through the simulator's cashier, whose signed notification reaches the mall
// before the shopper is back: the order is paid while the browser is still on its way to the
// return address, and the pay result finds it so.
import assert from "node:assert/strict";
import { waitForText } from "../harness.mjs";
import { buyerAtCheckout, cashierButton, onCashier, orderRow, payEventsOf } from "../pay.mjs";
import { onRoute, payWith, screen } from "./purchase.mjs";

export const name = "alipay-pay";

export async function run(ctx) {
  const { page, server, shot } = ctx;
  await buyerAtCheckout(ctx);
  await payWith(page, "支付宝支付");
  await onCashier(page, "支付宝");
  await waitForText(page, "459.00");

  // The order as it stands the moment the browser is sent back to the return address.
  let atReturn;
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname !== "/pay/return" || atReturn) return;
    const orderId = Number(url.searchParams.get("orderId"));
    atReturn = { orderId, order: orderRow(server, orderId) };
  });
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  assert.deepEqual(atReturn?.order, { status: 201, payType: 2 }, "paid before the shopper returned");
  assert.deepEqual(payEventsOf(server, atReturn.orderId), [{ source: "notify", outcome: "settled" }]);
  await waitForText(screen(page), "￥459");
  await shot("paid");
}
