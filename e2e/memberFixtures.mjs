// Fixtures of the member-screen journeys: the demo member with what its screens show (an address,
// a payment password, coupons, paid orders), made through the mall API and the dev helpers, and a
// phone page signed in as that member.
import assert from "node:assert/strict";
import { waitUntil } from "./harness.mjs";
import { mallApi, noLoading, PAY_PASSWORD, screen, setPayPasswordByApi } from "./journeys/purchase.mjs";

export const DEMO_MOBILE = "13800000000";
const DEMO_PASSWORD = "demo123456";

/** `call` answering the envelope's data, failing the journey on any refusal. */
const okCall = (call) => async (path, options) => {
  const res = await call(path, options);
  assert.equal(res.errno, 0, `${path}: ${res.errmsg}`);
  return res.data;
};

/** The demo member with an address, a payment password and every coupon on offer. */
export async function demoMember({ baseUrl, devGet, server }) {
  const call = mallApi(baseUrl);
  const must = okCall(call);
  const login = await must("auth/login", { body: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD } });
  const token = login.token;
  await setPayPasswordByApi(baseUrl, devGet, server, DEMO_MOBILE, token);
  const province = (await must("region/list", { query: { pid: 0 }, token }))[10];
  const city = (await must("region/list", { query: { pid: province.id }, token }))[0];
  const area = (await must("region/list", { query: { pid: city.id }, token }))[0];
  const addressId = await must("address/save", {
    token,
    body: {
      id: 0,
      name: "林小溪",
      mobile: "13900000001",
      provinceId: province.id,
      cityId: city.id,
      areaId: area.id,
      address: "文三路 90 号",
      isDefault: true,
    },
  });
  await call("coupon/receiveAll", { body: {}, token });
  const centre = await must("coupon/list", { query: { page: 1, size: 20 } });
  for (const coupon of centre.data) await call("coupon/receive", { body: { couponId: coupon.id }, token });
  return { call, must, token, userInfo: login.userInfo, addressId };
}

/** The first product of a goods. */
export async function productOf(member, goodsId) {
  const detail = await member.must("goods/detail", { query: { id: goodsId }, token: member.token });
  return detail.productList[0];
}

/**
 * Buys the ticked cart, or the goods given, at the best coupon the mall picks, paid by balance
 * unless `pay` is false; answers the order id and the priced checkout.
 */
export async function buy(member, { goods = [], grouponRulesId, pay = true } = {}) {
  const { must, token, addressId } = member;
  let cartId = 0;
  if (goods.length === 1 && grouponRulesId) {
    const product = await productOf(member, goods[0].goodsId);
    cartId = await must("cart/fastadd", {
      token,
      body: { goodsId: goods[0].goodsId, productId: product.id, number: 1 },
    });
  } else {
    for (const { goodsId, number = 1 } of goods) {
      const product = await productOf(member, goodsId);
      await must("cart/add", { token, body: { goodsId, productId: product.id, number } });
    }
  }
  const purchase = grouponRulesId ? { cartId, grouponRulesId } : { cartId };
  const priced = await must("cart/checkout", { token, query: { ...purchase, addressId, couponId: 0 } });
  const { orderId } = await must("order/submit", {
    token,
    body: { ...purchase, addressId, couponId: priced.couponId, defaultFreight: true },
  });
  if (pay) await must("order/prepay", { token, body: { orderId, payType: 3, payPassword: PAY_PASSWORD } });
  return { orderId, priced };
}

/** A phone page signed in as the member, on home. */
export async function signedInPage(page, baseUrl, member) {
  await page.goto(`${baseUrl}/`);
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem("token", JSON.stringify(token));
      localStorage.setItem("userInfo", JSON.stringify(user));
    },
    [member.token, member.userInfo],
  );
}

let loads = 0;

/** Opens `route` on a fresh load of the app (the address names it) and waits for it to settle. */
export async function openFresh(page, baseUrl, route) {
  loads += 1;
  await page.goto(`${baseUrl}/?load=${loads}#${route}`);
  await waitUntil(
    () => page.evaluate(() => location.hash.split("?")[0]),
    (hash) => hash === `#${route.split("?")[0]}`,
    { what: `route ${route}` },
  );
  await settled(page);
}

/** No skeleton, spinner or loading indicator is up on the screen in front. */
export async function settled(page) {
  await noLoading(page);
  await waitUntil(
    () =>
      screen(page)
        .locator('[aria-busy="true"], .van-skeleton, .van-loading')
        .filter({ visible: true })
        .count()
        .catch(() => 0),
    (n) => n === 0,
    { what: "the screen's placeholders to give way", timeout: 8000 },
  ).catch(() => undefined); // a screen may keep a spinner for a picture that never comes; the checks still run
  await page.waitForTimeout(250);
}
