import type { ServerContext } from "../context";
import type { OrderRow } from "../db/repos/orders";
import { type PayChannel, PaymentStatus } from "../db/repos/payments";
import { Errno } from "../lib/errors";
import { toYuan } from "../lib/money";
import { refuse } from "../lib/schemas";
import { type JsapiParams, PAY_PATHS, type PaymentLaunch, type ProviderName } from "../payments";
import { closeJoinOfClosedGroup, UNPAID_TTL_MS } from "./orders";
import { SIMULATOR_PREFIX } from "./payWiring";

// Opening a payment at WeChat Pay or Alipay for an unpaid order. Each prepay is one attempt with a
// number of its own at the provider; the order becomes paid only when a verified notification (or
// a verified query) says the attempt took its amount (services/paySettlement.ts).

/** The shopper's request, as far as the providers need it. */
export interface Shopper {
  /** The scheme and host the shopper reached the mall at ("https://shop.example.com"). */
  origin: string;
  ip: string;
  userAgent: string;
}

/**
 * The prepay answer's data for a channel (the README's "Payments"): a `payUrl` to send the browser
 * to, or inside WeChat's browser the `jsapi` parameters of its pay sheet (with a `payUrl` stand-in
 * when the simulator plays WeChat Pay).
 */
export interface ChannelLaunch {
  provider: ProviderName;
  channel: PayChannel;
  payUrl?: string;
  jsapi?: JsapiParams;
  orderId: number;
  orderSn: string;
  /** Yuan. */
  amount: number;
}

const PROVIDER_OF = { 1: "wxpay", 2: "alipay" } as const;
const UNAVAILABLE = "该支付方式暂不可用";
const WECHAT_BROWSER = /MicroMessenger\//i;

/** The goods as the provider's cashier names them: the first and how many more. */
async function descriptionOf(ctx: ServerContext, order: OrderRow): Promise<string> {
  const lines = await ctx.repos.orders.lines(order.id);
  const first = lines[0]?.goods_name ?? "";
  const pieces = lines.reduce((n, l) => n + l.number, 0);
  if (first === "") return `禾岚商城订单${order.order_sn}`;
  return lines.length > 1 || pieces > 1 ? `${first}等${pieces}件商品` : first;
}

/** Where the provider's page sends the shopper back to, naming the order and how it was paid. */
function returnAddress(ctx: ServerContext, shopper: Shopper, orderId: number, payType: 1 | 2): string {
  const url = new URL(ctx.payments.returnUrl ?? shopper.origin + PAY_PATHS.return);
  url.searchParams.set("orderId", String(orderId));
  url.searchParams.set("payType", String(payType));
  return url.toString();
}

const clientIp = (ip: string) => ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");

export async function openChannelPayment(
  ctx: ServerContext,
  order: OrderRow,
  payType: 1 | 2,
  shopper: Shopper,
): Promise<ChannelLaunch> {
  const name = PROVIDER_OF[payType];
  const provider = ctx.payments.providers.get(name);
  if (!provider) throw refuse(UNAVAILABLE, Errno.unsupported);
  const amountFen = order.actual_price_fen;
  if (amountFen < 1) throw refuse("该订单无需在线支付，请选择余额支付", Errno.unsupported);

  // Inside WeChat's browser its own pay sheet, for a member known there; elsewhere WeChat Pay's H5 page.
  const openid =
    name === "wxpay" && WECHAT_BROWSER.test(shopper.userAgent)
      ? ((await ctx.repos.users.findById(order.user_id))?.weixin_openid ?? null)
      : null;
  const channel: PayChannel = name === "alipay" ? "wap" : openid ? "jsapi" : "h5";
  const now = ctx.clock.now();
  const expiresAt = order.add_time + UNPAID_TTL_MS;
  const attempt = await ctx.tx(async (r) => {
    // Committed with the cancellation: a join into a group that filled meanwhile opens no payment.
    const closed = await closeJoinOfClosedGroup(r, order.id, now);
    return (
      closed ??
      r.payments.openAttempt({
        orderId: order.id,
        orderSn: order.order_sn,
        userId: order.user_id,
        payType,
        provider: name,
        channel,
        amountFen,
        expiresAt,
        now,
      })
    );
  });
  if (typeof attempt === "string") throw refuse(attempt, Errno.updatedDataFailed);
  const returnUrl = returnAddress(ctx, shopper, order.id, payType);
  let launch: PaymentLaunch;
  try {
    launch = await provider.createPayment({
      outTradeNo: attempt.outTradeNo,
      amountFen,
      description: await descriptionOf(ctx, order),
      returnUrl,
      expiresAt,
      clientIp: clientIp(shopper.ip),
      openid: openid ?? undefined,
    });
  } catch (err) {
    ctx.payments.log.warn({ err, provider: name, outTradeNo: attempt.outTradeNo }, "payment not opened");
    await ctx.tx((r) => r.payments.end(attempt.id, PaymentStatus.failed, ctx.clock.now()));
    throw refuse("支付渠道繁忙，请稍后再试或选择其他支付方式", Errno.unsupported);
  }

  const answer = { provider: name, channel, orderId: order.id, orderSn: order.order_sn, amount: toYuan(amountFen) };
  if (launch.kind === "redirect") return { ...answer, payUrl: new URL(launch.url, shopper.origin).toString() };
  if (!ctx.payments.simulated.has(name)) return { ...answer, jsapi: launch.params };
  // The simulator's stand-in for the bridge: its cashier checks the pay-sign before drawing.
  const standIn = new URLSearchParams({ ...launch.params, redirect_url: returnUrl });
  const payUrl = new URL(`${SIMULATOR_PREFIX}/wxpay/jsapi?${standIn}`, shopper.origin).toString();
  return { ...answer, jsapi: launch.params, payUrl };
}
