// An order paid with a coupon is refunded line by line. The refund form asks for what was paid for
// the chosen lines (the coupon shared over the lines in fen, the last line taking the rest), the mall
// takes each application, and once both are approved the balance has got back exactly what was paid.
import assert from "node:assert/strict";
import { makeOperator, waitForText, waitUntil } from "../harness.mjs";
import { buy, demoMember, openFresh, settled, signedInPage } from "../memberFixtures.mjs";
import { button, onRoute, screen } from "./purchase.mjs";

export const name = "refund-coupon";
export const timeout = 120000;

const PILLOW = { goodsId: 2, name: "云朵记忆棉枕" };
const BOX = { goodsId: 3, name: "可折叠布艺收纳箱" };
const fen = (yuan) => Math.round(Number(yuan) * 100);
const yuan = (f) => `￥${(f / 100).toFixed(2)}`;

/** From the order list: the order's "申请退款" → the refund form, showing its amount. */
async function openRefundForm(page, baseUrl, orderSn) {
  await openFresh(page, baseUrl, "/pages/ucenter/order/order");
  const card = screen(page)
    .locator(".order-card")
    .filter({ hasText: orderSn.slice(-6) })
    .first();
  await button(card, "申请退款", true).click();
  await onRoute(page, "/pages/ucenter/orderRefund/orderRefund");
  await settled(page);
}

const refundTotal = (page) => screen(page).locator(".total b").innerText();

/** Gives a reason, files the application and lands on its detail; answers the refund id. */
async function apply(page, expectedAmount) {
  await screen(page).getByLabel("退货原因").fill("买多了");
  await button(screen(page), "退款申请", true).click();
  const hash = await onRoute(page, "/pages/ucenter/refundDetail/refundDetail");
  await waitForText(screen(page), `申请退款总额：${expectedAmount}`);
  return new URLSearchParams(hash.split("?")[1]).get("id");
}

export async function run({ page, baseUrl, devGet, server }) {
  const member = await demoMember({ baseUrl, devGet, server });
  // The operator decides each application; the money goes back to the balance it was paid from.
  const { operator } = makeOperator(server);
  const approve = (refundId) => operator("POST", `refunds/${refundId}/approve`);
  const { orderId, priced } = await buy(member, { goods: [PILLOW, BOX] });
  const couponFen = fen(priced.couponPrice);
  assert.ok(couponFen > 0, "the mall picked no coupon for the order");
  const detail = await member.must("order/detail", { query: { orderId }, token: member.token });
  const paidFen = fen(detail.orderInfo.actualPrice);
  // The lines in line order, and the first line's share of the coupon.
  const lines = [...detail.orderGoods].sort((a, b) => a.id - b.id).map((g) => fen(g.price) * g.number);
  const goodsFen = lines[0] + lines[1];
  const firstFen = lines[0] - Math.floor((couponFen * lines[0]) / goodsFen);
  const balance = async () => fen((await member.call("user/myAccount", { token: member.token })).balance);
  const before = await balance();

  await signedInPage(page, baseUrl, member);
  await openRefundForm(page, baseUrl, detail.orderInfo.orderSn);
  // The whole order: what was paid, not the goods before the coupon.
  assert.equal(await refundTotal(page), yuan(paidFen));
  // The pillow alone: its goods less its share of the coupon.
  await screen(page)
    .getByRole("checkbox", { name: `退${BOX.name}` })
    .click({ force: true });
  await waitUntil(
    () => refundTotal(page),
    (t) => t === yuan(firstFen),
    { what: `the pillow's refund ${yuan(firstFen)}` },
  );
  const first = await apply(page, yuan(firstFen));
  await approve(first);

  // The box, the last line: the rest of what was paid.
  await openRefundForm(page, baseUrl, detail.orderInfo.orderSn);
  assert.equal(await refundTotal(page), yuan(paidFen - firstFen));
  const second = await apply(page, yuan(paidFen - firstFen));
  await approve(second);
  assert.equal(await balance(), before + paidFen, "the two refunds give back what was paid");
  await openFresh(page, baseUrl, `/pages/ucenter/refundDetail/refundDetail?id=${second}`);
  await waitForText(screen(page), "审批通过");
}
