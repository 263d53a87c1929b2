/*
 * Runs the operator API against a freshly built test app, together with the shopper API it
 * affects. A case usually puts members and orders in place through the helpers, sends a decision
 * under /operator/, then checks the reply, the rows left in the database and what the member sees.
 * The helpers read the shared `app` and `product`, which are set before each test, so they work
 * only inside one. Nothing waits for real time: a test moves `app.clock` forward and then calls
 * `timedRules.runDue` itself, and both steps are needed for a timed rule to act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NewOrder } from "../db/repos/orders";
import { hashSecretSync } from "../lib/secrets";
import { PaymentProviderError } from "../payments";
import { markPaid, placeOrder } from "../services/orders";
import { paidAtCashier, simulatorControl } from "../test/cashier";
import { asOperator, buildForTest, call, login, newOrder, OPERATOR_TOKEN, type TestApp } from "../test/server";
import { bearerMatches } from "./plugin";

/**
 * Stored as a hash by `member` and sent as plain text by `cashOut`, so both must use this one
 * value.
 */
const PAY_PASSWORD = "246810";
/**
 * In milliseconds, the unit `app.clock.advance` takes.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;
let app: TestApp;
let product: { goodsId: number; productId: number };

/**
 * `path` has no leading slash and carries its own query string, as in "orders?status=201&size=1".
 * The result is the reply's envelope, so tests read `errno`, `errmsg` and `data` from it, not the
 * HTTP status.
 */
const op = (method: "GET" | "POST", path: string, body?: unknown) =>
  call(app, method, `/operator/${path}`, { ...asOperator, body });
/**
 * A function and not a constant: `app` is still undefined when the module loads and is another one
 * in each test.
 */
const db = () => app.ctx.db;
/**
 * Tests compare this with a reading taken before their orders, so they don't depend on how many
 * units the product starts with.
 */
const stock = async () =>
  Number(await db().value("SELECT number FROM goods_product WHERE id = ?", [product.productId]));
/**
 * The codes expected below: 201 paid, 301 shipped, 402 received by the timed rule, 202 refund
 * under way, 203 refunded, 204 paid but the group ran out, 103 unpaid and cancelled. They are
 * order states, not to be mixed up with an `errno` of the same number.
 */
const statusOf = async (orderId: number) =>
  Number(await db().value("SELECT order_status FROM orders WHERE id = ?", [orderId]));
/**
 * Read straight from the columns in fen, while the API speaks yuan: a refund of 1 there shows up
 * as 100 here. The table name is quoted because `user` is a reserved word in PostgreSQL.
 */
const figures = async (userId: number) =>
  (await db().get('SELECT balance_fen AS balance, commission_fen AS commission FROM "user" WHERE id = ?', [
    userId,
  ])) as {
    balance: number;
    commission: number;
  };
/**
 * The trail of decisions on one record, as texts like "operator ship" or "system receive". The
 * cast only quiets the type checker; the tests also pass "order" and "cashout". An exact match on
 * the list also proves that a repeated request added no second entry.
 */
const decisions = async (subject: string, id: number) =>
  (await app.ctx.repos.decisions.of(subject as "refund", id)).map((d) => `${d.actor} ${d.action}`);

/** A member with the payment password set and the given figures (fen). */
async function member(mobile: string, f: { balanceFen?: number; commissionFen?: number } = {}) {
  // Written directly to the table, so a test can start from any balance. The mobile also serves as
  // user name and as part of the invite code, so members of one test need different mobiles.
  const id = Number(
    await db().value(
      `INSERT INTO "user" (username, mobile, invite_code, balance_fen, commission_fen, pay_password_hash, add_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0) RETURNING id`,
      [mobile, mobile, `T${mobile}`, f.balanceFen ?? 0, f.commissionFen ?? 0, hashSecretSync(PAY_PASSWORD)],
    ),
  );
  return { id, token: await login(app, id) };
}

/**
 * A paid delivered order of `userId` (two units at 0.50 by default), its stock taken: by balance
 * (3), or at the simulator's cashier by WeChat Pay (1) or Alipay (2).
 */
