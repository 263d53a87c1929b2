/*
 * Turns gateway requests into operations on the shared simulator, which holds the trades; the
 * plugin itself stores nothing. Both routes flatten the request into string parameters, pass them
 * through the same refusal check, and only then read the JSON inside biz_content. The page route
 * reports trouble as an HTML notice with status 400, whereas the POST route puts it into a signed
 * JSON answer, so its callers must read the code in the body.
 */
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { fenOfYuanText, parseBeijingTime, yuanText } from "../amounts";
import { isWebAddress } from "../checks";
import { alipayQueryAnswer } from "./alipayMessages";
import { gatewayAnswer, type Params, signedByApp } from "./alipaySign";
import { cashierHeaders, cashierPage, noticePage } from "./cashier";
import { refundedFen, type SimPayment } from "./records";
import type { PaymentSimulator } from "./simulator";

// The simulator as Alipay's gateway: the WAP pay page (GET, opened by the shopper's browser) and
// the calls the server makes (POST), each checked against the app's public key and answered
// signed with Alipay's key.

export interface AlipayRoutesOptions {
  simulator: PaymentSimulator;
  /** The simulator's address as the shopper's browser reaches it. */
  pageUrl: string;
}

type Json = Record<string, unknown>;

/**
 * Applied in both directions: a timestamp 15 minutes behind or ahead of the simulator's clock
 * still passes, one further away does not.
 */
const TIMESTAMP_WINDOW_MS = 15 * 60_000;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Merges the sources from left to right, so a body field replaces a query field of the same name.
 * Values that are not strings are dropped, such as the array a repeated query key produces, and so
 * take no part in the signature check.
 */
function stringsOf(...sources: unknown[]): Params {
  const out: Params = {};
  for (const source of sources) {
    if (!isObject(source)) continue;
    for (const [k, v] of Object.entries(source)) if (typeof v === "string") out[k] = v;
  }
  return out;
}

/**
 * Missing, malformed or non-object content becomes an empty object, so the handlers meet absent
 * fields and answer with their own errors instead of throwing. A missing biz_content gets here as
 * an empty string, which JSON.parse rejects.
 */
function bizOf(params: Params): Json {
  try {
    const biz: unknown = JSON.parse(params.biz_content ?? "");
    return isObject(biz) ? biz : {};
  } catch {
    return {};
  }
}

const failure = (code: string, subCode: string, subMsg: string) => ({
  code,
  msg: code === "40002" ? "Invalid Arguments" : "Business Failed",
  sub_code: subCode,
  sub_msg: subMsg,
});
const notFound = failure("40004", "ACQ.TRADE_NOT_EXIST", "交易不存在");

const errorPage = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).headers(cashierHeaders()).send(noticePage("alipay", message));

