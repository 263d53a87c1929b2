/*
 * Serves the WeChat Pay v3 order, query, close and refund calls against the shared
 * PaymentSimulator. A request passes the JSON parser, which keeps its raw text, then the
 * preHandler, which checks the merchant signature over that text, and only then a route handler.
 * The handlers validate input, let the simulator change state and have the message builders shape
 * the record; the onSend hook signs the resulting text, errors included.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { parseRfc3339 } from "../amounts";
import { isWebAddress } from "../checks";
import { parseAuthorization, verifyLines } from "../wxpay/crypto";
import type { SimPayment } from "./records";
import type { PaymentSimulator } from "./simulator";
import { wxpayRefund, wxpaySigned, wxpayTransaction } from "./wxpayMessages";

// The simulator as WeChat Pay's API v3: every request's merchant signature is checked and every
// answer is signed with the platform key, as the real one does.

export interface WxpayRoutesOptions {
  simulator: PaymentSimulator;
  /** The simulator's address as the shopper's browser reaches it. */
  pageUrl: string;
}

type Json = Record<string, unknown>;

/**
 * Seconds either way: a timestamp 300 seconds off still passes, 301 does not.
 */
const REQUEST_WINDOW_S = 5 * 60;
/**
 * null and arrays also have typeof "object". Handlers swap a body or part that fails this for {},
 * so it ends in a field check instead of a TypeError.
 */
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const wrong = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).send({ code, message });

