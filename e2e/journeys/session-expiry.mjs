// A session that expires on the server while the user is on the cart: the next request opens
// the account login screen once; signing in again lands on the member centre, cart intact.
import assert from "node:assert/strict";
import { tapTab, waitForText, waitUntil } from "../harness.mjs";
import {
  button,
  cartLine,
  cartTotal,
  freshMobile,
  mallApi,
  onRoute,
  SHEETS,
  screen,
  signInOnLoginScreen,
  signUpByApi,
  withMallDb,
} from "./purchase.mjs";

export const name = "session-expiry";

const LOGIN = "/pages/auth/accountLogin/accountLogin";

/** The member centre's "购物车" entry → the cart with its lines. */
async function openCartFromMemberCentre(page) {
  await button(screen(page), "购物车", true).click();
  await onRoute(page, "/pages/cart/cart");
  await waitForText(screen(page), "合计");
}

/** What the cart shows: each line's specification and count, and the total. */
async function cartShown(page) {
  const lines = await screen(page)
    .locator(".item")
    .evaluateAll((items) =>
      items.map(
        (i) =>
          `${i.querySelector(".item__spec")?.textContent?.trim()} ${i.querySelector(".item__count")?.textContent?.trim()}`,
      ),
    );
  return { lines: lines.sort(), total: await cartTotal(page) };
}

export async function run({ page, baseUrl, devGet, server }) {
  const mobile = freshMobile();
  const { token, userId } = await signUpByApi(baseUrl, devGet, mobile);
  const call = mallApi(baseUrl);
  // Two lines in the server's cart: 雾蓝/1.5m床 x2 and 月白/1.8m床 x1.
  for (const [productId, number] of [
    [3, 2],
    [2, 1],
  ]) {
    const res = await call("cart/add", { body: { goodsId: SHEETS.id, productId, number }, token });
    assert.equal(res.errno, 0, res.errmsg);
  }

  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  await button(screen(page), "点击登录").click();
  await onRoute(page, LOGIN);
  await signInOnLoginScreen(page, mobile);
  await openCartFromMemberCentre(page);
  const before = await cartShown(page);
  assert.deepEqual(before, { lines: ["月白 1.8m床 x1", "雾蓝 1.5m床 x2"], total: "￥1257.00" });

  // Every session of the user runs out on the server.
  withMallDb(server, (db) => db.prepare("UPDATE sessions SET expires_at = 0 WHERE user_id = ?").run(userId));

  // The next requests (a quick double tap on "+") are refused: the login screen opens, once.
  await cartLine(page, "雾蓝").getByRole("button", { name: "+" }).dblclick();
  await onRoute(page, LOGIN);
  await waitForText(screen(page), "密码登录");
  await page.waitForLoadState("networkidle");
  assert.equal(await page.locator(`section.page-frame[data-route="${LOGIN}"]`).count(), 1, "one login screen");
  assert.equal(await page.evaluate(() => localStorage.getItem("token")), null, "the dead token is gone");

  await signInOnLoginScreen(page, mobile);
  await openCartFromMemberCentre(page);
  await waitUntil(
    () => cartShown(page),
    (shown) => JSON.stringify(shown) === JSON.stringify(before),
    { what: "the cart as it was before the session ran out" },
  );
}
