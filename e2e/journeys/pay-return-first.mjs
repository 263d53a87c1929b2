// The shopper is back before the provider's notification: leaving the cashier by the browser's back
// button lands on the pay result, which finds nothing paid; paying again, the pay result asks the mall,
// which asks WeChat Pay (a verified query) and finds the order paid. The late notification changes nothing.
import assert from "node:assert/strict";
import { waitForText } from "../harness.mjs";
import { buyerAtCheckout, cashierButton, onCashier, orderRow, payEventsOf } from "../pay.mjs";
import { button, hashParam, onRoute, payInPopup, payWith, screen, withMallDb } from "./purchase.mjs";

export const name = "pay-return-first";

export async function run(ctx) {
  const { page, baseUrl, server, shot } = ctx;
  const control = (path, method, body) =>
    fetch(`${baseUrl}/pay/simulator/control/${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((res) => res.json());
  assert.deepEqual(await control("mode", "PUT", { notify: "manual" }), { notify: "manual" });

  await buyerAtCheckout(ctx);
  await payWith(page, "微信支付");
  await onCashier(page, "微信支付");
  await page.goBack();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "正在确认付款结果");
  await shot("checking");
  await waitForText(screen(page), "付款失败", { timeout: 15000 });
  await waitForText(screen(page), "未完成付款");
  await shot("unpaid");
  const orderId = Number(await hashParam(page, "orderId"));
  assert.equal(orderRow(server, orderId).status, 101);

  await button(screen(page), "重新付款").click();
  await payInPopup(page, "微信支付");
  await onCashier(page, "微信支付");
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  assert.deepEqual(orderRow(server, orderId), { status: 201, payType: 1 });
  assert.deepEqual(payEventsOf(server, orderId), [{ source: "query", outcome: "settled" }]);

  const outTradeNo = withNumber(server, orderId);
  const { deliveries } = await control("notify", "POST", { provider: "wxpay", outTradeNo, times: 2 });
  assert.deepEqual(
    deliveries.map((d) => d.status),
    [200, 200],
  );
  assert.deepEqual(payEventsOf(server, orderId), [{ source: "query", outcome: "settled" }]);
}

/** The number of the order's paid attempt at the provider. */
function withNumber(server, orderId) {
  return withMallDb(server, (db) =>
    db.prepare("SELECT out_trade_no FROM payment WHERE order_id = ? AND status = 1").pluck().get(orderId),
  );
}
