import { randomBytes } from "node:crypto";
import { beijingTime, yuanText } from "../amounts";
import { type Params, signedAsAlipay } from "./alipaySign";
import type { SimulatorKeys } from "./keys";
import { refundedFen, type SimPayment, type SimRefund } from "./records";

// The simulator's trades as Alipay writes them: query answers, notifications and the return.

/** The fields the query, the notifications and the return describe a trade by. */
function trade(keys: SimulatorKeys, p: SimPayment): Params {
  return {
    app_id: keys.alipay.appId,
    trade_no: p.transactionId ?? "",
    out_trade_no: p.outTradeNo,
    total_amount: yuanText(p.amountFen),
    seller_id: keys.alipay.sellerId,
  };
}

/** Alipay closes a trade once it is refunded in full. */
export function alipayTradeStatus(p: SimPayment): string {
  if (p.state === "paid") return refundedFen(p, true) >= p.amountFen ? "TRADE_CLOSED" : "TRADE_SUCCESS";
  return p.state === "unpaid" ? "WAIT_BUYER_PAY" : "TRADE_CLOSED";
}

export function alipayQueryAnswer(keys: SimulatorKeys, p: SimPayment): Record<string, unknown> {
  return {
    code: "10000",
    msg: "Success",
    ...trade(keys, p),
    buyer_logon_id: "sim***@example.com",
    trade_status: alipayTradeStatus(p),
    ...(p.paidAt === null ? {} : { send_pay_date: beijingTime(p.paidAt), receipt_amount: yuanText(p.amountFen) }),
  };
}

/** The paid notification, or a refund's (Alipay sends it to the trade's notify address, with the refunded total). */
export function alipayNotification(keys: SimulatorKeys, now: number, p: SimPayment, refund: SimRefund | null) {
  const params: Params = {
    ...trade(keys, p),
    notify_time: beijingTime(now),
    notify_type: "trade_status_sync",
    notify_id: randomBytes(16).toString("hex"),
    charset: "utf-8",
    version: "1.0",
    sign_type: "RSA2",
    trade_status: refund ? alipayTradeStatus(p) : "TRADE_SUCCESS",
    receipt_amount: yuanText(p.amountFen),
    buyer_pay_amount: yuanText(p.amountFen),
    subject: p.description,
    buyer_id: "2088102177846561",
    gmt_create: beijingTime(p.createdAt),
    gmt_payment: beijingTime(p.paidAt ?? now),
    ...(refund
      ? {
          out_biz_no: refund.outRefundNo,
          refund_fee: yuanText(refundedFen(p, true)),
          gmt_refund: `${beijingTime(refund.succeededAt ?? now)}.000`,
        }
      : {}),
  };
  const body = new URLSearchParams(signedAsAlipay(keys.alipay.alipayKey, params)).toString();
  return { headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" }, body };
}

/** Where Alipay sends the shopper after paying: the return address with the trade's signed fields. */
export function alipayReturnAddress(keys: SimulatorKeys, now: number, p: SimPayment): string | null {
  if (!p.returnUrl) return null;
  const url = new URL(p.returnUrl);
  const params = signedAsAlipay(keys.alipay.alipayKey, {
    ...trade(keys, p),
    method: "alipay.trade.wap.pay.return",
    auth_app_id: keys.alipay.appId,
    charset: "utf-8",
    version: "1.0",
    sign_type: "RSA2",
    timestamp: beijingTime(now),
  });
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}
