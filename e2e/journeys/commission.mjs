// A purchase through an agent's share link whose commission arrives after the after-sale window:
// a newcomer opens the demo agent's goods link, buys at WeChat Pay's cashier and confirms receipt
// once it is shipped. The agent sees the commission waiting under 未到账明细; a week and a day on
// the mall's clock later it is in the agent's red packets, with its row in 红包明细.
import assert from "node:assert/strict";
import { makeOperator, tapTab, waitForText, waitUntil } from "../harness.mjs";
import { cashierButton, onCashier } from "../pay.mjs";
import { openTab, secondPhone, shotOf, signIn } from "./gift.mjs";
import {
  addAddressAtCheckout,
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
  signUpByApi,
} from "./purchase.mjs";

export const name = "commission";
export const timeout = 120000;

const DEMO = { mobile: "13800000000", password: "demo123456" };
/** Each sheet set earns an agent 31.92. */
const COMMISSION_FEN = 3192;
const DAY_SECONDS = 86_400;
const fen = (yuan) => Math.round(Number(yuan) * 100);

/**
 * From the member centre to the account login screen and signed in with the member's own password.
 * With a session that lapsed, the member centre's first call opens the login screen by itself.
 */
async function signInWith(page, baseUrl, { mobile, password }, { lapsed = false } = {}) {
  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await tapTab(page, "我的");
  if (!lapsed) await button(screen(page), "点击登录").click();
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  const s = screen(page);
  await s.getByPlaceholder("请输入您的手机号").fill(mobile);
  await s.getByPlaceholder("请输入您的密码").fill(password);
  await s
    .getByRole("checkbox")
    .first()
    .click({ position: { x: 8, y: 8 } });
  await button(s, "账号登录", true).click();
  await onRoute(page, "/pages/ucenter/index/index");
}

/** The member centre's "我的红包" → the red-packet card; answers the figure it shows, in fen. */
async function redPackets(page) {
  await button(screen(page), "我的红包").click();
  await onRoute(page, "/pages/brokerage/main/main");
  const figure = screen(page).locator(".card__figure");
  await waitUntil(
    () => figure.innerText(),
    (t) => /^\d/.test(t.trim()),
    { what: "the red-packet figure" },
  );
  return fen((await figure.innerText()).trim());
}

export async function run({ page, context, baseUrl, devGet, shot, server }) {
  const { operator } = makeOperator(server);
  const call = mallApi(baseUrl);
  const agent = (await call("auth/login", { body: DEMO })).data;
  const agentId = agent.userInfo.userId;
  const buyerMobile = freshMobile();
  const buyer = await signUpByApi(baseUrl, devGet, buyerMobile);
  const accountOf = async () => call("user/myAccount", { token: agent.token });
  const before = await accountOf();

  // The newcomer opens the agent's link, signs in, and buys the sheets.
  await page.goto(`${baseUrl}/#/pages/index/index?goodId=${SHEETS.id}&shareUserId=${agentId}`);
  await onRoute(page, "/pages/goods/goods");
  await signIn(page, baseUrl, buyerMobile);
  await page.goto(`${baseUrl}/#/pages/goods/goods?id=${SHEETS.id}`);
  await waitForText(screen(page), "规格选择");
  await button(screen(page), "立即购买", true).click();
  await chooseAndTap(page, ["月白", "1.5m床"], "立即购买");
  await onRoute(page, "/pages/checkout/checkout");
  await addAddressAtCheckout(page, buyerMobile);
  await payWith(page, "微信支付");
  await onCashier(page, "微信支付");
  await cashierButton(page, "确认支付").click();
  await onRoute(page, "/pages/payResult/payResult", 15000);
  await waitForText(screen(page), "付款成功", { timeout: 15000 });
  const orderId = Number(await hashParam(page, "orderId"));
  const { orderSn } = (await call("order/detail", { query: { orderId }, token: buyer.token })).data.orderInfo;

  // Shipped by the shop, received by the buyer.
  await operator("POST", `orders/${orderId}/ship`, { shipChannel: "顺丰速运", shipSn: "SF1234567890" });
  await button(screen(page), "查看订单").click();
  await onRoute(page, "/pages/ucenter/order/order");
  await openTab(page, "待收货");
  const order = screen(page).locator(".order-card").filter({ hasText: SHEETS.name }).first();
  await button(order, "确认收货").click();
  await button(dialog(page, "您确认已经收到此订单中的商品"), "确定").click();
  await waitForText(page, "确认收货成功");

  const other = await secondPhone(context);
  try {
    // The agent: the commission waits, listed under 未到账明细.
    const ap = other.page;
    await signInWith(ap, baseUrl, DEMO);
    assert.equal(await redPackets(ap), fen(before.commission));
    await waitForText(screen(ap), `未到账金额：${(fen(before.accountCommission) + COMMISSION_FEN) / 100}`);
    await button(screen(ap), "未到账金额").click();
    await onRoute(ap, "/pages/brokerage/balanceList/balanceList2");
    const waiting = screen(ap).locator(".row").filter({ hasText: orderSn });
    await waitForText(waiting, "31.92");
    await shotOf(ap, "commission-waiting");

    // A week and a day later on the mall's clock, the commission rule has credited it.
    const moved = await fetch(`${baseUrl}/dev/clock`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ advanceSeconds: 8 * DAY_SECONDS }),
    });
    assert.ok((await moved.json()).data.ran.includes("commission-credit"));

    // The agent's session has lapsed meanwhile: back a week later, they sign in again.
    const later = await other.open();
    await signInWith(later, baseUrl, DEMO, { lapsed: true });
    const relogin = (await call("auth/login", { body: DEMO })).data;
    const after = await call("user/myAccount", { token: relogin.token });
    assert.equal(
      fen(after.commission) + fen(after.accountCommission),
      fen(before.commission) + fen(before.accountCommission) + COMMISSION_FEN,
    );
    assert.equal(await redPackets(later), fen(after.commission));
    await button(screen(later), "未到账金额").click();
    await onRoute(later, "/pages/brokerage/balanceList/balanceList2");
    await noLoading(later);
    await waitUntil(
      () => screen(later).locator(".row").filter({ hasText: orderSn }).count(),
      (n) => n === 0,
      { what: "the order gone from 未到账明细" },
    );
    await later.goBack();
    await button(screen(later), "红包明细").click();
    await onRoute(later, "/pages/brokerage/balanceList/balanceList");
    await waitForText(screen(later), "佣金到账");
    await waitForText(screen(later), "31.92");
    await noLoading(later);
    await shotOf(later, "commission-credited");
    const traces = (await call("user/accountTraceList", { query: { accountType: 20 }, token: relogin.token })).data
      .items;
    assert.equal(traces.filter((t) => t.remark === `订单${orderSn}佣金`).length, 1);
    assert.deepEqual(other.errors, []);
  } finally {
    await other.context.close();
  }
  await shot("buyer");
}
