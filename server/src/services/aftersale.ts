import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { OrderLineRow, OrderRecordRow } from "../db/repos/orders";
import { RefundStatus } from "../db/repos/refunds";
import { Errno } from "../lib/errors";
import { toFen } from "../lib/money";
import { allows, factsOf } from "../lib/orderState";
import { refuse } from "../lib/schemas";
import { commissionAfterRefund } from "./commission";

// After-sale: refund applications (with or without a return), their notes, withdrawal and the
// demo's approval, and the comments buyers post on the goods lines of received orders.

/** Wallet history kind of a refund credited to the member. */
const REFUND_BIZ_TYPE = "15";
/** Paid statuses in which the freight goes back with a refund of the whole order (nothing shipped yet). */
const FREIGHT_REFUNDED = new Set([201, 204, 205]);
const RECEIVED = new Set([401, 402]);

/**
 * The most the member may ask back for these lines, in fen: their price (less the group-buy saving,
 * as a group-buy order goes back whole), the freight when the whole unshipped order goes back, and
 * never more than what was paid and not yet refunded or asked for.
 */
function refundableFen(order: OrderRecordRow, lines: OrderLineRow[], wholeOrder: boolean, committed: number) {
  let fen = lines.reduce((sum, l) => sum + l.price_fen * l.number, 0);
  if (order.groupon_rules_id !== null) fen -= order.coupon_price_fen + order.groupon_price_fen;
  if (wholeOrder && FREIGHT_REFUNDED.has(order.order_status)) fen += order.freight_price_fen;
  return Math.max(0, Math.min(fen, order.actual_price_fen - committed));
}

/** The member's order that can be refunded now, with all its lines and those no application holds yet. */
export async function refundable(r: Repos, userId: number, orderId: number) {
  const order = await r.orders.own(userId, orderId);
  if (!order) throw refuse("订单不存在");
  if (!allows(factsOf(order), "refund")) throw refuse("订单不能退款", Errno.updatedDataFailed);
  const all = await r.orders.lines(order.id);
  const free = all.filter((l) => l.refund_id === null);
  if (free.length === 0) throw refuse("订单商品已在退款中", Errno.updatedDataFailed);
  return { order, all, free };
}

/** Files the application; a line or the order that moved meanwhile refuses it (and rolls it back). */
async function file(r: Repos, application: Parameters<Repos["refunds"]["apply"]>[0]): Promise<number> {
  const filed = await r.refunds.apply(application);
  if (filed === "lineTaken") throw refuse("商品已在退款中", Errno.updatedDataFailed);
  if (filed === "orderMoved") throw refuse("订单状态已变化，请刷新", Errno.updatedDataFailed);
  return filed;
}

/** A refund of the chosen lines, for an amount the member asks (at most what they may). */
export async function applyRefund(
  ctx: ServerContext,
  userId: number,
  p: { orderId: number; productIds: number[]; refundGoodsAmt: number | string; refundReason: string },
): Promise<number> {
  const reason = p.refundReason.trim();
  if (reason === "") throw refuse("请填写退货原因");
  const askedFen = toFen(p.refundGoodsAmt);
  if (!Number.isInteger(askedFen) || askedFen < 0) throw refuse("退款金额不对");
  return ctx.tx(async (r) => {
    const { order, all, free } = await refundable(r, userId, p.orderId);
    const wanted = new Set(p.productIds);
    const lines = free.filter((l) => wanted.has(l.product_id));
    if (wanted.size !== new Set(lines.map((l) => l.product_id)).size) throw refuse("请勾选需要退货的商品");
    const wholeOrder = lines.length === all.length;
    if (order.groupon_rules_id !== null && !wholeOrder) throw refuse("该订单属于团购，不支持选择退部分商品!");
    const maxFen = refundableFen(order, lines, wholeOrder, await r.refunds.committedFen(order.id));
    if (askedFen > maxFen) throw refuse(`退款金额不能超过￥${(maxFen / 100).toFixed(2)}`);
    return file(r, {
      orderId: order.id,
      userId,
      lineIds: lines.map((l) => l.id),
      applyAmountFen: askedFen,
      reason,
      orderStatusBefore: order.order_status,
      now: ctx.clock.now(),
    });
  });
}

/**
 * The after-sale path's "cancel the paid order": one application for everything not yet asked back,
 * with the buyer's reason and pictures when given.
 */
