// A newcomer's first purchase: browse home → category → goods, register with the captcha and
// SMS code from the dev outbox, put two specifications of one goods in the cart, change the
// quantities, check out with a new address, set the payment password when asked, pay by
// balance, and find the order under "待发货" in the list and in its detail.
//
// The steps are exported for the other purchase journeys.
import assert from "node:assert/strict";
import path from "node:path";
import Database from "better-sqlite3";
import { hashOf, waitForText, waitUntil } from "../harness.mjs";

export const name = "purchase";

/** The goods the journeys buy: two specifications (颜色, 尺寸), priced per combination. */
export const SHEETS = { id: 1, name: "60支长绒棉四件套" };
export const PASSWORD = "secret123";
export const PAY_PASSWORD = "246810";

/** The screen on top of the stack (covered screens stay in the page, hidden). */
export const screen = (page) => page.locator("section.page-frame.is-active");

/** The first visible button named `label` inside `scope`. */
export const button = (scope, label, exact = false) =>
  scope.getByRole("button", { name: label, exact }).filter({ visible: true }).first();

/** The open dialog showing `text`. */
export const dialog = (page, text) => page.getByRole("dialog").filter({ hasText: text, visible: true }).first();

/** Waits until the route on top (address hash without its query) is `route`; answers the full hash. */
export const onRoute = (page, route, timeoutMs = 10000) =>
  waitUntil(
    () => hashOf(page),
    (h) => h.split("?")[0] === route,
    { what: `route ${route}`, timeout: timeoutMs },
  );

/** Waits until no blocking loading indicator ("加载中") is up. */
export const noLoading = (page) =>
  page.locator(".van-toast--loading").filter({ visible: true }).first().waitFor({ state: "hidden" });

/** A query value of the current address hash. */
export async function hashParam(page, key) {
  const hash = await hashOf(page);
  return new URLSearchParams(hash.split("?")[1] ?? "").get(key);
}

/**
 * Opens the server's database beside the running server (WAL, busy timeout) for the few
 * fixture steps no screen can do, such as crediting a newcomer's wallet.
 */
