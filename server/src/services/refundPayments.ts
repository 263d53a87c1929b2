import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { OrderRow } from "../db/repos/orders";
import type { TimedRule } from "../timed/plugin";
import { commissionAfterRefund } from "./commission";

// Money going back the way an order was paid: to the balance or the points at once, or through
// WeChat Pay or Alipay by the payment refunder. A channel refund is written down first (in the
// caller's transaction) and asked of the channel after it commits, since nothing slow runs inside
// a transaction; it is asked again until the channel has it done.

/** Wallet history kind of money refunded to a member. */
export const REFUND_BIZ_TYPE = "15";

/** The channel has given the money back ("done"), or will tell us when it has ("pending"). */
export type ChannelRefundOutcome = "done" | "pending";

/** What a payment channel is asked to give back. */
export interface ChannelRefund {
  /** The mall's number for this refund: asking again with it never refunds twice. */
  outRefundNo: string;
  orderId: number;
  orderSn: string;
  payType: 1 | 2;
  /** What the order was paid in total, in fen. */
  paidFen: number;
}

export interface PaymentRefunder {
  refundPayment(order: ChannelRefund, amountFen: number): Promise<ChannelRefundOutcome>;
}

/** Dev and tests: the sandbox cashier's payments go back at once. */
export const sandboxRefunder: PaymentRefunder = {
  async refundPayment() {
    return "done";
  },
};

/**
 * Gives `amountFen` of the order back where it came from, in the caller's transaction. Answers the
 * channel refund to ask for once the transaction commits, or null when the money is already back.
 */
export async function moneyBack(
  r: Repos,
  order: OrderRow,
  amountFen: number,
  refundId: number | null,
  now: number,
): Promise<number | null> {
  const payType = order.pay_type;
  if (payType === 1 || payType === 2) {
    return amountFen > 0 ? r.paymentRefunds.add({ orderId: order.id, refundId, payType, amountFen, now }) : null;
  }
  const points = payType === 4;
  const amount = points ? order.integral_price : amountFen;
  if (payType === null) throw new Error(`order ${order.id} was never paid`);
  if (amount > 0) {
    await r.wallets.credit({
      userId: order.user_id,
      account: points ? 3 : 1,
      amount,
      bizType: REFUND_BIZ_TYPE,
      orderId: order.id,
      remark: `订单${order.order_sn}退款`,
      now,
    });
  }
  return null;
}

/**
 * The channel gave the money back (its answer, or its notification): the refund it was for is
 * concluded and the order moves on. Answers false when it was already marked done.
 */
export function completeChannelRefund(ctx: ServerContext, paymentRefundId: number): Promise<boolean> {
  return ctx.tx(async (r) => {
    const now = ctx.clock.now();
    const row = await r.paymentRefunds.find(paymentRefundId);
    if (!row || !(await r.paymentRefunds.done(row.id, now))) return false;
    const refund = row.refund_id === null ? undefined : await r.refunds.find(row.refund_id);
    if (refund && (await r.refunds.complete(refund, now))) {
      await r.decisions.record({
        subject: "refund",
        subjectId: refund.id,
        action: "complete",
        actor: "system",
        amountFen: row.amount_fen,
        note: row.pay_type === 1 ? "微信支付已退回" : "支付宝已退回",
        now,
      });
    }
    await commissionAfterRefund(r, row.order_id, now);
    return true;
  });
}

/** Asks the channel for a written-down refund; a failure leaves it pending, to be asked again. */
export async function askChannel(ctx: ServerContext, paymentRefundId: number): Promise<ChannelRefundOutcome> {
  const row = await ctx.repos.paymentRefunds.find(paymentRefundId);
  if (row?.status !== 0) return "done";
  const order = {
    outRefundNo: row.out_refund_no,
    orderId: row.order_id,
    orderSn: row.order_sn,
    payType: row.pay_type,
    paidFen: row.actual_price_fen,
  };
  let outcome: ChannelRefundOutcome = "pending";
  try {
    outcome = await ctx.refunder.refundPayment(order, row.amount_fen);
  } catch {
    // The channel did not answer: the retry rule asks again.
  }
  if (outcome === "done") await completeChannelRefund(ctx, row.id);
  return outcome;
}

/** A channel refund not done this long after it was last asked for is asked again. */
const RETRY_AFTER_MS = 5 * 60_000;

export const channelRefundRetry = {
  name: "channel-refund-retry",
  everyMs: RETRY_AFTER_MS,
  async run(ctx, now) {
    for (const row of await ctx.repos.paymentRefunds.pending(now - RETRY_AFTER_MS)) {
      await ctx.tx((r) => r.paymentRefunds.touch(row.id, now));
      await askChannel(ctx, row.id);
    }
  },
} satisfies TimedRule;
