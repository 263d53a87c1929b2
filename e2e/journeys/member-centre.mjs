// The member's own screens as a finger finds them: the 我的 tab names the member, its gear opens the
// settings from the middle of the icon, its grid leads to the coupons, group buys and received gifts;
// the empty cart leads back to the shop; the ledger says which way money went; a page of coupons
// starts at its top; and the cancellation popup is ready for the password.
import assert from "node:assert/strict";
import { hashOf, waitForText, waitUntil } from "../harness.mjs";
import { buy, DEMO_MOBILE, demoMember, openFresh, settled, signedInPage } from "../memberFixtures.mjs";
import { button, dialog, onRoute, screen, withMallDb } from "./purchase.mjs";

export const name = "member-centre";
export const timeout = 120000;

const CENTRE = "/pages/ucenter/index/index";

/** A finger on the middle of the element. */
async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  assert.ok(box, "the element is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** From the member centre, the grid entry `label` opens `route`; then back. */
async function gridEntryOpens(page, label, route) {
  await button(screen(page), label, true).click();
  await onRoute(page, route);
  await page.goBack();
  await onRoute(page, CENTRE);
}

export async function run({ page, baseUrl, devGet, server }) {
  const member = await demoMember({ baseUrl, devGet, server });
  await buy(member, { goods: [{ goodsId: 1 }] });
  // More held coupons than one page shows (no screen hands out copies of a coupon).
  withMallDb(server, (db) => {
    const copy = db.prepare(
      `INSERT INTO coupon_user (user_id, coupon_id, status, start_time, end_time, add_time, update_time)
       SELECT user_id, coupon_id, status, start_time, end_time, add_time, update_time FROM coupon_user
       WHERE user_id = ? AND status = 0`,
    );
    copy.run(member.userInfo.userId);
    copy.run(member.userInfo.userId);
  });
  await signedInPage(page, baseUrl, member);

  // The empty cart says so and leads back to the shop.
  await openFresh(page, baseUrl, "/pages/cart/cart");
  await waitForText(screen(page), "购物车还是空的");
  await button(screen(page), "去逛逛", true).click();
  await onRoute(page, "/pages/index/index");

  await openFresh(page, baseUrl, CENTRE);
  const name = (await screen(page).locator(".head__name").innerText()).trim();
  assert.equal(name, "禾岚体验官");
  assert.ok(!(await screen(page).innerText()).includes(DEMO_MOBILE), "the member centre shows the mobile number");
  await tapCentre(page, screen(page).getByRole("button", { name: "设置" }));
  await onRoute(page, "/pages/ucenter/setting/setting");
  await page.goBack();
  await onRoute(page, CENTRE);
  await gridEntryOpens(page, "领券中心", "/pages/coupon/coupon");
  await gridEntryOpens(page, "我的优惠券", "/pages/ucenter/couponList/couponList");
  await gridEntryOpens(page, "我的团购", "/pages/groupon/myGroupon/myGroupon");
  await button(screen(page), "收到的礼物", true).click();
  await waitUntil(
    () => hashOf(page),
    (h) => h === "/pages/ucenter/myGiftOrder/myGiftOrder?giftType=0",
    { what: "the received gifts" },
  );

  // The balance ledger: a payment goes out with "−" and says what it paid, never the serial number.
  await openFresh(page, baseUrl, "/pages/brokerage/balanceList/balanceList?type=1");
  const row = screen(page).locator(".record-list__row").first();
  await waitForText(row, "订单支付");
  assert.match(await row.locator(".row__amount").innerText(), /^−\d+\.\d{2}$/);
  assert.doesNotMatch(await row.innerText(), /\bT\d{10,}/);

  // The next page of coupons starts at the top of the list.
  await openFresh(page, baseUrl, "/pages/ucenter/couponList/couponList");
  const frame = page.locator("section.page-frame.is-active");
  await frame.evaluate((f) => {
    f.scrollTop = f.scrollHeight;
  });
  await button(screen(page), "下一页", true).click();
  await settled(page);
  assert.equal(await frame.evaluate((f) => f.scrollTop), 0, "the next page opened scrolled down");
  await waitForText(screen(page), "2 / ");

  // The cancellation popup has the password field ready.
  await openFresh(page, baseUrl, "/pages/brokerage/logout/logout");
  await button(screen(page), "注销账号", true).click();
  await button(dialog(page, "确认注销该账号？"), "确定", true).click();
  const field = page.getByPlaceholder("请输入支付密码").filter({ visible: true });
  await waitUntil(() => field.evaluate((el) => el === document.activeElement).catch(() => false), Boolean, {
    what: "the password field focused",
  });
}
