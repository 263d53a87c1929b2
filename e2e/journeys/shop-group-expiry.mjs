// A group buy that never fills: the opener pays, nobody joins, the rule runs out on the mall's clock;
// the order ends as 已超时团购 with the whole amount back on the balance and the goods back in stock.
import assert from "node:assert/strict";
import { makeOperator, waitForText } from "../harness.mjs";
import { balanceAndStock, buyWithBalance, openSignedIn, PRODUCT, shopperWithBalance, signInAgain } from "../shop.mjs";
import { screen } from "./purchase.mjs";

export const name = "shop-group-expiry";
export const timeout = 90000;

export async function run(ctx) {
  const { page, baseUrl } = ctx;
  const { operator, advanceClock } = makeOperator(ctx.server);
  const shopper = await shopperWithBalance(ctx, 1000);
  const detail = await shopper.call("goods/detail", { query: { id: PRODUCT.goodsId } });
  const [rule] = detail.data.groupon ?? [];
  assert.ok(rule, "the goods has a group-buy rule");
  const before = await balanceAndStock(shopper);
  const orderId = await buyWithBalance(shopper, { grouponRulesId: rule.id });
  assert.ok((await balanceAndStock(shopper)).balance < before.balance);
  const [waiting] = (await operator("GET", "orders?status=201")).list;
  assert.equal(waiting.shippable, false, "a group still filling does not ship");

  // The seeded rules run for 30 days.
  await advanceClock(31 * 86_400);
  await signInAgain(shopper);
  await openSignedIn(page, baseUrl, shopper, "/pages/ucenter/order/order", { tab: "" });
  await waitForText(screen(page), "已超时团购");
  assert.deepEqual(await balanceAndStock(shopper), before, "money and stock are back");
  const order = await shopper.call("order/detail", { token: shopper.token, query: { orderId } });
  assert.equal(order.data.orderInfo.orderStatus, 204);
}
