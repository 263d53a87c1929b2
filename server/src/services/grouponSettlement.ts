import type { ServerContext } from "../context";
import type { TimedRule } from "../timed/plugin";
import { commissionAfterRefund } from "./commission";
import { cancelOrder } from "./orders";
import { sendRefund } from "./paySettlement";
import { moneyBack } from "./refundPayments";
import { restock } from "./restock";

// A group that has not filled when its rule expires fails: every paid member gets the whole amount
// back the way they paid, the goods go back in stock and the order ends as a failed group buy (204)
// at once, also when WeChat Pay or Alipay gives the money back only later; an order still unpaid is
// cancelled. A group that filled has succeeded already and ships.

/** Settles the groups that expired by `now`; answers the ids of the orders refunded. */
export async function failExpiredGroups(ctx: ServerContext, now: number): Promise<number[]> {
  const refunded: number[] = [];
  for (const headId of await ctx.repos.grouponSettlement.expiredHeads(now)) {
    const channelRefunds = await ctx.tx(async (r) => {
      const asks: number[] = [];
      for (const member of await r.grouponSettlement.members(headId)) {
        if (member.status === 0) {
          await cancelOrder(r, member.order_id, 103, now);
          await r.grouponSettlement.fail(member.id, now);
          continue;
        }
        if (!(await r.grouponSettlement.fail(member.id, now))) continue;
        const order = await r.orders.find(member.order_id);
        // An order already in a refund of its own stays with that application.
        if (!order || !(await r.grouponSettlement.orderFailed(order.id, order.actual_price_fen, now))) continue;
        await restock(r, order, await r.orders.lines(order.id), now);
        const ask = await moneyBack(r, order, order.actual_price_fen, null, now);
        if (ask !== null) asks.push(ask);
        await commissionAfterRefund(r, order.id, now);
        await r.decisions.record({
          subject: "groupon",
          subjectId: order.id,
          action: "fail",
          actor: "system",
          note: "团购未成团，已退款",
          amountFen: order.actual_price_fen,
          now,
        });
        refunded.push(order.id);
      }
      return asks;
    });
    for (const id of channelRefunds) await sendRefund(ctx, id);
  }
  return refunded;
}

export const grouponExpiry = {
  name: "groupon-expiry",
  everyMs: 60_000,
  async run(ctx, now) {
    await failExpiredGroups(ctx, now);
  },
} satisfies TimedRule;