export const alipayRoutes: FastifyPluginAsync<AlipayRoutesOptions> = async (app, { simulator: sim, pageUrl }) => {
  const a = sim.keys.alipay;

  /** Why a request is not one of the app's, or "" when it is. */
  function refusal(params: Params): string {
    // The checks stop at the first failure. The timestamp comes last because it means something
    // only once the signature that covers it has been verified.
    if (params.app_id !== a.appId) return "app_id 无效";
    if (params.sign_type !== "RSA2" || !signedByApp(a.appPublicKey, params)) return "验签出错";
    const at = parseBeijingTime(params.timestamp);
    if (at === null || Math.abs(sim.now() - at) > TIMESTAMP_WINDOW_MS) return "timestamp 无效（须为北京时间）";
    return "";
  }

  app.get("/gateway.do", async (req, reply) => {
    const params = stringsOf(req.query);
    if (params.method !== "alipay.trade.wap.pay") return errorPage(reply, 400, "不支持的接口");
    const refused = refusal(params);
    if (refused) return errorPage(reply, 400, refused);
    const biz = bizOf(params);
    // Amounts arrive as yuan text and are held as whole fen, so "9.90" becomes 990; null means the
    // text could not be read.
    const amountFen = fenOfYuanText(biz.total_amount);
    // A number with other characters or more than 64 of them is reduced to an empty string, which
    // the combined check below refuses.
    const outTradeNo =
      typeof biz.out_trade_no === "string" && /^[A-Za-z0-9_]{1,64}$/.test(biz.out_trade_no) ? biz.out_trade_no : "";
    // An absent expiry and an unreadable one both end up null here. The check below therefore
    // looks at the raw field again, to accept the first and refuse the second.
    const expiresAt = biz.time_expire === undefined ? null : parseBeijingTime(biz.time_expire);
    if (
      !outTradeNo ||
      amountFen === null ||
      amountFen < 1 ||
      typeof biz.subject !== "string" ||
      biz.product_code !== "QUICK_WAP_WAY" ||
      !isWebAddress(params.notify_url ?? "") ||
      (biz.time_expire !== undefined && expiresAt === null)
    ) {
      return errorPage(reply, 400, "参数错误");
    }
    // The page is drawn from the trade that open returns and not from the request, so opening the
    // same address after the payment shows the trade's current state.
    const opened = sim.open({
      provider: "alipay",
      channel: "wap",
      outTradeNo,
      amountFen,
      description: biz.subject,
      notifyUrl: params.notify_url,
      expiresAt,
      returnUrl: params.return_url,
      quitUrl: typeof biz.quit_url === "string" ? biz.quit_url : params.return_url,
    });
    if (opened === "conflict") return errorPage(reply, 400, "交易信息被篡改");
    // The return address is left out of the form because it is kept with the trade. Its origin and
    // the quit address's still go into the headers, since the form's answer may redirect there.
    return reply.headers(cashierHeaders(opened.returnUrl, opened.quitUrl)).send(
      cashierPage({
        provider: "alipay",
        amountFen: opened.amountFen,
        description: opened.description,
        outTradeNo: opened.outTradeNo,
        state: opened.state,
        action: `${pageUrl}/cashier/${opened.token}`,
        returnUrl: null,
      }),
    );
  });

  app.post("/gateway.do", async (req, reply) => {
    // Parameters may be split between the address and the body; the signature is checked over the
    // merged set.
    const params = stringsOf(req.query, req.body);
    const method = params.method ?? "";
    // The method name becomes the key of the answer, for example alipay_trade_query_response, and
    // the signature covers the object under it.
    const answer = (data: Json) =>
      reply.header("Content-Type", "application/json;charset=utf-8").send(gatewayAnswer(a.alipayKey, method, data));
    const refused = refusal(params);
    if (refused) return answer(failure("40002", "isv.invalid-signature", refused));
    const biz = bizOf(params);
    // Stays undefined for a missing or unknown trade number, so each case that uses it has to
    // handle that.
    const p = typeof biz.out_trade_no === "string" ? sim.payment("alipay", biz.out_trade_no) : undefined;
    switch (method) {
      case "alipay.trade.query":
        return answer(p ? alipayQueryAnswer(sim.keys, p) : notFound);
      case "alipay.trade.close":
        if (!p) return answer(notFound);
        return sim.close(p) === "paid"
          ? answer(failure("40004", "ACQ.TRADE_STATUS_ERROR", "交易状态不合法"))
          : answer({ code: "10000", msg: "Success", out_trade_no: p.outTradeNo });
      case "alipay.trade.refund":
        return answer(p ? refund(p, biz) : notFound);
      case "alipay.trade.fastpay.refund.query": {
        const found = p?.refunds.find((r) => r.outRefundNo === biz.out_request_no);
        // An unknown refund is answered with a success code but no refund fields, so the caller
        // has to look for refund_status and not rely on the code.
        if (!p || !found) return answer({ code: "10000", msg: "Success" });
        return answer({
          code: "10000",
          msg: "Success",
          out_trade_no: p.outTradeNo,
          trade_no: p.transactionId,
          out_request_no: found.outRefundNo,
          total_amount: yuanText(p.amountFen),
          refund_amount: yuanText(found.amountFen),
          refund_status: "REFUND_SUCCESS",
        });
      }
      default:
        return answer(failure("40004", "isv.invalid-method", "不存在的方法名"));
    }
  });

  // Without a request number the trade number identifies the refund, so two such requests for one
  // trade count as the same refund.
  function refund(p: SimPayment, biz: Json): Json {
    const amountFen = fenOfYuanText(biz.refund_amount);
    const outRequestNo =
      typeof biz.out_request_no === "string" && biz.out_request_no !== "" ? biz.out_request_no : p.outTradeNo;
    if (amountFen === null || amountFen < 1) return failure("40002", "isv.invalid-parameter", "refund_amount 无效");
    // Looked up before sim.refund runs, because afterwards the list may already hold the new
    // refund and a first request would look like a repeat.
    const before = p.refunds.find((r) => r.outRefundNo === outRequestNo);
    const made = sim.refund(p, { outRefundNo: outRequestNo, amountFen, notifyUrl: null });
    // A string is the simulator's reason for refusing. The trade's state picks the code: a paid
    // trade points to the amount, any other state to the trade itself.
    if (typeof made === "string") {
      return p.state === "paid"
        ? failure("40004", "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL", made)
        : failure("40004", "ACQ.TRADE_STATUS_ERROR", made);
    }
    // Alipay refunds at once; a repeat of the same request moves no money.
    sim.completeRefund(p, made);
    // The fee reported is the trade's refunded total, not this request's share: after refunds of
    // 3000 and then 2000 fen, the second answer reports 5000 fen. fund_change tells whether this
    // request moved money.
    return {
      code: "10000",
      msg: "Success",
      out_trade_no: p.outTradeNo,
      trade_no: p.transactionId,
      buyer_logon_id: "sim***@example.com",
      fund_change: before ? "N" : "Y",
      refund_fee: yuanText(refundedFen(p, true)),
    };
  }
};
