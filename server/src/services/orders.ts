import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import { type NewOrder, OrderStatus } from "../db/repos/orders";
import { Errno } from "../lib/errors";
import { allows, factsOf } from "../lib/orderState";
import { refuse } from "../lib/schemas";
import type { TimedRule } from "../timed/plugin";
import { earnCommission } from "./commission";

// The order lifecycle: placing an order takes its stock and coupon and puts it in its group; paying
// counts the sale, moves the group on and starts its commission; cancelling gives everything back.
// Each runs inside the caller's transaction (the repositories it is given).

/** An unpaid order is cancelled by the system this long after it was placed. */
export const UNPAID_TTL_MS = 30 * 60_000;

export const GROUP_FULL = "该团购人数已满";

/** Places the order and takes what it holds; refuses (rolling the transaction back) when stock is short. */
export async function placeOrder(r: Repos, order: NewOrder): Promise<number> {
  const orderId = await r.orders.insert(order);
  for (const line of order.lines) {
    const taken = order.seckillGoodsId
      ? await r.seckills.takeStock(order.seckillGoodsId, line.number, order.now)
      : await r.goods.takeStock(line.productId, line.number, order.now);
    if (!taken) throw refuse(`${line.goodsName} 库存不足`);
  }
  if (order.couponUserId !== null && !(await r.coupons.use(order.couponUserId, order.userId, orderId, order.now))) {
    throw refuse("优惠券不可用");
  }
  if (order.grouponRulesId !== null) {
    await r.groupons.join({
      orderId,
      linkId: order.grouponLinkId,
      rulesId: order.grouponRulesId,
      userId: order.userId,
      creatorId: order.grouponCreatorId,
      now: order.now,
    });
  }
  return orderId;
}

/**
 * Marks an unpaid order paid; false when it was not unpaid any more (already paid, cancelled), or when
 * it joins a group that has filled or closed since (see closeJoinOfClosedGroup).
 */
export async function markPaid(r: Repos, orderId: number, payType: number, payId: string, now: number) {
  if (await r.groupons.closedTo(orderId)) return false;
  if (!(await r.orders.pay(orderId, payType, payId, now))) return false;
  await r.goods.addSalesOf(orderId);
  await r.groupons.paid(orderId, now);
  await earnCommission(r, orderId, now);
  return true;
}

/** Cancels an unpaid order, giving back its stock and coupon; false when it was not unpaid. */
export async function cancelOrder(r: Repos, orderId: number, to: 102 | 103, now: number): Promise<boolean> {
  const order = await r.orders.find(orderId);
  if (!order || !(await r.orders.cancel(orderId, to, now))) return false;
  for (const line of await r.orders.lines(orderId)) {
    if (order.seckill_goods_id) await r.seckills.giveStock(order.seckill_goods_id, line.number, now);
    else await r.goods.giveStock(line.product_id, line.number, now);
  }
  await r.coupons.giveBackOf(orderId, now);
  await r.groupons.failOf(orderId, now);
  // Attempts still open at WeChat Pay or Alipay are closed there by the pay sweep.
  return true;
}

/**
 * A join whose group filled or closed since it was placed is never paid: the order is cancelled.
 * Answers the refusal to give the payer, or null when the order may be paid.
 */
export async function closeJoinOfClosedGroup(r: Repos, orderId: number, now: number): Promise<string | null> {
  const closed = await r.groupons.closedTo(orderId);
  if (!closed) return null;
  await cancelOrder(r, orderId, OrderStatus.cancelledBySystem, now);
  return closed === "full" ? GROUP_FULL : "该团购已无法参加";
}

/** Cancels the unpaid orders older than the time allowed (of one member, or all); answers their ids. */
export async function expireDue(r: Repos, now: number, userId?: number): Promise<number[]> {
  const expired: number[] = [];
  for (const id of await r.orders.unpaidSince(now - UNPAID_TTL_MS, userId)) {
    if (await cancelOrder(r, id, OrderStatus.cancelledBySystem, now)) expired.push(id);
  }
  return expired;
}

/** The member's own unpaid orders past their time are cancelled before the member reads or pays one. */
export const expireDueOf = (ctx: ServerContext, userId: number) => ctx.tx((r) => expireDue(r, ctx.clock.now(), userId));

export type BuyerMove = "cancel" | "confirm" | "delete";
type Move = (r: Repos, userId: number, orderId: number, now: number) => Promise<boolean>;

/** The moves a buyer makes on a placed order, each allowed by the order's state, refused in the buyer's words. */
const BUYER_MOVES: Record<BuyerMove, { refused: string; run: Move }> = {
  cancel: {
    refused: "订单不能取消",
    run: (r, _userId, orderId, now) => cancelOrder(r, orderId, OrderStatus.cancelledByUser, now),
  },
  confirm: { refused: "订单不能确认收货", run: (r, userId, orderId, now) => r.orders.confirm(userId, orderId, now) },
  delete: { refused: "订单不能删除", run: (r, userId, orderId, now) => r.orders.remove(userId, orderId, now) },
};

/**
 * Cancels, confirms or deletes the member's order (or picks up a gift they took); refuses with the
 * reason when its state, as the member sees it, does not allow it.
 */
export async function moveOrder(ctx: ServerContext, move: BuyerMove, userId: number, orderId: number): Promise<void> {
  await expireDueOf(ctx, userId);
  await ctx.tx(async (r) => {
    const row = await r.orders.ownOrTaken(userId, orderId);
    if (!row) throw refuse("订单不存在");
    const { refused, run } = BUYER_MOVES[move];
    if (!allows(factsOf(row, userId), move) || !(await run(r, userId, orderId, ctx.clock.now()))) {
      throw refuse(refused, Errno.updatedDataFailed);
    }
  });
}

/** The unpaid-order sweep: the mall cancels what nobody paid in time, across all members. */
export const unpaidOrderSweep = {
  name: "unpaid-order-sweep",
  everyMs: 60_000,
  async run(ctx, now) {
    await ctx.tx((r) => expireDue(r, now));
  },
} satisfies TimedRule;
