import type { ServerContext } from "../context";
import { RefundStatus } from "../db/repos/refunds";
import { Errno } from "../lib/errors";
import { toFen } from "../lib/money";
import { refuse } from "../lib/schemas";
import { sendRefund } from "./paySettlement";

// Refunds of orders paid by WeChat Pay or Alipay go back the way the money came. Approving one
// marks the application approved and sets its amount aside on the payment, in one transaction;
// the provider is then asked (under the application's refund_sn, so asking again never refunds
// twice), and the application is refunded once the provider says the money went back (at once for
// Alipay, by notification for WeChat Pay; the pay sweep asks about any still under way).

/** Whether the refund application's order was paid through a provider (so approving it goes through one). */
export async function refundsThroughProvider(ctx: ServerContext, refundId: number): Promise<boolean> {
  const refund = await ctx.repos.refunds.find(refundId);
  const order = refund && (await ctx.repos.orders.find(refund.order_id));
  return order?.pay_type === 1 || order?.pay_type === 2;
}

/**
 * Approves an awaiting application of an order paid through a provider, for the amount asked (or
 * less), and sends it back through that provider. Answers the amount, in fen; the application is
 * refunded once the provider confirms (already on return when it confirms at once).
 */
export async function approveProviderRefund(
  ctx: ServerContext,
  refundId: number,
  p: { refundAmount?: number; approveMsg?: string },
): Promise<number> {
  const now = ctx.clock.now();
  const held = await ctx.tx(async (r) => {
    const refund = await r.refunds.find(refundId);
    if (!refund) throw refuse("退款单不存在");
    if (refund.status !== RefundStatus.applied) throw refuse("退款单不在待审批状态", Errno.updatedDataFailed);
    const amountFen = p.refundAmount === undefined ? refund.refund_apply_amount_fen : toFen(p.refundAmount);
    if (!Number.isInteger(amountFen) || amountFen < 0) throw refuse("退款金额不对");
    if (amountFen > refund.refund_apply_amount_fen) throw refuse("退款金额不能超过申请金额");
    const msg = p.approveMsg ?? "同意退款";
    if (amountFen === 0) {
      await r.refunds.approve(refund, 0, msg, now);
      return { amountFen, payRefundId: null };
    }
    const attempt = await r.payments.paidAttemptOf(refund.order_id);
    if (!attempt) throw refuse("订单的支付记录不存在", Errno.updatedDataFailed);
    if (!(await r.refunds.markApproved(refund.id, amountFen, msg, now))) {
      throw refuse("退款单不在待审批状态", Errno.updatedDataFailed);
    }
    if (!(await r.payments.holdRefund(attempt.id, amountFen, now))) throw refuse("退款金额超过可退金额");
    const payRefundId = await r.payRefunds.open({
      paymentId: attempt.id,
      refundId: refund.id,
      provider: attempt.provider,
      outRefundNo: refund.refund_sn,
      amountFen,
      reason: refund.refund_reason,
      now,
    });
    return { amountFen, payRefundId };
  });
  if (held.payRefundId !== null) await sendRefund(ctx, held.payRefundId);
  return held.amountFen;
}
