import type { Repos } from "../db/repos";
import type { OrderRow } from "../db/repos/orders";
import type { AttemptRow } from "../db/repos/payments";
import type { PayRefundRow } from "../db/repos/payRefunds";
import { Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { commissionAfterRefund } from "./commission";

// Money going back the way an order was paid: to the balance or the points at once, or through
// WeChat Pay or Alipay. A refund through a provider is written down in the caller's transaction (a
// pay_refund, its amount set aside on the payment that took the money) and asked of the provider
// once that commits (sendRefund in paySettlement.ts), since nothing slow runs inside a transaction;
// the pay sweep asks again about any still under way. It is done when the provider says so.

/** Wallet history kind of money refunded to a member. */
export const REFUND_BIZ_TYPE = "15";

const PROVIDER_TEXT = { wxpay: "微信支付", alipay: "支付宝" } as const;

/**
 * Sets `amountFen` of a paid attempt aside and writes down the refund to ask its provider for,
 * under `outRefundNo` (asking again with it never refunds twice). Answers its id, or null when less
 * than that is left on the attempt.
 */
export async function openProviderRefund(
  r: Repos,
  attempt: AttemptRow,
  p: { refundId: number | null; outRefundNo: string; amountFen: number; reason: string; now: number },
): Promise<number | null> {
  if (!(await r.payments.holdRefund(attempt.id, p.amountFen, p.now))) return null;
  return r.payRefunds.open({ paymentId: attempt.id, provider: attempt.provider, ...p });
}

/**
 * Gives `amountFen` of the order back where it came from, in the caller's transaction, for the
 * refund application `refundId` (null: a failed group's whole order). Answers the provider refund
 * to send once the transaction commits, or null when the money is already back.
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
    if (amountFen <= 0) return null;
    const attempt = await r.payments.paidAttemptOf(order.id);
    if (!attempt) throw refuse("订单没有可原路退回的支付记录", Errno.updatedDataFailed);
    const refund = refundId === null ? null : await r.refunds.find(refundId);
    if (refund === undefined) throw new Error(`refund ${refundId} is missing`);
    const opened = await openProviderRefund(r, attempt, {
      refundId,
      // Without an application (a failed group, once per order) the paying attempt's number names it.
      outRefundNo: refund ? refund.refund_sn : `${attempt.outTradeNo}G`,
      amountFen,
      reason: refund ? refund.refund_reason : "团购未成团，原路退回",
      now,
    });
    if (opened === null) throw refuse("退款金额超过可退金额", Errno.updatedDataFailed);
    return opened;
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
 * The provider gave the money back (its answer, its notification or the sweep's query), in the
 * transaction that records what it said: the refund is done, the application it was for is
 * concluded (the order moves on, with the decision's trace; a failed group's order has ended
 * already) and the order's waiting commission follows. Answers false when it was done before.
 */
export async function completeChannelRefund(
  r: Repos,
  row: PayRefundRow,
  said: { providerRefundId: string | null; refundedAt: number },
  now: number,
): Promise<boolean> {
  if (!(await r.payRefunds.succeed(row.id, said.providerRefundId, said.refundedAt, now))) return false;
  const refund = row.refundId === null ? undefined : await r.refunds.find(row.refundId);
  if (refund && (await r.refunds.complete(refund, now))) {
    await r.decisions.record({
      subject: "refund",
      subjectId: refund.id,
      action: "complete",
      actor: "system",
      amountFen: row.amountFen,
      note: `${PROVIDER_TEXT[row.provider]}已退回`,
      now,
    });
  }
  await commissionAfterRefund(r, row.orderId, now);
  return true;
}
