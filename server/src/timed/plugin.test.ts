/*
 * Checks the timed-rule plugin at two levels. The first group registers it on a bare Fastify
 * instance with small recording rules, and drives it by calling runDue with chosen moments. The
 * second builds a whole test mall and lets the real sweep act on an order in the database. No real
 * timer runs in either, so a rule runs only when a test asks for it.
 */
import Fastify from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import type { ServerContext } from "../context";
import { placeOrder, UNPAID_TTL_MS } from "../services/orders";
import { buildForTest, FakeClock, newOrder, type TestApp } from "../test/server";
import { type Lease, type TimedRule, timedRules } from "./plugin";

describe("timed rules on the mall's clock", () => {
  async function mall(rules: TimedRule[], lease?: Lease) {
    // Starting at 0 makes a rule's first due time equal to its period.
    const clock = new FakeClock(0);
    const app = Fastify();
    // The plugin itself reads only the clock from the context, and these rules ignore it, so the
    // rest is left out.
    await app.register(timedRules, { ctx: { clock } as unknown as ServerContext, rules, lease, timer: false });
    await app.ready();
    return { app, clock };
  }
  const rule = (name: string, everyMs: number, runs: number[], fail = false): TimedRule => ({
    name,
    everyMs,
    async run(_ctx, now) {
      // Recorded before the throw, so a failing run still shows up in the list.
      runs.push(now);
      if (fail) throw new Error(`${name} broke`);
    },
  });

  test("each rule runs when its period has passed on the clock, once per period, whatever the caller's pace", async () => {
    const sweep: number[] = [];
    const daily: number[] = [];
    const { app } = await mall([rule("sweep", 60_000, sweep), rule("daily", 86_400_000, daily)]);
    expect(await app.timedRules.runDue(59_999)).toEqual([]);
    expect(await app.timedRules.runDue(60_000)).toEqual(["sweep"]);
    // The run at 60,000 moved the next turn to 120,000, so asking again at the same moment finds
    // nothing due.
    expect(await app.timedRules.runDue(60_000)).toEqual([]);
    // A late call runs a rule once, and its next turn counts from then.
    expect(await app.timedRules.runDue(300_000)).toEqual(["sweep"]);
    // Counted from the late run at 300,000, the next turn is due at 360,000; the missed ones are
    // not made up.
    expect(await app.timedRules.runDue(359_999)).toEqual([]);
    expect(await app.timedRules.runDue(86_400_000)).toEqual(["sweep", "daily"]);
    expect([sweep, daily]).toEqual([[60_000, 300_000, 86_400_000], [86_400_000]]);
    await app.close();
  });

  test("every run goes through the lease, and a failing rule neither stops the others nor loses its turn", async () => {
    const leased: string[] = [];
    const runs: number[] = [];
    const broken: number[] = [];
    const lease: Lease = async ({ name }, fn) => {
      leased.push(name);
      // Answers false without calling the run, as when another instance has won the turn.
      if (name === "elsewhere") return false;
      await fn();
      return true;
    };
    const { app } = await mall(
      [rule("broken", 1000, broken, true), rule("fine", 1000, runs), rule("elsewhere", 1000, [])],
      lease,
    );
    app.log.error = () => undefined;
    // A turn another instance took is not reported as run here.
    expect(await app.timedRules.runDue(1000)).toEqual(["fine"]);
    // The next turn moves on by a period whether the run succeeded, failed or was declined, so all
    // three rules are tried again at 2000.
    expect(await app.timedRules.runDue(2000)).toEqual(["fine"]);
    expect([leased, broken, runs]).toEqual([
      ["broken", "fine", "elsewhere", "broken", "fine", "elsewhere"],
      [1000, 2000],
      [1000, 2000],
    ]);
    await app.close();
  });

  test("refuses two rules of one name", async () => {
    // The periods differ, so it is the name alone that clashes; registration itself rejects.
    await expect(mall([rule("twice", 1, []), rule("twice", 2, [])])).rejects.toThrow(/distinct names/);
  });
});

describe("the unpaid-order sweep", () => {
  let app: TestApp;
  afterEach(() => app.close());

  test("cancels an order nobody paid in time and gives its stock back, with no read of it", async () => {
    app = await buildForTest();
    const { db } = app.ctx;
    const product = (await db.get<{ id: number; goods_id: number; number: number }>(
      `SELECT p.id, p.goods_id, p.number FROM goods_product p JOIN goods g ON g.id = p.goods_id
       WHERE g.goods_type = 1 AND p.number >= 2 AND p.deleted = 0 ORDER BY p.id LIMIT 1`,
    )) as { id: number; goods_id: number; number: number };
    const line = { goodsId: product.goods_id, productId: product.id, number: 2 };
    // Takes 2 from the stock, which is why the query asks for a product with at least 2.
    const order = await app.ctx.tx((r) => placeOrder(r, newOrder(app, [line])));
    // Reads the row directly rather than through an endpoint, so a change of status can come only
    // from the sweep.
    const statusOf = () => db.value("SELECT order_status FROM orders WHERE id = ?", [order]);
    // The order was placed at the clock's time, so this brings it exactly to the end of its time
    // to pay.
    app.clock.advance(UNPAID_TTL_MS);
    // Other rules may come due in the same call, so only these two names are required.
    expect(await app.timedRules.runDue(app.clock.now())).toEqual(
      expect.arrayContaining(["unpaid-order-sweep", "pay-sweep"]),
    );
    expect(await statusOf()).toBe(103);
    // The expected number was read before the order was placed, so equality means both pieces came
    // back.
    expect(await db.value("SELECT number FROM goods_product WHERE id = ?", [product.id])).toBe(product.number);
  });
});
