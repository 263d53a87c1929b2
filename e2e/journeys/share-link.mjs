// A shared goods link opened in a fresh browser: the goods opens on top of home, and an order
// placed afterwards records the sharer on the server.
import assert from "node:assert/strict";
import { tapTab, waitForText } from "../harness.mjs";
import {
  addAddressAtCheckout,
  button,
  chooseAndTap,
  creditBalance,
  freshMobile,
  hashParam,
  onRoute,
  payWith,
  SHEETS,
  screen,
  setPayPasswordByApi,
  signInOnLoginScreen,
  signUpByApi,
  typePayPassword,
  withMallDb,
} from "./purchase.mjs";

export const name = "share-link";

export async function run({ page, baseUrl, devGet, server }) {
  const sharer = await signUpByApi(baseUrl, devGet, freshMobile());
  // `freshMobile` takes the clock's last eight digits, so two quick calls could give the same
  // number. Adding 1 to a later reading keeps the buyer's number above the sharer's, and the
  // leading 137 means no zero is lost in the trip through `Number`.
  const buyerMobile = String(Number(freshMobile()) + 1);
  const buyer = await signUpByApi(baseUrl, devGet, buyerMobile);
  creditBalance(server, buyerMobile, 1000);
  // Sign-up has just sent a code to this number, so the helper first moves that send back 61
  // seconds. With the password set here, paying goes straight to the password popup and
  // `setPayPasswordWhenAsked` is not needed.
  await setPayPasswordByApi(baseUrl, devGet, server, buyerMobile, buyer.token);

  // The address names home, yet the goods screen must end up on top, with `goodId` turned into
  // that screen's own `id`.
  await page.goto(`${baseUrl}/#/pages/index/index?goodId=${SHEETS.id}&shareUserId=${sharer.userId}`);
  await onRoute(page, "/pages/goods/goods");
  assert.equal(await hashParam(page, "id"), String(SHEETS.id));
  await waitForText(screen(page), SHEETS.name);
  // Covered screens stay in the page, so home's frame can be counted although it is hidden.
  assert.equal(
    await page.locator('section.page-frame[data-route="/pages/index/index"]').count(),
    1,
    "home lies beneath",
  );
  // The stored value is JSON and must parse to a string: the strict comparison would reject a bare
  // number.
  assert.equal(
    await page.evaluate(() => JSON.parse(localStorage.getItem("shareUserId") ?? '""')),
    String(sharer.userId),
  );

  // Back shows home beneath; the buyer signs in and then buys the goods.
  await page.goBack();
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  await button(screen(page), "点击登录").click();
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  await signInOnLoginScreen(page, buyerMobile);
  await tapTab(page, "首页");
  await onRoute(page, "/pages/index/index");
  await button(screen(page), "居家生活").click();
  await onRoute(page, "/pages/category/category");
  // The goods is reached through its category this time, not the link, so the sharer has to
  // outlast going back, signing in and browsing.
  await button(screen(page), SHEETS.name).click();
  await onRoute(page, "/pages/goods/goods");
  await button(screen(page), "立即购买", true).click();
  await chooseAndTap(page, ["雾蓝", "1.8m床"], "立即购买");
  await onRoute(page, "/pages/checkout/checkout");
  await addAddressAtCheckout(page, buyerMobile);
  await payWith(page, "余额支付");
  await typePayPassword(page);
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功");

  const orderId = Number(await hashParam(page, "orderId"));
  const order = withMallDb(server, (db) =>
    db.prepare("SELECT user_id AS userId, share_user_id AS shareUserId FROM orders WHERE id = ?").get(orderId),
  );
  // Strict comparison: both ids must be numbers equal to those the sign-ups returned, and a
  // missing row (`undefined`) fails too.
  assert.deepEqual(order, { userId: buyer.userId, shareUserId: sharer.userId });
}