async function paidOrder(userId: number, extra: Partial<NewOrder> = {}, payType = 3) {
  // `extra` is spread last and so wins over the defaults. The buyer counts as the group's creator
  // unless told otherwise, which suits the one who opens a group; one who joins passes the
  // opener's id.
  const order = newOrder(app, [{ ...product, number: 2 }], { userId, grouponCreatorId: userId, ...extra });
  const id = await app.ctx.tx((r) => placeOrder(r, order));
  // The cashier acts for the buyer and needs a token of theirs. The other branch only records the
  // payment and takes nothing from the balance: a member who starts at 0 is still at 0 afterwards,
  // and holds 100 fen once 1.00 is refunded.
  if (payType === 1 || payType === 2) await paidAtCashier(app, await login(app, userId), id, payType);
  else await app.ctx.tx((r) => markPaid(r, id, payType, "TEST", app.clock.now()));
  return id;
}
/** The order's number at the provider and the pay_refund numbers asked of it. */
const providerNumbers = async (orderId: number) => ({
  outTradeNo: String(await db().value("SELECT out_trade_no FROM payment WHERE order_id = ? AND status = 1", [orderId])),
  refunds: await db().all(
    `SELECT f.refund_id AS "refundId", f.out_refund_no AS "outRefundNo", f.amount_fen AS "amountFen", f.status
     FROM pay_refund f JOIN payment p ON p.id = f.payment_id WHERE p.order_id = ? ORDER BY f.id`,
    [orderId],
  ),
});

/**
 * Applies as the buyer for every line of the order. `amount` is in yuan, and its default of 1 is
 * the whole price of the default order, 2 × 0.50.
 */
async function applyRefund(orderId: number, token: string, amount = 1) {
  const lines = (await app.ctx.repos.orders.lines(orderId)).map((l) => l.product_id);
  const res = await call(app, "POST", "order/refundApply", {
    token,
    body: { orderId, productIds: lines, refundGoodsAmt: amount, refundReason: "不想要了" },
  });
  // Checked here so that a refused application fails at its cause, not later at an undefined
  // refund id.
  expect(res.errno).toBe(0);
  return res.data.refundId as number;
}

beforeEach(async () => {
  app = await buildForTest();
  // More than ten units leave room for the orders of a test, at most five units together. The
  // aliases are quoted because PostgreSQL would otherwise fold them to lower case and the fields
  // would come back undefined.
  product = (await db().get(
    'SELECT goods_id AS "goodsId", id AS "productId" FROM goods_product WHERE number > 10 ORDER BY id LIMIT 1',
  )) as typeof product;
});
afterEach(() => app.close());

