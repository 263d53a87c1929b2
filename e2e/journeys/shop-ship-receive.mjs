// The shop ships what was bought: a paid order, the operator ships it with a waybill, the shopper
// follows the parcel under 待收货, confirms receipt and comments on the goods.
import assert from "node:assert/strict";
import { makeOperator, waitForText } from "../harness.mjs";
import { balanceAndStock, buyWithBalance, openSignedIn, shopperWithBalance } from "../shop.mjs";
import { button, dialog, onRoute, screen } from "./purchase.mjs";

export const name = "shop-ship-receive";
export const timeout = 90000;

export async function run(ctx) {
  const { page, baseUrl } = ctx;
  const { operator, advanceClock } = makeOperator(ctx.server);
  const shopper = await shopperWithBalance(ctx, 1000);
  const orderId = await buyWithBalance(shopper);
  // Taken after the payment, so the closing comparison covers only what shipping, receipt and the
  // comment do.
  const paid = await balanceAndStock(shopper);

  // Destructuring keeps the first order of the list, so the new order has to lead the status 201
  // answer.
  const [listed] = (await operator("GET", "orders?status=201")).list;
  assert.equal(listed.id, orderId);
  assert.equal(listed.shippable, true);
  await operator("POST", `orders/${orderId}/ship`, { shipChannel: "顺丰速运", shipSn: "SF1234567890" });
  // Moves the mall's clock on by 5 × 3600 = 18000 seconds before the parcel's progress is read.
  await advanceClock(5 * 3600);

  // The shopper has no userInfo yet, so this call signs in again, after the clock has moved, and
  // replaces shopper.token. The tab number goes into localStorage before the app starts.
  await openSignedIn(page, baseUrl, shopper, "/pages/ucenter/order/order", { tab: 3 });
  const card = screen(page).locator("li", { hasText: "查看物流" }).first();
  await button(card, "查看物流", true).click();
  await onRoute(page, "/pages/ucenter/expressInfo/expressInfo");
  await waitForText(screen(page), "SF1234567890");
  await waitForText(screen(page), "顺丰速运");
  await waitForText(screen(page), "运输中");
  await page.goBack();
  await onRoute(page, "/pages/ucenter/order/order");

  await button(screen(page), "确认收货", true).click();
  await button(dialog(page, "确认已经收到"), "确定", true).click();
  await waitForText(page, "确认收货成功");
  // Reads shopper.token at this point because openSignedIn has replaced the one from sign-up.
  const detail = await shopper.call("order/detail", { token: shopper.token, query: { orderId } });
  assert.equal(detail.data.orderInfo.orderStatus, 401);

  // The first call's init script still runs on every load; this one runs too and its tab 4 wins
  // over 3.
  await openSignedIn(page, baseUrl, shopper, "/pages/ucenter/order/order", { tab: 4 });
  await button(screen(page), "去评价", true).click();
  await onRoute(page, "/pages/commentPost/commentPost");
  await screen(page).getByPlaceholder("留言经过筛选后，对所有人可见").fill("面料柔软，发货很快");
  await button(screen(page), "发表", true).click();
  await onRoute(page, "/pages/ucenter/index/index");
  const comments = await shopper.call("comment/list", {
    query: { valueId: 1, type: 0, showType: 0, page: 1, size: 20 },
  });
  // Searching the serialized answer finds the text in whichever field carries it.
  assert.ok(JSON.stringify(comments.data).includes("面料柔软，发货很快"), "the comment is on the goods");
  // Nothing moved the money or the stock after the purchase.
  assert.deepEqual(await balanceAndStock(shopper), paid);
}
