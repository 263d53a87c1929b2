// A group of two filled by two members: one opens the sheets' group buy (2 members, 40.00 off) and
// pays at WeChat Pay's cashier, invites from the group's detail, and the friend joins through the
// shared link and pays. The group is reached for both, each paid the group price, and the shop
// ships both orders.
import assert from "node:assert/strict";
import { makeOperator, waitForText, waitUntil } from "../harness.mjs";
import { cashierButton, onCashier } from "../pay.mjs";
import { openTab, secondPhone, shotOf, signIn } from "./gift.mjs";
import {
  addAddressAtCheckout,
  button,
  chooseAndTap,
  freshMobile,
  hashParam,
  mallApi,
  noLoading,
  onRoute,
  payWith,
  SHEETS,
  screen,
  signUpByApi,
} from "./purchase.mjs";

export const name = "group-buy";
export const timeout = 120000;

const RULE = "￥40 (2人)";
const MY_GROUPS = "/pages/groupon/myGroupon/myGroupon";

/** On checkout: a new address, then paid at WeChat Pay's cashier; answers the order id. */
async function payAtCheckout(page, mobile) {
  await onRoute(page, "/pages/checkout/checkout");
  await addAddressAtCheckout(page, mobile);
  await waitForText(screen(page), "团购");
  await payWith(page, "微信支付");
  await onCashier(page, "微信支付");
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  return Number(await hashParam(page, "orderId"));
}

/** The member's group buys on `tab`, and its first record's capsule text. */
async function groupShown(page, baseUrl, tab) {
  await page.goto(`${baseUrl}/#${MY_GROUPS}`);
  await onRoute(page, MY_GROUPS);
  await screen(page).getByRole("tab", { name: tab }).click();
  const card = screen(page).locator(".card").filter({ hasText: SHEETS.name }).first();
  await waitForText(card, "当前参与");
  return card;
}

export async function run({ page, context, baseUrl, devGet, shot, server }) {
  const { operator } = makeOperator(server);
  const call = mallApi(baseUrl);
  const openerMobile = freshMobile();
  const joinerMobile = String(Number(openerMobile) + 1);
  const opener = await signUpByApi(baseUrl, devGet, openerMobile);
  const joiner = await signUpByApi(baseUrl, devGet, joinerMobile);
  await context.addInitScript(() => {
    navigator.share = async (data) => {
      window.__shared = data;
    };
  });

  // The opener buys the sheets under the group rule.
  await signIn(page, baseUrl, openerMobile);
  await page.goto(`${baseUrl}/#/pages/goods/goods?id=${SHEETS.id}`);
  await waitForText(screen(page), "规格选择");
  await button(screen(page), "立即购买", true).click();
  await chooseAndTap(page, ["雾蓝", "1.5m床", RULE], "立即购买");
  const openerOrder = await payAtCheckout(page, openerMobile);

  // From the group's detail, "邀请参团" shares the link friends join by.
  const opened = await groupShown(page, baseUrl, "发起的团购");
  await waitForText(opened, "团购中");
  await opened.click();
  await onRoute(page, "/pages/groupon/grouponDetail/grouponDetail");
  await waitForText(screen(page), "参与团购 ( 1人)");
  await button(screen(page), "邀请参团", true).click();
  const shared = await waitUntil(() => page.evaluate(() => window.__shared), Boolean, { what: "the shared group" });
  assert.match(shared.url, /\/pages\/index\/index\?grouponId=\d+$/);

  // The friend opens the link signed in, joins with the rule already chosen, and pays.
  const other = await secondPhone(context);
  try {
    await signIn(other.page, baseUrl, joinerMobile);
    // The link opens the app afresh, as from a chat.
    const fp = await other.open();
    await fp.goto(shared.url);
    await onRoute(fp, "/pages/goods/goods");
    await waitForText(screen(fp), "规格选择");
    await button(screen(fp), "参加团购", true).click();
    const ruleChip = fp.locator(".spec").getByRole("button", { name: RULE, exact: true });
    assert.equal(await ruleChip.getAttribute("aria-pressed"), "true");
    await chooseAndTap(fp, ["月白", "1.8m床"], "参加团购");
    const joinerOrder = await payAtCheckout(fp, joinerMobile);

    // Reached for the friend, and for the opener; both paid the group price.
    const joined = await groupShown(fp, baseUrl, "参加的团购");
    await waitForText(joined, "已达成");
    await waitForText(joined, "当前参与：2");
    await noLoading(fp);
    // The tap on the sticky tab scrolled the screen to reach it; the picture shows it from the top.
    await screen(fp).evaluate((frame) => frame.scrollTo(0, 0));
    await shotOf(fp, "group-buy-joined");
    await waitForText(await groupShown(page, baseUrl, "发起的团购"), "已达成");
    for (const [member, orderId] of [
      [opener, openerOrder],
      [joiner, joinerOrder],
    ]) {
      const order = (await call("order/detail", { query: { orderId }, token: member.token })).data.orderInfo;
      assert.equal(order.orderStatus, 201);
      assert.equal(order.discountPrice, 40);
      assert.equal(order.actualPrice, order.goodsPrice + order.freightPrice - 40);
    }

    // The shop ships both; the friend finds theirs under 待收货.
    for (const orderId of [openerOrder, joinerOrder]) {
      await operator("POST", `orders/${orderId}/ship`, { shipChannel: "顺丰速运", shipSn: `SF12345678${orderId}` });
    }
    await fp.goto(`${baseUrl}/#/pages/ucenter/order/order`);
    await onRoute(fp, "/pages/ucenter/order/order");
    await openTab(fp, "待收货");
    await waitForText(screen(fp).locator(".order-card").filter({ hasText: SHEETS.name }).first(), "已发货");
    assert.deepEqual(other.errors, []);
  } finally {
    await other.context.close();
  }
  await noLoading(page);
  await shot("opener");
}