describe("the operator's token", () => {
  it.each([
    ["no header", undefined, false],
    ["another token", "Bearer wrong-token-wrong-token-wrong", false],
    ["the token without the scheme", OPERATOR_TOKEN, false],
    ["the token", `Bearer ${OPERATOR_TOKEN}`, true],
    ["the token, scheme in lower case", `bearer ${OPERATOR_TOKEN}`, true],
  ])("%s: %s", (_what, header, matches) => {
    // A header that doesn't fit the "Bearer <token>" pattern is read as an empty token, and an
    // empty token never matches. That covers both the missing header and the token sent without
    // its scheme.
    expect(bearerMatches(header, OPERATOR_TOKEN)).toBe(matches);
  });

  it("answers 401 and changes nothing without the right token", async () => {
    const buyer = await member("13811110001");
    const orderId = await paidOrder(buyer.id);
    const body = { shipChannel: "顺丰速运", shipSn: "SF1234567890" };
    // Sent with `app.inject` because the HTTP status matters here as well as the envelope. The
    // undefined case leaves the header out altogether instead of sending an empty one.
    for (const bearer of [undefined, "wrong-token-wrong-token-wrong"]) {
      const res = await app.inject({
        method: "POST",
        url: `/operator/orders/${orderId}/ship`,
        headers: { "content-type": "application/json", ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body)).toMatchObject({ errno: 501 });
    }
    // Still paid after both attempts. The same body then succeeds with the right token, so the
    // token alone made the difference.
    expect(await statusOf(orderId)).toBe(201);
    expect((await op("POST", `orders/${orderId}/ship`, body)).errno).toBe(0);
  });
});

describe("orders and shipping", () => {
  it("lists orders by status, paged, and ships only what may leave", async () => {
    const buyer = await member("13811110001");
    // The demo mall already holds paid orders of its own: the two below are the newest.
    const seeded = (await op("GET", "orders?status=201")).data.total;
    const paid = await paidOrder(buyer.id);
    // Placed second, so it is the newest and must come first in the list; `paid` follows on page
    // 2.
    const pickup = await paidOrder(buyer.id, { freightType: 1 });
    const list = await op("GET", "orders?status=201&size=1");
    // With one order to a page, the page count equals the total: 5 seeded orders would give 7 and
    // 7.
    expect(list.data).toMatchObject({ total: seeded + 2, page: 1, size: 1, pages: seeded + 2 });
    expect(list.data.list[0]).toMatchObject({ id: pickup, shippable: false, userMobile: "13811110001" });
    const [second] = (await op("GET", "orders?status=201&page=2&size=1")).data.list;
    // `price` is for one unit, in yuan: 0.5 beside a number of 2, not 1.
    expect(second).toMatchObject({ id: paid, shippable: true, goods: [{ number: 2, price: 0.5 }] });

    const ship = (id: number, body: unknown) => op("POST", `orders/${id}/ship`, body);
    const waybill = { shipChannel: "顺丰速运", shipSn: "SF1234567890" };
    // Each case breaks one rule and expects that rule's own message. "SF 12" has a space and only
    // five characters; a channel of one blank counts as not filled in. Pickup orders are refused
    // even with a good waybill.
    for (const [id, body, errmsg] of [
      [paid, { ...waybill, shipSn: "SF 12" }, "运单号应为6到40位字母或数字"],
      [paid, { ...waybill, shipChannel: " " }, "请填写快递公司"],
      [pickup, waybill, "自提订单不需要发货"],
      [999_999, waybill, "订单不存在"],
    ] as const)
      expect((await ship(id, body)).errmsg).toBe(errmsg);
    // An unknown status is an error, not an empty list. 402 is the `errno` here.
    expect((await op("GET", "orders?status=7")).errno).toBe(402);
    expect(await statusOf(paid)).toBe(201);

    expect((await ship(paid, waybill)).errno).toBe(0);
    // The order has left the paid state, so a second shipment is refused, and the trail below
    // keeps a single entry.
    expect((await ship(paid, waybill)).errno).toBe(505);
    const tab = await call(app, "GET", "order/list", { token: buyer.token, query: { showType: 3, page: 1, size: 10 } });
    // The pickup order belongs to the same buyer but is still only paid, so it must not appear
    // under this tab.
    expect(tab.data.data.map((o: { id: number }) => o.id)).toEqual([paid]);
    expect(await decisions("order", paid)).toEqual(["operator ship"]);
  });

  it("receives a signed-for parcel once the auto-receive period has passed", async () => {
    const buyer = await member("13811110001");
    const orderId = await paidOrder(buyer.id);
    await op("POST", `orders/${orderId}/ship`, { shipChannel: "顺丰速运", shipSn: "SF1234567890" });
    const trace = await call(app, "GET", "order/expressTrace", { token: buyer.token, query: { orderId } });
    expect(trace.data).toMatchObject({ shipperName: "顺丰速运", shipperCode: "SF1234567890", state: 0 });

    // Signed for at 48 h; received by the mall 7 days after that, not before.
    app.clock.advance(48 * HOUR + 7 * DAY - HOUR);
    // 48 + 168 - 1 = 215 hours after shipping, one hour short, so the run leaves the order
    // shipped.
    await app.timedRules.runDue(app.clock.now());
    expect(await statusOf(orderId)).toBe(301);
    app.clock.advance(HOUR);
    // At exactly 216 hours the order is due: the limit itself counts as passed.
    await app.timedRules.runDue(app.clock.now());
    expect(await statusOf(orderId)).toBe(402);
    expect(await decisions("order", orderId)).toEqual(["operator ship", "system receive"]);
    // A new login, since nine days have gone by on the mall's clock since the first token was
    // issued.
    const token = await login(app, buyer.id);
    const detail = await call(app, "GET", "order/detail", { token, query: { orderId } });
    // The timed receipt leaves the buyer where their own confirmation would: free to comment, with
    // nothing left to confirm.
    expect(detail.data.orderInfo.handleOption).toMatchObject({ comment: true, confirm: false });
  });
});

describe("refund decisions", () => {
  it("approves once: the money goes back to the balance, the goods to stock, the order to refunded", async () => {
    const buyer = await member("13811110001");
    // Read before the order takes its two units, so equality at the end means that both came back.
    const before = await stock();
    const orderId = await paidOrder(buyer.id);
    const refundId = await applyRefund(orderId, buyer.token);
    expect((await op("GET", "refunds")).data.list).toMatchObject([
      { id: refundId, applyAmount: 1, statusText: "待审批" },
    ]);

    // A decision without parameters needs no body.
    const bare = await app.inject({
      method: "POST",
      url: `/operator/refunds/${refundId}/approve`,
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(JSON.parse(bare.body)).toMatchObject({ errno: 0, data: { status: 3, refundAmount: 1 } });
    // A decided refund takes no further decision of either kind. The checks below depend on it: a
    // second payment would make the balance 200.
    expect(await op("POST", `refunds/${refundId}/approve`)).toMatchObject({ errno: 505, errmsg: "退款单已处理" });
    expect((await op("POST", `refunds/${refundId}/refuse`, { reason: "晚了" })).errno).toBe(505);
    // 2 × 50 fen, paid back once.
    expect((await figures(buyer.id)).balance).toBe(100);
    expect(await stock()).toBe(before);
    expect(await statusOf(orderId)).toBe(203);
    expect(await decisions("refund", refundId)).toEqual(["operator approve"]);
    expect((await op("GET", "refunds?status=pending")).data.total).toBe(0);
  });

  it("refuses with a reason: the member may ask again, and a later approval pays", async () => {
    const buyer = await member("13811110001");
    const orderId = await paidOrder(buyer.id);
    const first = await applyRefund(orderId, buyer.token);
    // A blank reason is turned down and the application stays open, or the proper refusal on the
    // next line would fail.
    expect((await op("POST", `refunds/${first}/refuse`, { reason: " " })).errmsg).toBe("请填写拒绝原因");
    expect((await op("POST", `refunds/${first}/refuse`, { reason: "商品已拆封" })).errno).toBe(0);
    // Refusing puts the order back to paid, which is what lets the member apply again.
    expect(await statusOf(orderId)).toBe(201);
    const seen = await call(app, "GET", "order/refundOrderQuery", { token: buyer.token, query: { refundId: first } });
    // `approveMsg` carries the operator's words for a refusal too; status 2 means refused.
    expect(seen.data.refundTrace).toMatchObject({ status: 2, approveMsg: "商品已拆封" });
    expect((await figures(buyer.id)).balance).toBe(0);

    // A new application with its own id; the refused one is not reopened.
    const second = await applyRefund(orderId, buyer.token);
    expect((await op("POST", `refunds/${second}/approve`)).errno).toBe(0);
    expect(await statusOf(orderId)).toBe(203);
    expect((await figures(buyer.id)).balance).toBe(100);
  });

  it("sends a WeChat Pay refund through it, asks again when it gave no answer, and ends it on its word", async () => {
    const buyer = await member("13811110001");
    const orderId = await paidOrder(buyer.id, {}, 1);
    // Set only after the payment has gone through. From here the simulator sends no notice by
    // itself, so the test decides when the refund ends.
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    const wxpay = app.ctx.payments.providers.get("wxpay");
    if (!wxpay) throw new Error("no WeChat Pay in the test mall");
    // Only the first call fails. After that the spy falls through to the real method, so the
    // second request does reach the simulator.
    const asked = vi
      .spyOn(wxpay, "refund")
      .mockRejectedValueOnce(new PaymentProviderError("wxpay", "network", "no answer", true));
    const refundId = await applyRefund(orderId, buyer.token);
    // Approval succeeds although the provider gave no answer: status 1 is agreed but not yet paid
    // back, and the order waits in 202.
    expect((await op("POST", `refunds/${refundId}/approve`)).data).toEqual({ status: 1, refundAmount: 1 });
    expect(await statusOf(orderId)).toBe(202);
    expect((await figures(buyer.id)).balance).toBe(0);

    // Not answered in time: asked again by the pay sweep, then the provider's word ends it, once
    // however often it comes.
    app.clock.advance(10 * 60_000);
    await app.timedRules.runDue(app.clock.now());
    // Two requests, each for the full 100 fen: the sweep repeats the refund and doesn't split or
    // change it.
    expect(asked.mock.calls.map(([request]) => request.amountFen)).toEqual([100, 100]);
    const { outTradeNo, refunds } = await providerNumbers(orderId);
    const [{ outRefundNo }] = refunds as Array<{ outRefundNo: string }>;
    // The number sent to the provider is the refund's own `refund_sn`, which ties the provider's
    // notice to this refund.
    expect(outRefundNo).toBe(await db().value("SELECT refund_sn FROM refund WHERE id = ?", [refundId]));
    // The provider has now accepted the request, but acceptance isn't the end: the order moves on
    // only with the notice.
    expect(await statusOf(orderId)).toBe(202);
    // Two identical notices. The second must change nothing, hence the single "system complete"
    // below.
    await simulatorControl(app, "POST", "notify", { provider: "wxpay", outTradeNo, outRefundNo, times: 2 });
    expect(await statusOf(orderId)).toBe(203);
    expect(await decisions("refund", refundId)).toEqual(["operator approve", "system complete"]);
    expect((await op("GET", "refunds?status=refunded")).data.list).toMatchObject([{ id: refundId, refundAmount: 1 }]);
  });
});

describe("withdrawal decisions", () => {
  // Withdraws from the balance. `amount` is text in yuan, and the account is saved first on each
  // call, with the same name and number as in the application.
  async function cashOut(token: string, amount: string) {
    await call(app, "POST", "user/setWithdrawalAccount", {
      token,
      body: { payType: 1, realName: "林一", bankName: "招商银行", account: "6225880112345678" },
    });
    const res = await call(app, "POST", "withdrawal/apply", {
      token,
      body: { amount, payType: 1, password: PAY_PASSWORD, realName: "林一", account: "6225880112345678" },
    });
    expect(res.errno).toBe(0);
  }

  it("lists both kinds; approving pays out, refusing gives the money back where it was held", async () => {
    // 200.00 in the balance and 50.00 in commission.
    const a = await member("13811110001", { balanceFen: 20_000, commissionFen: 5_000 });
    await cashOut(a.token, "100");
    await cashOut(a.token, "50");
    const applied = await call(app, "POST", "brokerage/applyWithdrawal", {
      token: a.token,
      body: { mobile: "13811110001", amt: "30" },
    });
    expect(applied.errno).toBe(0);
    // The money is held on applying, before anyone decides: 200 - 100 - 50 leaves 50.00, and 50 -
    // 30 leaves 20.00 of commission.
    expect(await figures(a.id)).toEqual({ balance: 5_000, commission: 2_000 });

    const pending = (await op("GET", "withdrawals?status=pending")).data.list;
    // Sorted because the order of the list is not what is tested. The number after the kind is the
    // row's id within that kind, so both kinds have a 1.
    expect(pending.map((w: { id: string }) => w.id).sort()).toEqual(["cashout-1", "cashout-2", "commission-1"]);
    // `amount` is what left the balance; `realAmount`, 0.60 less here, is what the member gets.
    expect(pending.find((w: { id: string }) => w.id === "cashout-1")).toMatchObject({
      kind: "cashout",
      amount: 100,
      realAmount: 99.4,
      account: "6225880112345678",
    });

    expect((await op("POST", "withdrawals/cashout-1/approve")).errno).toBe(0);
    expect((await op("POST", "withdrawals/cashout-1/approve")).errmsg).toBe("该申请已处理");
    expect((await op("POST", "withdrawals/cashout-2/refuse", { reason: "账户信息有误" })).errno).toBe(0);
    expect((await op("POST", "withdrawals/commission-1/refuse", { reason: "业绩未结算" })).errno).toBe(0);
    expect((await op("POST", "withdrawals/commission-1/approve")).errno).toBe(505);
    // The refused 50.00 is back in the balance, making 100.00, and the refused 30.00 is back in
    // the commission, making 50.00. The approved 100.00 was already held, so approving takes
    // nothing more.
    expect(await figures(a.id)).toEqual({ balance: 10_000, commission: 5_000 });

    const records = await call(app, "GET", "withdrawal/list", { token: a.token, query: { page: 1, size: 10 } });
    // The newest comes first: 3 is the refused cashout-2, 4 the approved cashout-1.
    expect((records.items as Array<{ status: number }>).map((w) => w.status)).toEqual([3, 4]);
    const earned = await call(app, "GET", "user/index", { token: a.token });
    expect(earned.data.totalAmount).toBe(50);

    // The first id is well formed but has no row; the second names a kind that isn't a withdrawal.
    for (const [id, errmsg] of [
      ["cashout-9", "提现申请不存在"],
      ["refund-1", "提现申请编号应为 cashout-<id> 或 commission-<id>"],
    ])
      expect((await op("POST", `withdrawals/${id}/approve`)).errmsg).toBe(errmsg);
    // The missing reason is reported although cashout-1 is already decided, so the reason is
    // checked before the state.
    expect((await op("POST", "withdrawals/cashout-1/refuse", {})).errno).toBe(401);
    expect(await decisions("cashout", 1)).toEqual(["operator approve"]);
  });
});

describe("partners", () => {
  it("makes a member a partner of a region, as the partner screen reads it", async () => {
    const a = await member("13811110001");
    // Without `pid` the list holds the provinces; with one it holds the regions directly under it.
    const province = (await op("GET", "regions")).data.list.find((r: { name: string }) => r.name === "浙江省");
    const city = (await op("GET", `regions?pid=${province.id}`)).data.list[0];
    // Type 10 doesn't go with a city, while type 20 does, as the successful call below shows.
    expect((await op("POST", `users/${a.id}/partner`, { partnerType: 10, regionId: city.id })).errmsg).toBe(
      "地区与合伙人类型不符",
    );
    expect((await op("POST", "users/999999/partner", { partnerType: 20, regionId: city.id })).errmsg).toBe(
      "用户不存在",
    );
    const made = await op("POST", `users/${a.id}/partner`, { partnerType: 20, regionId: city.id });
    // Only the city is sent, and the province's name is filled in from it. The area stays empty
    // because the region is no deeper than a city.
    expect(made.data).toEqual({ partnerType: 20, provinceName: "浙江省", cityName: city.name, areaName: "" });
    const info = await call(app, "GET", "user/userInfo", { token: a.token });
    expect(info.data.data).toMatchObject({ userType: 2, partnerType: 20, provinceName: "浙江省", cityName: city.name });
  });
});

describe("group buys on the mall's clock", () => {
  it("fails a group that did not fill by its rule's expiry: paid members refunded, unpaid ones cancelled", async () => {
    const now = app.clock.now();
    // A group of three with one hour to fill. Only two members will pay, so it can't.
    const rulesId = Number(
      await db().value(
        `INSERT INTO groupon_rules (goods_id, goods_name, discount_fen, discount_member, expire_time, add_time, update_time)
           VALUES (?, '团', 10, 3, ?, ?, ?) RETURNING id`,
        [product.goodsId, now + HOUR, now, now],
      ),
    );
    const [opener, joiner, late] = [
      await member("13811110001"),
      await member("13811110002"),
      await member("13811110003"),
    ];
    // Read before any of the three orders exists.
    const before = await stock();
    // 90 fen is the default order's 100 less the group's 10, and it is the sum that must come
    // back.
    const group = { grouponRulesId: rulesId, actualPriceFen: 90, grouponPriceFen: 10 };
    const openerOrder = await paidOrder(opener.id, group);
    // The opener's own `groupon` row heads the group; those who join link to its id, not to the
    // order.
    const head = Number(await db().value("SELECT id FROM groupon WHERE order_id = ?", [openerOrder]));
    const joinerOrder = await paidOrder(joiner.id, { ...group, grouponLinkId: head, grouponCreatorId: opener.id });
    // Placed but never paid, to show that an unpaid member is cancelled and not refunded.
    const unpaid = await app.ctx.tx((r) =>
      placeOrder(r, newOrder(app, [{ ...product, number: 1 }], { ...group, userId: late.id, grouponLinkId: head })),
    );
    const waybill = { shipChannel: "顺丰速运", shipSn: "SF1234567890" };
    // Paid alone isn't enough: while the group is still filling, its orders may not leave.
    expect((await op("POST", `orders/${openerOrder}/ship`, waybill)).errmsg).toBe("团购还未成团，不能发货");

    // Lands exactly on `expire_time`, which already counts as expired.
    app.clock.advance(HOUR);
    await app.timedRules.runDue(app.clock.now());
    expect([await statusOf(openerOrder), await statusOf(joinerOrder), await statusOf(unpaid)]).toEqual([204, 204, 103]);
    // The 90 fen paid, not the 100 the goods cost.
    expect([(await figures(opener.id)).balance, (await figures(joiner.id)).balance]).toEqual([90, 90]);
    // All 2 + 2 + 1 units are free again, including the one of the order that was never paid.
    expect(await stock()).toBe(before);
    expect(await db().column("SELECT status FROM groupon WHERE rules_id = ? ORDER BY id", [rulesId])).toEqual([
      3, 3, 3,
    ]);
    // The member finds nothing left to ask for: no refund to apply for, only an order that may be
    // deleted.
    const seen = await call(app, "GET", "order/detail", { token: joiner.token, query: { orderId: joinerOrder } });
    expect(seen.data.orderInfo).toMatchObject({
      orderStatusText: "已超时团购",
      handleOption: { refund: false, delete: true },
    });

    // Settled once: a later run moves no money.
    app.clock.advance(HOUR);
    await app.timedRules.runDue(app.clock.now());
    // Still 90 and not 180, although the expired rule is there to be found again.
    expect((await figures(opener.id)).balance).toBe(90);
  });

  it("gives a WeChat Pay member's money back through it: the order fails at once, the refund ends later", async () => {
    const now = app.clock.now();
    // A group of two that only its opener enters.
    const rulesId = Number(
      await db().value(
        `INSERT INTO groupon_rules (goods_id, goods_name, discount_fen, discount_member, expire_time, add_time, update_time)
           VALUES (?, '团', 10, 2, ?, ?, ?) RETURNING id`,
        [product.goodsId, now + HOUR, now, now],
      ),
    );
    const opener = await member("13811110001");
    const orderId = await paidOrder(opener.id, { grouponRulesId: rulesId, actualPriceFen: 90, grouponPriceFen: 10 }, 1);
    await simulatorControl(app, "PUT", "mode", { notify: "manual" });
    app.clock.advance(HOUR);
    await app.timedRules.runDue(app.clock.now());
    // The order fails without waiting for the provider; only the refund stays open.
    expect(await statusOf(orderId)).toBe(204);
    const { outTradeNo, refunds } = await providerNumbers(orderId);
    // No member applied, so `refundId` is null and there is no `refund_sn` to send. The number is
    // built from the payment's own with a "G" at the end.
    expect(refunds).toEqual([{ refundId: null, outRefundNo: `${outTradeNo}G`, amountFen: 90, status: "pending" }]);

    await simulatorControl(app, "POST", "notify", { provider: "wxpay", outTradeNo, outRefundNo: `${outTradeNo}G` });
    expect((await providerNumbers(orderId)).refunds).toMatchObject([{ status: "succeeded" }]);
    // The notice ends the refund but leaves the order at 204; it doesn't become 203 as after an
    // approved application.
    expect(await statusOf(orderId)).toBe(204);
    // The money went back by WeChat Pay, so paying the balance as well would refund it twice.
    expect((await figures(opener.id)).balance).toBe(0);
    app.clock.advance(HOUR);
    await app.timedRules.runDue(app.clock.now());
    // A further run must not ask for the same money again.
    expect((await providerNumbers(orderId)).refunds).toHaveLength(1);
  });

  it("ships a group that filled before its expiry", async () => {
    const now = app.clock.now();
    const rulesId = Number(
      await db().value(
        `INSERT INTO groupon_rules (goods_id, goods_name, discount_fen, discount_member, expire_time, add_time, update_time)
           VALUES (?, '团', 10, 2, ?, ?, ?) RETURNING id`,
        [product.goodsId, now + HOUR, now, now],
      ),
    );
    const [opener, joiner] = [await member("13811110001"), await member("13811110002")];
    const openerOrder = await paidOrder(opener.id, { grouponRulesId: rulesId });
    const head = Number(await db().value("SELECT id FROM groupon WHERE order_id = ?", [openerOrder]));
    // The second paid member fills the group of two before the clock moves.
    await paidOrder(joiner.id, { grouponRulesId: rulesId, grouponLinkId: head, grouponCreatorId: opener.id });
    // One hour past the expiry: the rule has run out, but a group already filled is left alone and
    // its orders stay paid.
    app.clock.advance(2 * HOUR);
    await app.timedRules.runDue(app.clock.now());
    expect(await statusOf(openerOrder)).toBe(201);
    expect(
      (await op("POST", `orders/${openerOrder}/ship`, { shipChannel: "顺丰速运", shipSn: "SF1234567890" })).errno,
    ).toBe(0);
  });
});
