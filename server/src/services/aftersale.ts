import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { OrderLineRow, OrderRecordRow } from "../db/repos/orders";
import { Errno } from "../lib/errors";
import { toFen } from "../lib/money";
import { allows, factsOf } from "../lib/orderState";
import { lineRefundsFen } from "../lib/refundShares";
import { refuse } from "../lib/schemas";

// After-sale: refund applications (with or without a return), their notes and withdrawal (the
// operator's decisions: refundDecisions.ts), and the comments buyers post on the goods lines of received orders.

/** Paid statuses in which the freight goes back with a refund of the whole order (nothing shipped yet). */
const FREIGHT_REFUNDED = new Set([201, 204, 205]);
const RECEIVED = new Set([401, 402]);

/**
 * The most the member may ask back for the chosen lines, in fen: each line's goods amount less its
 * share of the coupon, less the group-buy saving (a group-buy order goes back whole), plus the
 * freight when these are the last lines of an unshipped order to go back; never more than what was
 * paid and not yet refunded or asked for.
 */
function refundableFen(order: OrderRecordRow, all: OrderLineRow[], chosen: OrderLineRow[], committed: number) {
  const worth = lineRefundsFen(
    all.map((l) => ({ id: l.id, priceFen: l.price_fen, number: l.number })),
    order.coupon_price_fen,
  );
  let fen = chosen.reduce((sum, l) => sum + (worth.get(l.id) ?? 0), 0);
  if (order.groupon_rules_id !== null) fen -= order.groupon_price_fen;
  const asked = new Set(chosen.map((l) => l.id));
  const lastOut = all.every((l) => asked.has(l.id) || l.refund_id !== null);
  if (lastOut && FREIGHT_REFUNDED.has(order.order_status)) fen += order.freight_price_fen;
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
    const maxFen = refundableFen(order, all, lines, await r.refunds.committedFen(order.id));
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
      applyAmountFen: refundableFen(order, all, free, await r.refunds.committedFen(order.id)),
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
