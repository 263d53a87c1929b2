import type { ServerContext } from "../context";
import { Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import type { TimedRule } from "../timed/plugin";

// Shipping a paid order with the waybill the operator entered, and receipt by the mall: once the
// courier reports a parcel signed for, the buyer has the auto-receive period to confirm or complain,
// then the order counts as received (402).

const DAY_MS = 86_400_000;
/** A group-buy order waits for its group: 0 its member has not paid, 1 the group is still filling. */
const GROUP_WAITING = new Set([0, 1]);

export async function shipOrder(ctx: ServerContext, orderId: number, p: { shipChannel: string; shipSn: string }) {
  const shipChannel = p.shipChannel.trim();
  const shipSn = p.shipSn.trim();
  if (shipChannel === "") throw refuse("请填写快递公司");
  if (!/^[A-Za-z0-9-]{6,40}$/.test(shipSn)) throw refuse("运单号应为6到40位字母或数字");
  await ctx.tx(async (r) => {
    const order = await r.shipping.order(orderId);
    if (!order) throw refuse("订单不存在");
    if (order.freight_type === 1) throw refuse("自提订单不需要发货", Errno.updatedDataFailed);
    if (order.order_status !== 201) throw refuse("只有待发货的订单可以发货", Errno.updatedDataFailed);
    if (order.groupon_status !== null && GROUP_WAITING.has(order.groupon_status))
      throw refuse("团购还未成团，不能发货", Errno.updatedDataFailed);
    const now = ctx.clock.now();
    if (!(await r.orders.ship(order.id, shipSn, shipChannel, now)))
      throw refuse("只有待发货的订单可以发货", Errno.updatedDataFailed);
    await r.decisions.record({
      subject: "order",
      subjectId: order.id,
      action: "ship",
      actor: "operator",
      note: `${shipChannel} ${shipSn}`,
      now,
    });
  });
}

/** Receives the shipped orders signed for at least the auto-receive period ago; answers their ids. */
export async function receiveSigned(ctx: ServerContext, now: number): Promise<number[]> {
  const periodMs = ctx.settings.autoReceiveDays * DAY_MS;
  const received: number[] = [];
  // A parcel is signed for after it left, so only orders shipped before the period can be due.
  for (const shipment of await ctx.repos.shipping.shippedBefore(now - periodMs)) {
    const { signedAt } = await ctx.logistics.trace(shipment, now);
    if (signedAt === null || signedAt + periodMs > now) continue;
    const done = await ctx.tx(async (r) => {
      if (!(await r.shipping.receive(shipment.id, now))) return false;
      await r.decisions.record({ subject: "order", subjectId: shipment.id, action: "receive", actor: "system", now });
      return true;
    });
    if (done) received.push(shipment.id);
  }
  return received;
}

export const autoReceive = {
  name: "auto-receive",
  everyMs: 10 * 60_000,
  async run(ctx, now) {
    await receiveSigned(ctx, now);
  },
} satisfies TimedRule;
