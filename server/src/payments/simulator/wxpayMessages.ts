/*
 * Turns the simulator's payment and refund records into WeChat Pay API v3 JSON and signs what goes
 * out. The trade and refund shapes serve the query and refund answers as plain objects; a
 * notification takes the same shape, seals its text with the API v3 key inside an envelope, and
 * signs the envelope. Nothing here changes a record.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { rfc3339 } from "../amounts";
import { AUTH_SCHEME, answerLines, nonce, seal, signLines } from "../wxpay/crypto";
import type { SimulatorKeys } from "./keys";
import type { SimPayment, SimRefund } from "./records";

// The simulator's payments and refunds as WeChat Pay API v3 writes them.

type Json = Record<string, unknown>;

/** The headers that sign an answer or notification body with the platform key. */
export function wxpaySigned(keys: SimulatorKeys, now: number, body: string): Record<string, string> {
  // Seconds, not the simulator's milliseconds: 1700000000999 gives "1700000000".
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  return {
    "Wechatpay-Timestamp": timestamp,
    "Wechatpay-Nonce": nonceStr,
    "Wechatpay-Serial": keys.wxpay.platformKeyId,
    "Wechatpay-Signature-Type": AUTH_SCHEME,
    "Wechatpay-Signature": signLines(keys.wxpay.platformKey, answerLines(timestamp, nonceStr, body)),
  };
}

/**
 * No entry for "paid", because wxpayTransaction settles that state before the lookup: it splits
 * into SUCCESS and REFUND.
 */
const TRADE_STATE = { unpaid: "NOTPAY", failed: "PAYERROR", closed: "CLOSED" } as const;
const TRADE_STATE_DESC: Record<string, string> = {
  NOTPAY: "未支付",
  SUCCESS: "支付成功",
  REFUND: "转入退款",
  PAYERROR: "支付失败",
  CLOSED: "已关闭",
};

/** The trade as the query and the paid notification describe it. */
export function wxpayTransaction(keys: SimulatorKeys, p: SimPayment): Json {
  // One refund is enough for REFUND, whatever its size or state: 1 fen still processing on a 1000
  // fen payment already counts.
  const state = p.state === "paid" ? (p.refunds.length > 0 ? "REFUND" : "SUCCESS") : TRADE_STATE[p.state];
  // paidAt is set only when the shopper pays, so unpaid, failed and closed trades carry just the
  // total. Without a stored openid a random one is made on each call, so two queries of such a
  // payment differ there.
  const paid =
    p.paidAt === null
      ? { amount: { total: p.amountFen, currency: "CNY" } }
      : {
          transaction_id: p.transactionId,
          trade_type: p.channel === "jsapi" ? "JSAPI" : "MWEB",
          bank_type: "OTHERS",
          attach: "",
          success_time: rfc3339(p.paidAt),
          payer: { openid: p.openid ?? `o${randomBytes(13).toString("base64url")}` },
          amount: { total: p.amountFen, payer_total: p.amountFen, currency: "CNY", payer_currency: "CNY" },
        };
  return {
    appid: keys.wxpay.appId,
    mchid: keys.wxpay.mchId,
    out_trade_no: p.outTradeNo,
    trade_state: state,
    trade_state_desc: TRADE_STATE_DESC[state],
    ...paid,
  };
}

/** A refund as the refund calls answer it. */
export function wxpayRefund(p: SimPayment, r: SimRefund): Json {
  return {
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    transaction_id: p.transactionId,
    out_trade_no: p.outTradeNo,
    channel: "ORIGINAL",
    user_received_account: "支付用户零钱",
    create_time: rfc3339(r.createdAt),
    ...(r.succeededAt === null ? {} : { success_time: rfc3339(r.succeededAt) }),
    status: r.state === "succeeded" ? "SUCCESS" : "PROCESSING",
    amount: {
      total: p.amountFen,
      refund: r.amountFen,
      payer_total: p.amountFen,
      payer_refund: r.amountFen,
      currency: "CNY",
    },
  };
}

/** The paid (or refund) notification: the resource sealed with the API v3 key, the whole signed. */
export function wxpayNotification(keys: SimulatorKeys, now: number, p: SimPayment, refund: SimRefund | null) {
  let resource: Json;
  if (refund) {
    // A notification names the refund's state refund_status, so status is taken out of the shared
    // shape and put back under that key.
    const { status, ...rest } = wxpayRefund(p, refund);
    resource = { mchid: keys.wxpay.mchId, ...rest, refund_status: status };
  } else {
    resource = wxpayTransaction(keys, p);
  }
  const kind = refund ? "refund" : "transaction";
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: rfc3339(now),
    resource_type: "encrypt-resource",
    event_type: refund ? "REFUND.SUCCESS" : "TRANSACTION.SUCCESS",
    summary: refund ? "退款成功" : "支付成功",
    resource: { original_type: kind, ...seal(keys.wxpay.apiV3Key.reveal(), JSON.stringify(resource), kind) },
  });
  // The very string that was signed is returned as the body; serializing the object again could
  // break the signature.
  return { headers: { "Content-Type": "application/json", ...wxpaySigned(keys, now, body) }, body };
}
