/*
 * Follows commission from payment to crediting, through the app's own endpoints where possible and
 * through the repositories where a test needs a state directly. Each test gets a newly built app
 * with two goods of known commission, so expected amounts can be worked out by hand. The helpers
 * take an order through payment and receipt, then read the agent's two balances, the waiting list
 * and the trace rows. Time moves only when a test advances the fake clock, after which the timed
 * rules are run explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { paidAtCashier } from "../test/cashier";
import { asOperator, buildForTest, call, login, newOrder, type TestApp } from "../test/server";
import { commissionCredit, creditCommission, creditCutoff } from "./commission";
import { markPaid, placeOrder } from "./orders";

// Seeded members: 1 the demo agent; 2 (level 1) and 3 (level 0) its invitees; 4 an agent it invited.
const DEMO_AGENT = 1;
const AGENT = 4;
const DAY = 86_400_000;

let app: TestApp;
let goods: Array<{ goodsId: number; productId: number }>;

beforeEach(async () => {
  app = await buildForTest();
  // Grouping by goods yields two different goods with one product each, so a refund of one line
  // leaves the other's commission alone. Ten in stock covers the few units a test buys.
  const rows = await app.ctx.db.all<{ goodsId: number; productId: number }>(
    `SELECT p.goods_id AS "goodsId", MIN(p.id) AS "productId" FROM goods_product p JOIN goods g ON g.id = p.goods_id
     WHERE g.goods_type = 1 AND p.number >= 10 GROUP BY p.goods_id ORDER BY p.goods_id LIMIT 2`,
  );
  goods = rows;
  // Each unit earns 1.50 on the first goods and 2.00 on the second.
  await app.ctx.db.run("UPDATE goods SET brokerage_price_fen = 150 WHERE id = ?", [rows[0].goodsId]);
  await app.ctx.db.run("UPDATE goods SET brokerage_price_fen = 200 WHERE id = ?", [rows[1].goodsId]);
});
afterEach(() => app.close());

/** A member with no upline. */
async function loner(): Promise<number> {
  return Number(
    await app.ctx.db.value(
      `INSERT INTO "user" (username, mobile, invite_code, add_time, update_time)
       VALUES ('loner', '15800000001', 'LONER1', 0, 0) RETURNING id`,
    ),
  );
}

/**
 * A paid delivered order of `buyer`: `units` of the first goods (and of the second when `both`),
 * paid by WeChat Pay at the simulator's cashier (a points order with points).
 */
async function paidOrder(
  buyer: number,
  opts: { sharer?: number; units?: number; both?: boolean; points?: boolean } = {},
) {
  // By default 2 × 150 = 300 fen of commission; `both` adds one unit at 200, making 500.
  const units = opts.units ?? 2;
  const lines = [{ ...goods[0], number: units }, ...(opts.both ? [{ ...goods[1], number: 1 }] : [])];
  // The amounts are fixed at 10,000 fen whatever the lines hold, which keeps the money paid well
  // above the commission, so owedFen's cap does not lower it.
  const order = newOrder(app, lines, {
    userId: buyer,
    shareUserId: opts.sharer ?? null,
    orderType: opts.points ? 2 : 1,
    actualPriceFen: 10_000,
    orderPriceFen: 10_000,
  });
  const id = await app.ctx.tx((r) => placeOrder(r, order));
  // Points orders are marked paid directly, while money orders go through the cashier as the
  // logged-in buyer.
  if (opts.points) await app.ctx.tx((r) => markPaid(r, id, 4, `pay${id}`, app.clock.now()));
  else await paidAtCashier(app, await login(app, buyer), id);
  return id;
}

/** The shop sends it and the buyer confirms receipt. */
async function received(orderId: number, buyer: number) {
  // Shipping comes before the buyer's confirmation, and the after-sale window is counted from that
  // receipt.
  await app.ctx.tx((r) => r.orders.ship(orderId, "SF1", "顺丰", app.clock.now()));
  const res = await call(app, "POST", "order/confirm", { body: { orderId }, token: await login(app, buyer) });
  expect(res.errno).toBe(0);
}

/** Red packets and commission waiting, in fen. */
const figures = async (userId: number) =>
  (await app.ctx.db.get(
    'SELECT commission_fen AS commission, account_commission_fen AS waiting FROM "user" WHERE id = ?',
    [userId],
  )) as { commission: number; waiting: number };
