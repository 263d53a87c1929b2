// A refund the operator decides: asked for, refused with a reason (the shopper sees it), asked again,
// approved: the money is back on the balance and the goods back in stock.
import assert from "node:assert/strict";
import { makeOperator, waitForText } from "../harness.mjs";
import { balanceAndStock, buyWithBalance, openSignedIn, shopperWithBalance } from "../shop.mjs";
import { button, onRoute, screen } from "./purchase.mjs";

export const name = "shop-refund";
export const timeout = 90000;

/**
 * Leaves the page on the refund's detail, which the reloads in `run` rely on to show the
 * operator's decision.
 */
async function askForRefund(page, baseUrl, shopper, orderId) {
  await openSignedIn(page, baseUrl, shopper, `/pages/ucenter/orderRefund/orderRefund?id=${orderId}`);
  await screen(page).locator("textarea").first().fill("尺寸买错了");
  // A partial match: a button whose name merely contains the label, such as "退款申请", will do.
  await button(screen(page), "申请", false).click();
  await onRoute(page, "/pages/ucenter/refundDetail/refundDetail");
  await waitForText(screen(page), "待审批");
}

export async function run(ctx) {
  const { page, baseUrl } = ctx;
  const { operator } = makeOperator(ctx.server);
  const shopper = await shopperWithBalance(ctx, 1000);
  const before = await balanceAndStock(shopper);
  const orderId = await buyWithBalance(shopper, { number: 2 });
  // Two baselines: a refusal must leave things as in `paid` (two fewer in stock), an approval must
  // bring them back to `before`.
  const paid = await balanceAndStock(shopper);
  assert.equal(paid.stock, before.stock - 2);

  await askForRefund(page, baseUrl, shopper, orderId);
  const [first] = (await operator("GET", "refunds?status=pending")).list;
  // The list is not filtered by order, so this check makes sure the operator decides this
  // shopper's application.
  assert.equal(first.orderId, orderId);
  await operator("POST", `refunds/${first.id}/refuse`, { reason: "请先联系客服确认" });
  // The decision is made through the operator's API, outside the page, so the detail is loaded
  // again to show it.
  await page.reload();
  await waitForText(screen(page), "审批拒绝");
  await waitForText(screen(page), "请先联系客服确认");
  // Compared before asking again, so a refund wrongly paid out on refusal cannot hide behind the
  // later approval.
  assert.deepEqual(await balanceAndStock(shopper), paid, "a refusal moves nothing");

  await askForRefund(page, baseUrl, shopper, orderId);
  const [second] = (await operator("GET", "refunds?status=pending")).list;
  // Asking again must file a new application, not revive the refused one.
  assert.notEqual(second.id, first.id);
  await operator("POST", `refunds/${second.id}/approve`);
  await page.reload();
  await waitForText(screen(page), "审批通过");
  assert.deepEqual(await balanceAndStock(shopper), before, "money and stock are back");
  const detail = await shopper.call("order/detail", { token: shopper.token, query: { orderId } });
  assert.equal(detail.data.orderInfo.orderStatus, 203);
}