export function refundWhole(
  ctx: ServerContext,
  userId: number,
  p: { orderId: number; refundReason?: string; picUrls: string[] },
): Promise<number> {
  return ctx.tx(async (r) => {
    const { order, all, free } = await refundable(r, userId, p.orderId);
    return file(r, {
      orderId: order.id,
      userId,
      lineIds: free.map((l) => l.id),
      applyAmountFen: refundableFen(order, free, free.length === all.length, await r.refunds.committedFen(order.id)),
      reason: p.refundReason?.trim() || "取消订单",
      picUrls: p.picUrls,
      orderStatusBefore: order.order_status,
      now: ctx.clock.now(),
    });
  });
}

const REFUND_NOT_FOUND = "退款单不存在";

/** The buyer's shipping or other note on an open application. */
export async function addFreightMsg(ctx: ServerContext, userId: number, refundId: number, freightMsg: string) {
  const msg = freightMsg.trim();
  if (msg === "") throw refuse("请填写备注信息");
  await ctx.tx(async (r) => {
    const refund = await r.refunds.findOwn(userId, refundId);
    if (!refund) throw refuse(REFUND_NOT_FOUND);
    if (!(await r.refunds.addFreightMsg(refund.id, msg, ctx.clock.now())))
      throw refuse("退款单已结束，不能再备注", Errno.updatedDataFailed);
  });
}

/** Withdraws an awaiting or refused application. */
export async function withdrawRefund(ctx: ServerContext, userId: number, refundId: number) {
  await ctx.tx(async (r) => {
    const refund = await r.refunds.findOwn(userId, refundId);
    if (!refund) throw refuse(REFUND_NOT_FOUND);
    if (!(await r.refunds.withdraw(refund, ctx.clock.now()))) throw refuse("退款单不能撤销", Errno.updatedDataFailed);
  });
}

/**
 * The demo's back office: approves a refund (for the amount asked, or less) and pays it back to the
 * wallet at once, points for a points order. Answers the amount refunded, in fen.
 */
export function approveRefund(
  ctx: ServerContext,
  refundId: number,
  p: { refundAmount?: number; approveMsg?: string },
): Promise<number> {
  return ctx.tx(async (r) => {
    const refund = await r.refunds.find(refundId);
    if (!refund) throw refuse(REFUND_NOT_FOUND);
    if (refund.status !== RefundStatus.applied && refund.status !== RefundStatus.approved) {
      throw refuse("退款单不在待审批状态", Errno.updatedDataFailed);
    }
    const amountFen = p.refundAmount === undefined ? refund.refund_apply_amount_fen : toFen(p.refundAmount);
    if (amountFen > refund.refund_apply_amount_fen) throw refuse("退款金额不能超过申请金额");
    const now = ctx.clock.now();
    if (!(await r.refunds.approve(refund, amountFen, p.approveMsg ?? "同意退款", now))) {
      throw refuse("退款单不在待审批状态", Errno.updatedDataFailed);
    }
    const order = await r.orders.find(refund.order_id);
    const points = order?.order_type === 2;
    const amount = points ? (order?.integral_price ?? 0) : amountFen;
    if (amount > 0) {
      await r.wallets.credit({
        userId: refund.user_id,
        account: points ? 3 : 1,
        amount,
        bizType: REFUND_BIZ_TYPE,
        orderId: refund.order_id,
        remark: `退款${refund.refund_sn}`,
        now,
      });
    }
    await commissionAfterRefund(r, refund.order_id, now);
    return amountFen;
  });
}

/** A buyer's comment on a goods line of a received order, once per line. Answers the comment's id. */
export async function commentOrderGoods(
  ctx: ServerContext,
  userId: number,
  p: { orderGoodsId: number; content: string; star: number; picUrls: string[] },
): Promise<number> {
  return ctx.tx(async (r) => {
    const line = await r.orders.lineToComment(p.orderGoodsId);
    if (!line || line.user_id !== userId) throw refuse("订单商品不存在");
    if (!RECEIVED.has(line.order_status)) throw refuse("确认收货后才能评价", Errno.updatedDataFailed);
    if (line.comment === -1) throw refuse("评价已超时", Errno.updatedDataFailed);
    if (line.comment !== 0) throw refuse("该商品已评价", Errno.updatedDataFailed);
    const now = ctx.clock.now();
    const commentId = await r.comments.add({
      type: 0,
      valueId: line.goods_id,
      userId: line.user_id,
      orderGoodsId: line.id,
      content: p.content,
      star: p.star,
      picUrls: p.picUrls,
      now,
    });
    if (!(await r.orders.markCommented(line.id, commentId, now))) throw refuse("该商品已评价", Errno.updatedDataFailed);
    await r.orders.countDownComments(line.order_id, now);
    return commentId;
  });
}
