import type { Repos } from "../db/repos";
import type { EarnersRow, OwedRow, WaitingProfit } from "../db/repos/commissions";
import type { TimedRule } from "../timed/plugin";

// Commission: a paid money order bought through an agent's share link, or by a member whose upline
// is an agent, earns that agent the commission of its goods. It waits (未到账) until the order has
// been received and its after-sale window has passed, then moves to the agent's red packets with a
// trace row; a refund before then lowers it, or cancels it once nothing is left. Every step is
// guarded on the commission row it changes, so however often the rule runs, and on however many
// instances at once, an order's commission moves once.

/** The member level of an agent: the level the goods screens show commissions to. */
const AGENT_LEVEL = 2;
/** Commission kinds as the not-yet-credited list labels them. */
const ProfitType = { upline: "2", sharer: "7" } as const;
/** Wallet history kind of commission credited to red packets. */
const CREDIT_BIZ_TYPE = "20";
const DAY_MS = 86_400_000;
/** Orders looked at per run of the rule; the rest wait for the next run. */
const BATCH = 200;

/** Who earns on the order: the sharing agent, else the buyer's upline when an agent; nobody on points orders. */
function earnerOf(row: EarnersRow): { userId: number; profitType: string } | null {
  if (row.orderType !== 1) return null;
  if (row.sharerId !== null && row.sharerLevel === AGENT_LEVEL) {
    return { userId: row.sharerId, profitType: row.sharerId === row.uplineId ? ProfitType.upline : ProfitType.sharer };
  }
  if (row.uplineId !== null && row.uplineLevel === AGENT_LEVEL)
    return { userId: row.uplineId, profitType: ProfitType.upline };
  return null;
}

/** What the order owes its earner now: the commission of the lines kept, never more than the money kept. */
const owedFen = (owed: OwedRow) => (owed.orderStatus === 203 ? 0 : Math.max(0, Math.min(owed.linesFen, owed.keptFen)));

/** On payment, in its transaction: the order's commission starts waiting for its earner (once per order). */
export async function earnCommission(r: Repos, orderId: number, now: number): Promise<void> {
  const earners = await r.commissions.earnersOf(orderId);
  const earner = earners && earnerOf(earners);
  if (!earners || !earner) return;
  await r.commissions.stampLines(orderId, now);
  const owed = await r.commissions.owedOn(orderId);
  const amountFen = owed ? owedFen(owed) : 0;
  if (amountFen <= 0) return;
  const earned = await r.commissions.earn({
    userId: earner.userId,
    orderId,
    orderNo: earners.orderSn,
    profitType: earner.profitType,
    amountFen,
    now,
  });
  if (earned) await r.wallets.addPending(earner.userId, amountFen, now);
}

/** Brings the waiting commission down to what the order still owes; answers what waits now. */
async function followRefunds(r: Repos, waiting: WaitingProfit, owed: OwedRow, now: number): Promise<number> {
  const due = owedFen(owed);
  if (due >= waiting.amountFen) return waiting.amountFen;
  const lowered =
    due === 0
      ? await r.commissions.cancel(waiting.id, now)
      : await r.commissions.lower(waiting.id, waiting.amountFen, due);
  if (!lowered) return waiting.amountFen;
  await r.wallets.takePending(waiting.userId, waiting.amountFen - due, now);
  return due;
}

/** After money went back on the order: its waiting commission follows (lowered, or cancelled). */
export async function commissionAfterRefund(r: Repos, orderId: number, now: number): Promise<void> {
  const waiting = await r.commissions.waitingOf(orderId);
  const owed = waiting && (await r.commissions.owedOn(orderId));
  if (waiting && owed) await followRefunds(r, waiting, owed, now);
}

/** Credits the order's waiting commission when the order was received by `cutoff`; answers whether it moved. */
export async function creditCommission(r: Repos, orderId: number, cutoff: number, now: number): Promise<boolean> {
  const waiting = await r.commissions.waitingOf(orderId);
  const owed = waiting && (await r.commissions.owedOn(orderId));
  if (!waiting || !owed) return false;
  const amountFen = await followRefunds(r, waiting, owed, now);
  if (amountFen === 0 || owed.receivedAt === null || owed.receivedAt > cutoff || owed.openRefunds > 0) return false;
  if (!(await r.commissions.markCredited(waiting.id, amountFen, now))) return false;
  await r.wallets.takePending(waiting.userId, amountFen, now);
  await r.wallets.credit({
    userId: waiting.userId,
    account: 2,
    amount: amountFen,
    bizType: CREDIT_BIZ_TYPE,
    orderId,
    remark: `订单${waiting.orderNo}佣金`,
    now,
  });
  return true;
}

/** The end of the after-sale window at `now`: orders received by then have their commission credited. */
export const creditCutoff = (afterSaleDays: number, now: number) => now - afterSaleDays * DAY_MS;

/** The mall's commission rule: refunds taken into account, then what has come due credited. */
export const commissionCredit = {
  name: "commission-credit",
  everyMs: 10 * 60_000,
  async run(ctx, now) {
    for (const orderId of await ctx.repos.commissions.shrunkOrders(BATCH)) {
      await ctx.tx((r) => commissionAfterRefund(r, orderId, now));
    }
    const cutoff = creditCutoff(ctx.settings.afterSaleDays, now);
    for (const orderId of await ctx.repos.commissions.dueOrders(cutoff, BATCH)) {
      await ctx.tx((r) => creditCommission(r, orderId, cutoff, now));
    }
  },
} satisfies TimedRule;
