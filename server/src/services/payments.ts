import type { ServerContext } from "../context";
import { type OrderRow, OrderStatus } from "../db/repos/orders";
import { Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { closeJoinOfClosedGroup, expireDue, expireDueOf, markPaid } from "./orders";
import { type ChannelLaunch, openChannelPayment, type Shopper } from "./payChannels";
import { checkPayPassword } from "./payPasswords";

// Paying an order: from the wallet (balance or points, behind the payment password) or through
// WeChat Pay or Alipay, whose own cashier the shopper is sent to (services/payChannels.ts).

/** account_trace kinds of order payments. */
const BizType = { balanceOrder: "11", pointsOrder: "30" } as const;

/** Pay types: 1 WeChat Pay, 2 Alipay (platform channels), 3 balance, 4 points. */
export type PayType = 1 | 2 | 3 | 4;

/** Why an order is not payable any more, in the buyer's words; null while it is unpaid. */
function unpayable(order: OrderRow): string | null {
  if (order.order_status === OrderStatus.cancelledByUser || order.order_status === OrderStatus.cancelledBySystem) {
    return "订单已取消";
  }
  return order.order_status === OrderStatus.unpaid ? null : "订单已支付";
}

/**
 * Pays the member's order: opens a payment at WeChat Pay or Alipay (answers how the app opens its
 * cashier), or takes the amount from the wallet at once (answers null). Of two payments racing for
 * one order, only one gets past the order's guarded move to paid; the other takes no money.
 */
export async function prepay(
  ctx: ServerContext,
  userId: number,
  p: { orderId: number; payType: PayType; payPassword: string; shopper: Shopper },
): Promise<ChannelLaunch | null> {
  const { orderId, payType } = p;
  await expireDueOf(ctx, userId);
  const order = await ctx.repos.orders.findOwn(userId, orderId);
  if (!order) throw refuse("订单不存在");
  const refused = unpayable(order);
  if (refused) throw refuse(refused, Errno.updatedDataFailed);
  if (order.order_type === 2 && payType !== 4) throw refuse("积分订单只能用积分支付");
  if (order.order_type === 1 && payType === 4) throw refuse("该订单不能用积分支付");

  if (payType === 1 || payType === 2) return openChannelPayment(ctx, order, payType, p.shopper);

  await checkPayPassword(ctx, userId, p.payPassword);
  const paidAt = ctx.clock.now();
  const closed = await ctx.tx(async (r) => {
    await expireDue(r, paidAt, userId);
    // Committed with the cancellation: a join into a group that filled meanwhile takes no money.
    const refused = await closeJoinOfClosedGroup(r, orderId, paidAt);
    if (refused) return refused;
    if (!(await markPaid(r, orderId, payType, `WALLET${orderId}`, paidAt))) {
      const current = await r.orders.find(orderId);
      throw refuse((current && unpayable(current)) || "订单不能支付", Errno.updatedDataFailed);
    }
    const points = payType === 4;
    const amount = points ? order.integral_price : order.actual_price_fen;
    if (amount > 0) {
      const taken = await r.wallets.debit({
        userId,
        account: points ? 3 : 1,
        amount,
        bizType: points ? BizType.pointsOrder : BizType.balanceOrder,
        orderId,
        remark: `订单${order.order_sn}`,
        now: paidAt,
      });
      if (!taken) throw refuse(points ? "积分不足" : "余额不足");
    }
    await r.payments.recordWallet({
      orderId,
      userId,
      payType,
      amountFen: points ? 0 : amount,
      integral: points ? amount : 0,
      now: paidAt,
    });
    return null;
  });
  if (closed) throw refuse(closed, Errno.updatedDataFailed);
  return null;
}
