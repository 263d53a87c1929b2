// Steps the payment journeys share: a signed-in buyer at checkout (set up through the API), and the
// payment simulator's cashier page, which the browser leaves the app for.
import assert from "node:assert/strict";
import { waitForText, waitUntil } from "./harness.mjs";
import {
  button,
  creditBalance,
  freshMobile,
  mallApi,
  onRoute,
  PASSWORD,
  SHEETS,
  screen,
  setPayPasswordByApi,
  signUpByApi,
  withMallDb,
} from "./journeys/purchase.mjs";

/** 月白 / 1.8m床 of the sheets. */
const PRODUCT_ID = 2;

/**
 * A new member with an address and the sheets bought at once, signed in in the browser and on the
 * checkout screen. `balance` (yuan) also sets the payment password. Answers the member.
 */
export async function buyerAtCheckout({ page, baseUrl, devGet, server }, { balance = 0 } = {}) {
  const mobile = freshMobile();
  await signUpByApi(baseUrl, devGet, mobile);
  const call = mallApi(baseUrl);
  const { data: session } = await call("auth/login", { body: { mobile, password: PASSWORD } });
  const { token, userInfo } = session;
  if (balance > 0) {
    creditBalance(server, mobile, balance);
    await setPayPasswordByApi(baseUrl, devGet, server, mobile, token);
  }
  const address = await call("address/save", {
    body: {
      id: 0,
      name: "林付款",
      mobile,
      provinceId: 330000,
      cityId: 330100,
      areaId: 330106,
      address: "文三路 1 号",
      isDefault: true,
    },
    token,
  });
  assert.equal(address.errno, 0, address.errmsg);
  const cart = await call("cart/fastadd", { body: { goodsId: SHEETS.id, productId: PRODUCT_ID, number: 1 }, token });
  assert.equal(cart.errno, 0, cart.errmsg);

  await page.goto(`${baseUrl}/`);
  await page.evaluate(
    ({ token, userInfo, cartId }) => {
      localStorage.setItem("token", JSON.stringify(token));
      localStorage.setItem("userInfo", JSON.stringify(userInfo));
      localStorage.setItem("cartId", JSON.stringify(cartId));
    },
    { token, userInfo, cartId: cart.data },
  );
  // A fresh load, signed in, straight at checkout.
  await page.goto(`${baseUrl}/?buyer=${userInfo.userId}#/pages/checkout/checkout`);
  await onRoute(page, "/pages/checkout/checkout");
  await waitForText(screen(page), "文三路");
  return { mobile, token, userId: userInfo.userId };
}

/** Waits until the browser shows the simulator's cashier of `provider` ("微信支付" or "支付宝"). */
export async function onCashier(page, provider) {
  await waitUntil(
    () => new URL(page.url()).pathname,
    (p) => p.startsWith("/pay/simulator/"),
    { what: "the simulator's cashier page", timeout: 15000 },
  );
  await waitForText(page.locator("header"), provider);
  await waitForText(page, "模拟收银台");
}

/** The cashier's button: "确认支付", "取消支付" or "模拟支付失败". */
export const cashierButton = (page, label) => button(page.locator("form"), label, true);

/** The order's status and how it was paid, read beside the running server. */
export const orderRow = (server, orderId) =>
  withMallDb(server, (db) =>
    db.prepare("SELECT order_status AS status, pay_type AS payType FROM orders WHERE id = ?").get(orderId),
  );

/** What the mall recorded of the order's payment events (how each came, and what was done). */
export const payEventsOf = (server, orderId) =>
  withMallDb(server, (db) =>
    db
      .prepare(
        `SELECT e.source, e.outcome FROM pay_event e JOIN payment p ON p.provider = e.provider AND p.out_trade_no = e.out_trade_no
         WHERE p.order_id = ? ORDER BY e.id`,
      )
      .all(orderId),
  );