/** The member's not-yet-credited list, as the app reads it, for the order. */
async function waitingOn(userId: number, orderId: number) {
  // List items are matched by order number, so seeded commission of the same member does not get
  // into the result.
  const orderNo = await app.ctx.db.value("SELECT order_sn FROM orders WHERE id = ?", [orderId]);
  const items = (await call(app, "GET", "user/profitDetailList", { token: await login(app, userId) })).data.items;
  return items.filter((i: { orderNo: string }) => i.orderNo === orderNo);
}
const credits = (userId: number, orderId: number) =>
  app.ctx.db.all(
    "SELECT amount_fen, order_id FROM account_trace WHERE user_id = ? AND biz_type = '20' AND order_id = ?",
    [userId, orderId],
  );
/**
 * Runs what is due at the clock's present time; a test that needs the commission rule a second
 * time first advances the clock by at least its interval.
 */
const runRules = () => app.timedRules.runDue(app.clock.now());

describe("commission", () => {
  it("starts the demo agent's figures from what its invitees' seeded orders earned by these rules", async () => {
    const sum = (sql: string) => app.ctx.db.value<number>(sql, [DEMO_AGENT]);
    const credited = await sum(
      "SELECT SUM(amount_fen) FROM account_trace WHERE user_id = ? AND account_type = 2 AND biz_type = '20'",
    );
    const waiting = await sum(
      "SELECT SUM(profit_amount_fen) FROM brokerage_profit WHERE user_id = ? AND credited = 0 AND cancel_time IS NULL",
    );
    // SUM over no rows is NULL, so these two checks also keep the comparison below from passing on
    // empty seed data.
    expect(credited).toBeGreaterThan(0);
    expect(waiting).toBeGreaterThan(0);
    expect(await figures(DEMO_AGENT)).toEqual({ commission: credited, waiting });
  });

  it("waits while the order is under way and is credited once after its after-sale window", async () => {
    // With no upline, the buyer leaves the sharing agent as the sole candidate to earn.
    const buyer = await loner();
    const before = await figures(AGENT);
    const orderId = await paidOrder(buyer, { sharer: AGENT });

    expect(await figures(AGENT)).toEqual({ commission: before.commission, waiting: before.waiting + 300 });
    // The app sees yuan, so 300 fen reads as 3; kind "7" marks commission earned through a shared
    // link.
    expect(await waitingOn(AGENT, orderId)).toEqual([
      { orderNo: expect.any(String), createTime: expect.any(String), profitType: "7", profitAmount: 3 },
    ]);
    await received(orderId, buyer);
    // One millisecond short of seven days puts the cutoff one millisecond before the receipt, and
    // creditCommission declines any receipt later than the cutoff.
    app.clock.advance(7 * DAY - 1);
    await runRules();
    expect(await credits(AGENT, orderId)).toEqual([]);

    // A whole interval rather than the missing millisecond: it ends the window and also makes the
    // rule due again.
    app.clock.advance(commissionCredit.everyMs);
    await runRules();
    expect(await figures(AGENT)).toEqual({ commission: before.commission + 300, waiting: before.waiting });
    expect(await waitingOn(AGENT, orderId)).toEqual([]);
    const history = await call(app, "GET", "user/accountTraceList", {
      query: { accountType: 20 },
      token: await login(app, AGENT),
    });
    expect(history.data.items[0]).toMatchObject({ bizType: "20", fundSymbol: "PLUS", amount: 3 });

    // However often, and however many at once, the rule credits it once.
    const now = app.clock.now();
    const cutoff = creditCutoff(7, now);
    // Nothing is waiting on the order any more, so each call answers false before touching the
    // wallet.
    const again = await Promise.all([1, 2, 3].map(() => app.ctx.tx((r) => creditCommission(r, orderId, cutoff, now))));
    app.clock.advance(DAY);
    await runRules();
    expect(again).toEqual([false, false, false]);
    expect(await credits(AGENT, orderId)).toEqual([{ amount_fen: 300, order_id: orderId }]);
  });

  // Expected earner and kind follow earnerOf: a sharing agent comes first, labelled "2" when also
  // the buyer's upline and "7" otherwise. A sharer who is no agent is passed over for the upline,
  // and a points order earns nobody anything.
  it.each([
    ["an agent's share link", { buyer: "loner", sharer: AGENT }, AGENT, "7"],
    ["a buyer whose upline is an agent", { buyer: 2 }, DEMO_AGENT, "2"],
    ["an upline who also shared the link", { buyer: 2, sharer: DEMO_AGENT }, DEMO_AGENT, "2"],
    ["a link shared by a member who is no agent", { buyer: 2, sharer: 3 }, DEMO_AGENT, "2"],
    ["no sharer and an upline who is no agent", { buyer: "invitee of 3" }, null, null],
    ["a points order", { buyer: 2, points: true }, null, null],
  ] as const)("goes, on %s, to the right member", async (_name, o, earner, kind) => {
    // The table is built before beforeEach has made an app, so buyers that must be inserted are
    // named there and created here.
    const buyer =
      o.buyer === "loner"
        ? await loner()
        : o.buyer === "invitee of 3"
          ? Number(
              await app.ctx.db.value(
                `INSERT INTO "user" (username, mobile, invite_code, parent_id, add_time, update_time)
                 VALUES ('x', '15800000002', 'INV3X', 3, 0, 0) RETURNING id`,
              ),
            )
          : o.buyer;
    const orderId = await paidOrder(buyer, {
      sharer: "sharer" in o ? o.sharer : undefined,
      points: "points" in o && o.points,
    });
    const rows = await app.ctx.db.all(
      "SELECT user_id, profit_type, profit_amount_fen FROM brokerage_profit WHERE order_id = ?",
      [orderId],
    );
    // No earner means no commission row at all, rather than a row of zero.
    expect(rows).toEqual(earner === null ? [] : [{ user_id: earner, profit_type: kind, profit_amount_fen: 300 }]);
  });

  it("is cancelled by a refund of the whole order before it is credited", async () => {
    const before = await figures(DEMO_AGENT);
    const orderId = await paidOrder(2);
    const buyer = await login(app, 2);
    const applied = await call(app, "POST", "order/refund", { body: { orderId }, token: buyer });
    expect(applied.errno).toBe(0);
    await call(app, "POST", `/operator/refunds/${applied.data.refundId}/approve`, { ...asOperator, body: {} });
    // WeChat Pay's notification says the money is back.
    await app.ctx.payments.simulator?.idle();

    // A whole refund leaves nothing owed, so the waiting 300 is taken back out and both figures
    // return to where they started.
    expect(await figures(DEMO_AGENT)).toEqual(before);
    expect(await waitingOn(DEMO_AGENT, orderId)).toEqual([]);
    app.clock.advance(30 * DAY);
    await runRules();
    expect(await credits(DEMO_AGENT, orderId)).toEqual([]);
  });

  it("keeps only the commission of the goods kept after a partial refund, and credits that", async () => {
    const before = await figures(DEMO_AGENT);
    const orderId = await paidOrder(2, { both: true });
    expect((await figures(DEMO_AGENT)).waiting).toBe(before.waiting + 500);
    const buyer = await login(app, 2);
    const applied = await call(app, "POST", "order/refundApply", {
      body: { orderId, productIds: [goods[1].productId], refundGoodsAmt: 0.5, refundReason: "不想要了" },
      token: buyer,
    });
    await call(app, "POST", `/operator/refunds/${applied.data.refundId}/approve`, { ...asOperator, body: {} });
    // WeChat Pay's notification says the money is back.
    await app.ctx.payments.simulator?.idle();
    // The refunded line's full 200 goes, 500 − 200 = 300, although only half a yuan was returned:
    // commission follows the lines kept, and the money kept serves only as an upper limit.
    expect((await figures(DEMO_AGENT)).waiting).toBe(before.waiting + 300);

    await received(orderId, 2);
    app.clock.advance(8 * DAY);
    await runRules();
    // The credit is the lowered amount, since creditCommission pays what followRefunds says is
    // still waiting.
    expect(await credits(DEMO_AGENT, orderId)).toEqual([{ amount_fen: 300, order_id: orderId }]);
  });

  it("follows a refund concluded elsewhere at the rule's next run", async () => {
    const before = await figures(DEMO_AGENT);
    const orderId = await paidOrder(2);
    const refundId = (await call(app, "POST", "order/refund", { body: { orderId }, token: await login(app, 2) })).data
      .refundId;
    // Concluded without the refund service, as another back office might.
    await app.ctx.tx(async (r) => {
      // These repository calls do not go through commissionAfterRefund, so the waiting commission
      // is left for the rule to find among the shrunk orders.
      const refund = await r.refunds.find(refundId);
      if (!refund) return;
      await r.refunds.approve(refund, refund.refund_apply_amount_fen, "同意", app.clock.now());
      await r.refunds.complete(refund, app.clock.now());
    });
    // The rule handles shrunk orders before due ones, so this run cancels the 300 without the
    // order ever having been received.
    app.clock.advance(commissionCredit.everyMs);
    await runRules();
    expect(await figures(DEMO_AGENT)).toEqual(before);
    expect(await waitingOn(DEMO_AGENT, orderId)).toEqual([]);
  });
});
