// A self-pickup order given to a friend: the buyer pays it at WeChat Pay's cashier and shares it
// from the order ("赠送给好友"); the friend opens the link, takes the gift, finds it under 待发货 as
// their own pickup order with its code, and picks it up. The giver sees it as given, with no code
// and no badge; the server agrees on both sides.
import assert from "node:assert/strict";
import path from "node:path";
import { artifactsDir, phone, tapTab, waitForText, waitUntil } from "../harness.mjs";
import { cashierButton, onCashier } from "../pay.mjs";
import {
  button,
  chooseAndTap,
  dialog,
  freshMobile,
  hashParam,
  mallApi,
  noLoading,
  onRoute,
  payWith,
  SHEETS,
  screen,
  signInOnLoginScreen,
  signUpByApi,
} from "./purchase.mjs";

export const name = "gift";
export const timeout = 120000;

const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";
const ORDERS = "/pages/ucenter/order/order";

/** The browser's share sheet stands in for the friend's chat: what was shared lands on the page. */
const captureShares = () => {
  navigator.share = async (data) => {
    window.__shared = data;
  };
};

/** Signs `mobile` in from the member centre. */
export async function signIn(page, baseUrl, mobile) {
  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  await button(screen(page), "点击登录").click();
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  await signInOnLoginScreen(page, mobile);
}

/** The order list on tab `title`, chosen. */
export async function openTab(page, title) {
  const tab = screen(page).getByRole("tab", { name: title });
  await tab.click();
  await waitUntil(
    () => tab.getAttribute("aria-selected"),
    (v) => v === "true",
    { what: `the ${title} tab chosen` },
  );
}

/** A picture of another phone's screen, beside the journey's own. */
export const shotOf = (page, label) => page.screenshot({ path: path.join(artifactsDir, `${label}.png`) });

/**
 * A second shopper on the same mall: their own phone. `open()` opens the app in another tab of it
 * (as a link from a chat does); the coupon popup is closed as it comes, and page errors are kept.
 */
export async function secondPhone(context) {
  const other = await context.browser().newContext(phone);
  await other.addInitScript(captureShares);
  const errors = [];
  const open = async () => {
    const page = await other.newPage();
    page.on("pageerror", (err) => errors.push(err.message));
    await page.addLocatorHandler(page.locator(".coupon-window__card"), async () => {
      await page.locator(".coupon-window__close").click();
    });
    return page;
  };
  return { context: other, page: await open(), open, errors };
}

export async function run({ page, context, baseUrl, devGet, shot }) {
  const call = mallApi(baseUrl);
  const giverMobile = freshMobile();
  const friendMobile = String(Number(giverMobile) + 1);
  const giver = await signUpByApi(baseUrl, devGet, giverMobile);
  const friend = await signUpByApi(baseUrl, devGet, friendMobile);
  await context.addInitScript(captureShares);

  // The giver buys the sheets for pickup at the shop and pays at the cashier.
  await signIn(page, baseUrl, giverMobile);
  await page.goto(`${baseUrl}/#/pages/goods/goods?id=${SHEETS.id}`);
  await waitForText(screen(page), "规格选择");
  await button(screen(page), "立即购买", true).click();
  await chooseAndTap(page, ["雾蓝", "1.5m床"], "立即购买");
  await onRoute(page, "/pages/checkout/checkout");
  await screen(page).getByRole("radio", { name: "到店自提" }).click();
  await screen(page).getByPlaceholder("联系人").fill("林送礼");
  await screen(page).getByPlaceholder("手机号码").fill(giverMobile);
  await payWith(page, "微信支付");
  await onCashier(page, "微信支付");
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  const orderId = Number(await hashParam(page, "orderId"));

  // From the order, "赠送给好友" shares a link that carries the gift's code.
  await button(screen(page), "查看订单").click();
  await onRoute(page, ORDERS);
  const card = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await waitForText(card, "待提货");
  await card.locator(".order-card__head").click();
  await onRoute(page, FETCH);
  await waitForText(screen(page), "到店出示取货码即可提货");
  await noLoading(page);
  await shot("owner");
  await button(screen(page), "赠送给好友").click();
  const shared = await waitUntil(() => page.evaluate(() => window.__shared), Boolean, { what: "the shared gift" });
  assert.match(shared.title, /送你一个礼物$/);
  assert.match(shared.url, new RegExp(`scene=fetchOrder,${orderId},user,${giver.userId},code,[\\w-]{24}$`));

  // The friend, signed in on their own phone, opens the link and takes the gift.
  const other = await secondPhone(context);
  try {
    const fp = other.page;
    await signIn(fp, baseUrl, friendMobile);
    const linked = await other.open();
    await linked.goto(shared.url);
    await onRoute(linked, FETCH);
    assert.equal(await hashParam(linked, "isShared"), "1");
    await waitForText(screen(linked), "******");
    await noLoading(linked);
    // Home beneath may offer the new-member coupons; the friend closes them to see the gift.
    const coupons = linked.locator(".coupon-window__close").filter({ visible: true });
    if (await coupons.count()) await coupons.click();
    await shotOf(linked, "gift-friend-offered");
    await button(screen(linked), "收取礼物").click();

    // Theirs now: under 待发货 as 待提货, with the pickup code in their view, and picked up.
    await onRoute(linked, ORDERS);
    const shipping = screen(linked).getByRole("tab", { name: "待发货" });
    await waitUntil(
      () => shipping.getAttribute("aria-selected"),
      (v) => v === "true",
      { what: "the 待发货 tab chosen" },
    );
    const gift = screen(linked).locator(".order-card").filter({ hasText: SHEETS.name }).first();
    await waitForText(gift, "待提货");
    await gift.locator(".order-card__head").click();
    await onRoute(linked, FETCH);
    const code = (await call("order/detail", { query: { orderId }, token: friend.token })).data.orderInfo.fetchCode;
    assert.match(code, /^\d{6}$/);
    await waitForText(screen(linked), code);
    await noLoading(linked);
    await shotOf(linked, "gift-friend-taken");
    await linked.goBack();
    await onRoute(linked, ORDERS);
    await button(screen(linked).locator(".order-card").filter({ hasText: SHEETS.name }).first(), "确认提货").click();
    await button(dialog(linked, "您确认已经收到此订单中的商品"), "确定").click();
    await waitForText(linked, "确认收货成功");
    const taken = (await call("order/detail", { query: { orderId }, token: friend.token })).data.orderInfo;
    assert.equal(taken.orderStatus, 401);
    assert.deepEqual(other.errors, []);
  } finally {
    await other.context.close();
  }

  // The giver: given, with no code and nothing to do, and no badge for it.
  await page.goBack();
  await onRoute(page, ORDERS);
  await openTab(page, "全部");
  const given = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await waitForText(given, "已赠送");
  assert.equal(await given.getByRole("button", { name: /^(确认提货|赠送|申请退款)$/ }).count(), 0);
  await openTab(page, "待发货");
  await waitForText(screen(page), "还没有相关的订单");
  const mine = (await call("order/detail", { query: { orderId }, token: giver.token })).data.orderInfo;
  assert.equal(mine.fetchCode, "");
  assert.equal(mine.orderStatusText, "已赠送");
  const counts = (await call("user/index", { token: giver.token })).data.order;
  assert.deepEqual(counts, { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 });
  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  await onRoute(page, "/pages/ucenter/index/index");
  await waitForText(screen(page), "我的订单");
  assert.equal(await screen(page).locator(".orders__badge").count(), 0);
}
