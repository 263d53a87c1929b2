// Steps the shop journeys share: a shopper set up through the mall API (the journeys are about what
// happens after the purchase), a purchase paid from the balance, and opening a screen signed in.
import assert from "node:assert/strict";
import {
  creditBalance,
  freshMobile,
  mallApi,
  onRoute,
  PASSWORD,
  setPayPasswordByApi,
  signUpByApi,
} from "./journeys/purchase.mjs";

/** The sheets' 雾蓝/1.5m床 product. */
export const PRODUCT = { goodsId: 1, productId: 3 };

/** A new member with `yuan` on the balance, a payment password and a delivery address. */
export async function shopperWithBalance({ baseUrl, devGet, server }, yuan, mobile = freshMobile()) {
  const call = mallApi(baseUrl);
  const { token, userId } = await signUpByApi(baseUrl, devGet, mobile);
  await setPayPasswordByApi(baseUrl, devGet, server, mobile, token);
  if (yuan > 0) creditBalance(server, mobile, yuan);
  const address = await call("address/save", {
    token,
    body: {
      id: 0,
      name: "林小溪",
      mobile,
      provinceId: 330000,
      cityId: 330100,
      areaId: 330106,
      address: "文三路 90 号",
      isDefault: 1,
    },
  });
  assert.equal(address.errno, 0, address.errmsg);
  return { mobile, token, userId, addressId: address.data, call };
}

/** Buys `number` of the product and pays from the balance; answers the order id. */
export async function buyWithBalance(shopper, { number = 1, grouponRulesId, grouponLinkId } = {}) {
  const { call, token } = shopper;
  const cart = await call("cart/fastadd", { token, body: { ...PRODUCT, number } });
  assert.equal(cart.errno, 0, cart.errmsg);
  const submitted = await call("order/submit", {
    token,
    body: { cartId: cart.data, addressId: shopper.addressId, couponId: -1, grouponRulesId, grouponLinkId },
  });
  assert.equal(submitted.errno, 0, submitted.errmsg);
  const { orderId } = submitted.data;
  const paid = await call("order/prepay", { token, body: { orderId, payType: 3, payPassword: "246810" } });
  assert.equal(paid.errno, 0, paid.errmsg);
  return orderId;
}

/** A fresh session for the shopper (the mall's clock may have outlived the first). */
export async function signInAgain(shopper) {
  const res = await shopper.call("auth/login", { body: { mobile: shopper.mobile, password: PASSWORD } });
  assert.equal(res.errno, 0, res.errmsg);
  Object.assign(shopper, { token: res.data.token, userInfo: res.data.userInfo });
  return shopper;
}

/** Opens `route` in the app as the signed-in shopper (the keys a sign-in stores, set before the app starts). */
export async function openSignedIn(page, baseUrl, shopper, route, storage = {}) {
  if (!shopper.userInfo) await signInAgain(shopper);
  const keys = { token: shopper.token, userInfo: shopper.userInfo, ...storage };
  // Runs before the app's own scripts on every load from here on; a later call's keys win.
  await page.addInitScript((k) => {
    if (location.protocol !== "http:") return;
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, JSON.stringify(value));
  }, keys);
  await page.goto("about:blank");
  await page.goto(`${baseUrl}/#${route}`);
  await onRoute(page, route.split("?")[0]);
}

/** What the shopper's wallet and the product's stock hold now, from the mall API. */
export async function balanceAndStock(shopper) {
  const account = await shopper.call("user/myAccount", { token: shopper.token });
  const goods = await shopper.call("goods/detail", { query: { id: PRODUCT.goodsId } });
  const product = goods.data.productList.find((p) => p.id === PRODUCT.productId);
  return { balance: Number(account.balance), stock: product.number };
}