export function withMallDb(server, work) {
  const db = new Database(path.join(server.dataDir, "mall.db"));
  db.pragma("busy_timeout = 5000");
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The mall API as the app calls it: `call("cart/add", { body, token })` → the envelope. */
export function mallApi(baseUrl) {
  return async (apiPath, { query, body, token } = {}) => {
    const url = new URL(`/app/wx/${apiPath}`, baseUrl);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
    const res = await fetch(url, {
      method: body ? "POST" : "GET",
      headers: { ...(body ? { "Content-Type": "application/json" } : {}), ...(token ? { "X-Vek-Token": token } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.equal(res.status, 200, `${apiPath} answered HTTP ${res.status}`);
    return res.json();
  };
}

/** Registers `mobile` through the API (a fixture where the journey is not about signing up); answers the session. */
export async function signUpByApi(baseUrl, devGet, mobile) {
  const call = mallApi(baseUrl);
  const captcha = await call("auth/captchaImage");
  const { answer } = await devGet(`captcha?uuid=${encodeURIComponent(captcha.data.uuid)}`);
  const sent = await call("auth/regCaptcha", { body: { mobile, captchaCode: answer, uuid: captcha.data.uuid } });
  assert.equal(sent.errno, 0, sent.errmsg);
  const { code } = await devGet(`sms?mobile=${mobile}`);
  const res = await call("auth/register", {
    body: { mobile, code, password: PASSWORD, confirmPassword: PASSWORD, registerInviterCode: "" },
  });
  assert.equal(res.errno, 0, res.errmsg);
  return { token: res.data.token, userId: res.data.userInfo.userId };
}

/** Sets the payment password through the API, with a fresh SMS code (the resend gap let pass first). */
export async function setPayPasswordByApi(baseUrl, devGet, server, mobile, token) {
  const call = mallApi(baseUrl);
  letSmsGapPass(server, mobile);
  const captcha = await call("auth/captchaImage");
  const { answer } = await devGet(`captcha?uuid=${encodeURIComponent(captcha.data.uuid)}`);
  const sent = await call("auth/regCaptcha", { body: { mobile, captchaCode: answer, uuid: captcha.data.uuid } });
  assert.equal(sent.errno, 0, sent.errmsg);
  const { code } = await devGet(`sms?mobile=${mobile}`);
  const res = await call("user/setPayPwd", {
    body: { mobile, captchaCode: code, password: PAY_PASSWORD, confirmPassword: PAY_PASSWORD },
    token,
  });
  assert.equal(res.errno, 0, res.errmsg);
}

/**
 * The member centre once signed in: its header names the member (a new member's default name
 * ends in the number's last four digits), never by the raw mobile number.
 */
export async function onMemberCentre(page, mobile) {
  const name = screen(page).locator(".head__name");
  const shown = await waitUntil(
    async () => ((await name.innerText().catch(() => "")) || "").trim(),
    (t) => t !== "" && t !== "点击登录",
    { what: "the member's name in the header" },
  );
  assert.notEqual(shown, mobile, "the member centre shows the raw mobile number as the name");
  assert.ok(shown.endsWith(mobile.slice(-4)), `the header names someone else: ${shown}`);
}

/** The account login screen: number, password, consent, "账号登录"; lands on the member centre. */
export async function signInOnLoginScreen(page, mobile) {
  const s = screen(page);
  await s.getByPlaceholder("请输入您的手机号").fill(mobile);
  await s.getByPlaceholder("请输入您的密码").fill(PASSWORD);
  await s
    .getByRole("checkbox")
    .first()
    .click({ position: { x: 8, y: 8 } });
  await button(s, "账号登录", true).click();
  await onRoute(page, "/pages/ucenter/index/index");
  await onMemberCentre(page, mobile);
}

/** A mobile number no seeded account uses. */
export const freshMobile = () => `137${String(Date.now()).slice(-8)}`;

/** Home → the "居家生活" channel → the sheets' goods screen. */
export async function browseToSheets(page, baseUrl) {
  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await button(screen(page), "居家生活").click();
  await onRoute(page, "/pages/category/category");
  await button(screen(page), SHEETS.name).click();
  await onRoute(page, "/pages/goods/goods");
  assert.equal(await hashParam(page, "id"), String(SHEETS.id));
  await waitForText(screen(page), "规格选择");
}

/** Chooses one value of each specification in the open sheet and taps `action`. */
export async function chooseAndTap(page, values, action) {
  const sheet = page.locator(".spec");
  for (const value of values) {
    const chip = button(sheet, value, true);
    await chip.click();
    await waitUntil(
      () => chip.getAttribute("aria-pressed"),
      (v) => v === "true",
      { what: `${value} chosen` },
    );
  }
  await button(sheet, action, true).click();
}

/**
 * From the account login screen: "没有账号，立即注册", the captcha answer and the SMS code from
 * the dev outbox, and registration; lands on the member centre signed in.
 */
export async function registerFromLogin(page, devGet, mobile) {
  let uuid = "";
  const onCaptcha = async (res) => {
    if (!res.url().includes("/app/wx/auth/captchaImage")) return;
    const body = await res.json().catch(() => null);
    if (typeof body?.data?.uuid === "string") uuid = body.data.uuid;
  };
  page.on("response", onCaptcha);
  await button(screen(page), "没有账号，立即注册").click();
  await onRoute(page, "/pages/auth/register/register");
  await waitUntil(() => uuid, Boolean, { what: "the captcha picture" });
  page.off("response", onCaptcha);

  const field = (label) => screen(page).locator("label.auth__row", { hasText: label }).locator("input").first();
  await field("手机号").fill(mobile);
  const { answer } = await devGet(`captcha?uuid=${encodeURIComponent(uuid)}`);
  // Typed in lower case: the form sends it in upper case.
  await field("图形验证码").fill(answer.toLowerCase());
  await button(screen(page), "获取验证码").click();
  await waitForText(page, "验证码已发送");
  const { code } = await devGet(`sms?mobile=${mobile}`);
  await field("短信验证码").fill(code);
  await field(/^密码/).fill(PASSWORD);
  await field("确认密码").fill(PASSWORD);
  // The box, not its label: the label holds the agreement links.
  await screen(page)
    .getByRole("checkbox")
    .first()
    .click({ position: { x: 8, y: 8 } });
  await button(screen(page), "注册", true).click();
  await onRoute(page, "/pages/ucenter/index/index");
  await onMemberCentre(page, mobile);
}

/** A newcomer's wallet gets `yuan` of balance (no screen tops a wallet up). */
export function creditBalance(server, mobile, yuan) {
  const changed = withMallDb(server, (db) =>
    db.prepare("UPDATE user SET balance_fen = balance_fen + ? WHERE mobile = ?").run(Math.round(yuan * 100), mobile),
  );
  assert.equal(changed.changes, 1, `no account ${mobile} to credit`);
}

/** The SMS resend gap (a minute per number) passes, as if the user came back later. */
export function letSmsGapPass(server, mobile) {
  withMallDb(server, (db) =>
    db.prepare("UPDATE auth_sms_code SET sent_at = sent_at - 61000 WHERE mobile = ?").run(mobile),
  );
}

/** The goods screen's cart icon → the cart, waiting for its lines. */
export async function openCartFromGoods(page) {
  await button(screen(page), "购物车", true).click();
  await onRoute(page, "/pages/cart/cart");
  await waitForText(screen(page), "合计");
}

/** The cart line whose specification text contains `spec`. */
export const cartLine = (page, spec) => screen(page).locator(".item").filter({ hasText: spec }).first();

/** The shown total of the cart bar, e.g. "￥1257.00". */
export const cartTotal = async (page) => (await screen(page).locator(".bar__money").innerText()).trim();

/** On checkout with no address: the list, "新建", the editor with a region, back to checkout with it. */
export async function addAddressAtCheckout(page, mobile) {
  await button(screen(page), "还没有收货地址，去添加").click();
  await onRoute(page, "/pages/ucenter/address/address");
  await button(screen(page), "新建").click();
  await onRoute(page, "/pages/ucenter/addressAdd/addressAdd");
  const s = screen(page);
  // The fields are named by their placeholders (the labels sit on the wrappers).
  await s.getByPlaceholder("收货人").fill("林新客");
  await s.getByPlaceholder("手机号码").fill(mobile);
  await s.getByPlaceholder("详细地址").fill("科技园南路 18 号 2 栋 301");
  const region = s.getByPlaceholder("所在地区");
  await region.click();
  const picker = page.locator(".picker").filter({ visible: true });
  for (const region of ["广东省", "深圳市", "南山区"]) await button(picker, region, true).click();
  await button(picker, "确定", true).click();
  await waitUntil(
    () => region.inputValue(),
    (v) => v.includes("南山区"),
    { what: "the chosen region" },
  );
  await button(s, "保存").click();
  await onRoute(page, "/pages/ucenter/address/address");
  await button(screen(page), "林新客").click();
  await onRoute(page, "/pages/checkout/checkout");
  await waitForText(screen(page), "科技园南路");
}

/** The checkout's pay popup: opens it with "去付款", picks `label` and taps "支付". */
export async function payWith(page, label) {
  await button(page.locator(".bar").filter({ visible: true }), "去付款").click();
  await payInPopup(page, label);
}

/** In the open pay popup: picks `label` ("微信支付", "余额支付" ...) and taps "支付". */
export async function payInPopup(page, label) {
  const popup = page.locator(".pay-popup").filter({ visible: true });
  await popup.getByText(label, { exact: true }).click();
  await button(popup, "支付", true).click();
}

/** "请先设置支付密码" → the payment-password screen, filled with the captcha and SMS code → back. */
export async function setPayPasswordWhenAsked(page, devGet, server, mobile) {
  letSmsGapPass(server, mobile);
  let uuid = "";
  const onCaptcha = async (res) => {
    if (!res.url().includes("/app/wx/auth/captchaImage")) return;
    const body = await res.json().catch(() => null);
    if (typeof body?.data?.uuid === "string") uuid = body.data.uuid;
  };
  page.on("response", onCaptcha);
  await button(dialog(page, "请先设置支付密码"), "确定").click();
  await onRoute(page, "/pages/brokerage/payPwd/payPwd");
  await waitUntil(() => uuid, Boolean, { what: "the captcha picture" });
  page.off("response", onCaptcha);
  const s = screen(page);
  const { answer } = await devGet(`captcha?uuid=${encodeURIComponent(uuid)}`);
  await s.locator("#pp-captcha").fill(answer);
  await button(s, "获取验证码").click();
  await waitForText(page, "验证码已发送");
  const { code } = await devGet(`sms?mobile=${mobile}`);
  await s.locator("#pp-code").fill(code);
  await s.locator("#pp-password").fill(PAY_PASSWORD);
  await s.locator("#pp-confirm").fill(PAY_PASSWORD);
  await button(s, "提交", true).click();
  await onRoute(page, "/pages/checkout/checkout");
}

/** The password popup: types the payment password and confirms. */
export async function typePayPassword(page) {
  const popup = page.locator(".pwd-popup").filter({ visible: true });
  await popup.getByPlaceholder("请输入支付密码").fill(PAY_PASSWORD);
  await button(popup, "确定", true).click();
}

export async function run({ page, baseUrl, devGet, server, shot }) {
  const mobile = freshMobile();

  // A newcomer browses and wants the sheets; the cart asks for an account first.
  await browseToSheets(page, baseUrl);
  await button(screen(page), "加入购物车", true).click();
  await chooseAndTap(page, ["雾蓝", "1.5m床"], "加入购物车");
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  await registerFromLogin(page, devGet, mobile);
  creditBalance(server, mobile, 5000);

  // Signed in: two specifications of the same goods into the cart.
  await browseToSheets(page, baseUrl);
  await button(screen(page), "加入购物车", true).click();
  await chooseAndTap(page, ["雾蓝", "1.5m床"], "加入购物车");
  await waitForText(page, "添加成功");
  await button(screen(page), "加入购物车", true).click();
  await chooseAndTap(page, ["月白", "1.8m床"], "加入购物车");
  await waitUntil(
    () =>
      screen(page)
        .locator(".van-badge")
        .first()
        .innerText()
        .catch(() => ""),
    (t) => t.trim() === "2",
    { what: "the cart badge showing 2" },
  );

  await openCartFromGoods(page);
  const blue = cartLine(page, "雾蓝");
  const white = cartLine(page, "月白");
  await waitForText(blue, "x1");
  await waitForText(white, "x1");
  assert.equal(await cartTotal(page), "￥858.00");
  await blue.getByRole("button", { name: "+" }).click();
  await waitForText(blue, "x2");
  await blue.getByRole("button", { name: "+" }).click();
  await waitForText(blue, "x3");
  await blue.getByRole("button", { name: "-" }).click();
  await waitForText(blue, "x2");
  await waitUntil(
    () => cartTotal(page),
    (t) => t === "￥1257.00",
    { what: "the cart total for 2 + 1" },
  );
  await shot("cart");

  await button(screen(page), "下单", true).click();
  await onRoute(page, "/pages/checkout/checkout");
  await waitForText(screen(page), "还没有收货地址");
  await addAddressAtCheckout(page, mobile);

  await payWith(page, "余额支付");
  await setPayPasswordWhenAsked(page, devGet, server, mobile);
  await payWith(page, "余额支付");
  await typePayPassword(page);
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功");
  await shot("paid");

  // The order is under "待发货" in the list, paid, and its detail says so too.
  await button(screen(page), "查看订单").click();
  await onRoute(page, "/pages/ucenter/order/order");
  const shipping = screen(page).getByRole("tab", { name: "待发货" });
  await shipping.click();
  await waitUntil(
    () => shipping.getAttribute("aria-selected"),
    (v) => v === "true",
    { what: "the 待发货 tab chosen" },
  );
  const card = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await waitForText(card, "已付款");
  await waitForText(card, "￥1257.00");
  await card.locator(".order-card__head").click();
  await onRoute(page, "/pages/ucenter/orderDetail/orderDetail");
  await waitForText(screen(page), "订单待发货");
  await waitForText(screen(page), "余额支付");
  await waitForText(screen(page), "科技园南路");
  await noLoading(page);
}