export const wxpayRoutes: FastifyPluginAsync<WxpayRoutesOptions> = async (app, { simulator: sim, pageUrl }) => {
  const w = sim.keys.wxpay;
  // Keyed weakly by request, so an entry can go when its request does. A request with no parsed
  // body has no entry and is verified as "".
  const rawBodies = new WeakMap<FastifyRequest, string>();

  // The signature covers the body exactly as sent, so it is kept before parsing.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = String(body);
    rawBodies.set(req, text);
    try {
      done(null, text === "" ? {} : JSON.parse(text));
    } catch {
      done(Object.assign(new Error("body is not JSON"), { statusCode: 400 }), undefined);
    }
  });
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) =>
    wrong(reply, err.statusCode && err.statusCode < 500 ? err.statusCode : 500, "PARAM_ERROR", "请求无法解析"),
  );
  // onSend sees the serialized payload, the exact text the signature must cover. The close call's
  // 204 has no payload and is signed over an empty body.
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.headers(wxpaySigned(sim.keys, sim.now(), typeof payload === "string" ? payload : ""));
    return payload;
  });
  // This has to run after parsing: in an earlier hook such as onRequest, rawBodies would still be
  // empty and signed POSTs would fail.
  app.addHook("preHandler", async (req, reply) => {
    const auth = parseAuthorization(req.headers.authorization);
    // The mount prefix is not part of the signed path:
    // /pay/simulator/wxpay/v3/refund/domestic/refunds/R1 is checked as
    // /v3/refund/domestic/refunds/R1. A query string stays in, since req.url includes it.
    const path = req.url.slice(app.prefix.length);
    const now = Math.floor(sim.now() / 1000);
    const fresh =
      auth && /^\d{1,12}$/.test(auth.timestamp) && Math.abs(now - Number(auth.timestamp)) <= REQUEST_WINDOW_S;
    const genuine =
      auth &&
      auth.mchid === w.mchId &&
      auth.serial_no === w.merchantSerial &&
      verifyLines(
        w.merchantPublicKey,
        [req.method, path, auth.timestamp, auth.nonce_str, rawBodies.get(req) ?? ""],
        auth.signature,
      );
    if (!fresh || !genuine) return wrong(reply, 401, "SIGN_ERROR", "签名错误");
  });

  const order = (channel: "h5" | "jsapi") => async (req: FastifyRequest, reply: FastifyReply) => {
    const b = isObject(req.body) ? req.body : {};
    const amount = isObject(b.amount) ? b.amount : {};
    const total = amount.total;
    const expiresAt = b.time_expire === undefined ? null : parseRfc3339(b.time_expire);
    const openid = isObject(b.payer) ? b.payer.openid : undefined;
    const clientIp = isObject(b.scene_info) ? b.scene_info.payer_client_ip : undefined;
    if (b.appid !== w.appId || b.mchid !== w.mchId)
      return wrong(reply, 400, "APPID_MCHID_NOT_MATCH", "appid和mch_id不匹配");
    // Holds the name of the first bad field, or "" when all pass: an empty description with a
    // total of 0 reports only "description". The casts below rely on these checks.
    const problem =
      (typeof b.out_trade_no !== "string" || !/^[A-Za-z0-9_\-|*]{6,32}$/.test(b.out_trade_no) ? "out_trade_no" : "") ||
      (typeof b.description !== "string" || b.description === "" ? "description" : "") ||
      (typeof b.notify_url !== "string" || !isWebAddress(b.notify_url) ? "notify_url" : "") ||
      (typeof total !== "number" || !Number.isSafeInteger(total) || total < 1 ? "amount.total" : "") ||
      ((amount.currency ?? "CNY") !== "CNY" ? "amount.currency" : "") ||
      (expiresAt === null && b.time_expire !== undefined ? "time_expire" : "") ||
      (channel === "jsapi" && (typeof openid !== "string" || openid === "") ? "payer.openid" : "") ||
      (channel === "h5" && (typeof clientIp !== "string" || clientIp === "") ? "scene_info.payer_client_ip" : "");
    if (problem) return wrong(reply, 400, "PARAM_ERROR", `参数错误：${problem}`);
    // Repeating an order with the same number, amount and channel returns the existing payment, so
    // its prepay_id and token stay the same; another amount or channel is a conflict.
    const opened = sim.open({
      provider: "wxpay",
      channel,
      outTradeNo: b.out_trade_no as string,
      amountFen: total as number,
      description: b.description as string,
      notifyUrl: b.notify_url as string,
      expiresAt,
      openid: typeof openid === "string" ? openid : null,
    });
    if (opened === "conflict") return wrong(reply, 400, "INVALID_REQUEST", "商户订单号重复");
    if (opened.state === "paid") return wrong(reply, 400, "ORDERPAID", "该订单已支付");
    // Failed and closed both end here, so a failed payment can't be reopened under its number.
    if (opened.state !== "unpaid") return wrong(reply, 400, "ORDER_CLOSED", "订单已关闭");
    return channel === "jsapi"
      ? { prepay_id: opened.prepayId }
      : { h5_url: `${pageUrl}/cashier/${opened.token}?prepay_id=${opened.prepayId}` };
  };
  app.post("/v3/pay/transactions/h5", order("h5"));
  app.post("/v3/pay/transactions/jsapi", order("jsapi"));

  // The lookup also closes an unpaid payment whose expiry has passed, so a query can be what moves
  // it to CLOSED.
  const tradeOf = (req: FastifyRequest): SimPayment | undefined =>
    sim.payment("wxpay", (req.params as { no: string }).no);

  app.get("/v3/pay/transactions/out-trade-no/:no", async (req, reply) => {
    if ((req.query as Json).mchid !== w.mchId) return wrong(reply, 400, "PARAM_ERROR", "参数错误：mchid");
    const p = tradeOf(req);
    return p ? wxpayTransaction(sim.keys, p) : wrong(reply, 404, "ORDER_NOT_EXIST", "订单不存在");
  });

  app.post("/v3/pay/transactions/out-trade-no/:no/close", async (req, reply) => {
    const p = tradeOf(req);
    if (!p) return wrong(reply, 404, "ORDER_NOT_EXIST", "订单不存在");
    if (sim.close(p) === "paid") return wrong(reply, 400, "ORDERPAID", "订单已支付");
    return reply.code(204).send();
  });

  app.post("/v3/refund/domestic/refunds", async (req, reply) => {
    const b = isObject(req.body) ? req.body : {};
    const amount = isObject(b.amount) ? b.amount : {};
    const p = typeof b.out_trade_no === "string" ? sim.payment("wxpay", b.out_trade_no) : undefined;
    if (!p) return wrong(reply, 404, "RESOURCE_NOT_EXISTS", "订单不存在");
    if (typeof b.out_refund_no !== "string" || !/^[A-Za-z0-9_\-|*@]{1,64}$/.test(b.out_refund_no)) {
      return wrong(reply, 400, "PARAM_ERROR", "参数错误：out_refund_no");
    }
    if (amount.total !== p.amountFen) return wrong(reply, 400, "PARAM_ERROR", "订单金额与原订单不一致");
    if (typeof amount.refund !== "number" || !Number.isSafeInteger(amount.refund) || amount.refund < 1) {
      return wrong(reply, 400, "PARAM_ERROR", "参数错误：amount.refund");
    }
    // An unusable notify_url does not stop the refund: it is stored as null, and notify then sends
    // nothing for it.
    const notifyUrl = typeof b.notify_url === "string" && isWebAddress(b.notify_url) ? b.notify_url : null;
    // A string is the reason for refusal. Refunds still processing count against the amount: after
    // 600 of 1000 fen, 500 is refused and 400 fits.
    const refund = sim.refund(p, { outRefundNo: b.out_refund_no, amountFen: amount.refund, notifyUrl });
    if (typeof refund === "string") return wrong(reply, 400, "INVALID_REQUEST", refund);
    // Completion waits for setImmediate, so a new refund is still PROCESSING in the answer built
    // below. Repeating a succeeded one answers SUCCESS and sends no second notification.
    sim.completeRefundSoon(p, refund);
    return wxpayRefund(p, refund);
  });

  app.get("/v3/refund/domestic/refunds/:no", async (req, reply) => {
    const found = sim.findRefund("wxpay", (req.params as { no: string }).no);
    return found ? wxpayRefund(found.payment, found.refund) : wrong(reply, 404, "RESOURCE_NOT_EXISTS", "退款单不存在");
  });
};
