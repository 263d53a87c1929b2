import type { ServerContext } from "../context";
import { RefundStatus } from "../db/repos/refunds";
import { Errno } from "../lib/errors";
import { idsOf } from "../lib/rows";
import { refuse } from "../lib/schemas";
import { commissionAfterRefund } from "./commission";
import { sendRefund } from "./paySettlement";
import { moneyBack } from "./refundPayments";
import { restock } from "./restock";

// The operator's decision on a refund application. Approving gives the money back the way the
// order was paid and puts the goods back in stock; refusing frees the goods lines, so the member
// may ask again, and the order goes back to where it was. Each decision is one transaction.

const NOT_FOUND = "退款单不存在";
const DECIDED = "退款单已处理";

export interface RefundApproval {
  /** 3: the money is back; 1: approved, WeChat Pay or Alipay is giving it back. */
  status: number;
  refundAmountFen: number;
}

export async function approveRefund(
  ctx: ServerContext,
  refundId: number,
  p: { refundAmountFen?: number; note?: string },
): Promise<RefundApproval> {
  const now = ctx.clock.now();
  const { channelRefund, amountFen } = await ctx.tx(async (r) => {
    const refund = await r.refunds.find(refundId);
    if (!refund) throw refuse(NOT_FOUND);
    if (refund.status !== RefundStatus.applied) throw refuse(DECIDED, Errno.updatedDataFailed);
    const amountFen = p.refundAmountFen ?? refund.refund_apply_amount_fen;
    if (amountFen > refund.refund_apply_amount_fen) throw refuse("退款金额不能超过申请金额");
    const order = await r.orders.find(refund.order_id);
    if (!order) throw refuse("订单不存在");
    const note = p.note?.trim() || "同意退款";
    if (!(await r.refunds.approve(refund, amountFen, note, now))) throw refuse(DECIDED, Errno.updatedDataFailed);
    const ids = new Set(idsOf(refund.goods_ids));
    await restock(
      r,
      order,
      (await r.orders.lines(order.id)).filter((l) => ids.has(l.id)),
      now,
    );
    const channelRefund = await moneyBack(r, order, amountFen, refund.id, now);
    if (channelRefund === null) await r.refunds.complete(refund, now);
    await commissionAfterRefund(r, order.id, now);
    await r.decisions.record({
      subject: "refund",
      subjectId: refund.id,
      action: "approve",
      actor: "operator",
      note,
      amountFen,
      now,
    });
    return { channelRefund, amountFen };
  });
  if (channelRefund === null) return { status: RefundStatus.refunded, refundAmountFen: amountFen };
  await sendRefund(ctx, channelRefund);
  // Alipay says at once; WeChat Pay by its notification, which may have come already.
  const done = (await ctx.repos.refunds.find(refundId))?.status === RefundStatus.refunded;
  return { status: done ? RefundStatus.refunded : RefundStatus.approved, refundAmountFen: amountFen };
}

export async function refuseRefund(ctx: ServerContext, refundId: number, reason: string): Promise<void> {
  const note = reason.trim();
  if (note === "") throw refuse("请填写拒绝原因");
  await ctx.tx(async (r) => {
    const refund = await r.refunds.find(refundId);
    if (!refund) throw refuse(NOT_FOUND);
    const now = ctx.clock.now();
    if (!(await r.refunds.refuse(refund, note, now))) throw refuse(DECIDED, Errno.updatedDataFailed);
    await r.decisions.record({
      subject: "refund",
      subjectId: refund.id,
      action: "refuse",
      actor: "operator",
      note,
      now,
    });
  });
}
