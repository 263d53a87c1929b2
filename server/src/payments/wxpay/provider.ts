/*
 * Talks to the WeChat Pay v3 API to create, query, close and refund payments, and checks the
 * notifications it sends back. Outgoing requests go through #call, which signs them, checks the
 * signature on the answer and turns failures into PaymentProviderError. Answers and decrypted
 * notifications are then read by the same two helpers, #tradeOf and #refundOf, so both routes
 * yield the same shapes. The instance holds only its configuration and dependencies; nonces
 * already seen live in the replay guard. Amounts are whole fen throughout.
 */
import type { KeyObject } from "node:crypto";
import { fenOf, parseRfc3339, rfc3339 } from "../amounts";
import { checkCreate, checkRefund, checkTradeNo, shortText } from "../checks";
import type { Secret } from "../keys";
import type { ReplayGuard } from "../replay";
import {
  type CreatePaymentRequest,
  type Fetch,
  type NotificationAnswer,
  type NotificationMessage,
  type NotificationOutcome,
  type PaidTrade,
  type PaymentLaunch,
  type PaymentProvider,
  PaymentProviderError,
  type RefundRequest,
  type RefundStatus,
  type RefundUpdate,
  type RefusalReason,
  type TradeQuery,
  type VerifiedNotification,
} from "../types";
import { answerLines, authorization, jsapiPaySign, nonce, type SealedResource, unseal, verifyLines } from "./crypto";
import type { PlatformKeys } from "./platformKeys";

export const WXPAY_BASE_URL = "https://api.mch.weixin.qq.com";

export interface WxpayConfig {
  mchId: string;
  /** The official account's (or app's) app id the payments are made under. */
  appId: string;
  /** Serial number of the merchant's API certificate. */
  serial: string;
  /** The merchant's API private key. */
  privateKey: KeyObject;
  /**
   * Opens the encrypted resource inside a notification. It stays wrapped until reveal() is called
   * for that one step.
   */
  apiV3Key: Secret<Buffer>;
  /**
   * Looked up by serial number and current time, for API answers and notifications alike.
   */
  platformKeys: PlatformKeys;
  notifyUrl: string;
  /**
   * Sent with refunds, while notifyUrl goes with orders. verifyNotification tells the two kinds
   * apart by event type, not by the address they arrived at.
   */
  refundNotifyUrl: string;
  /** The API's address; its path, if any, is not part of what is signed (the simulator is mounted under one). */
  baseUrl: string;
}

export interface ProviderDeps {
  /** Where notification nonces are remembered while their timestamps are accepted. */
  replay: ReplayGuard;
  fetch?: Fetch;
  /**
   * Milliseconds, like Date.now; the code divides by 1000 wherever the API wants seconds.
   */
  now?: () => number;
  timeoutMs?: number;
}

/** How far a notification's timestamp may be from the mall's clock. */
export const NOTIFY_WINDOW_MS = 5 * 60_000;
const DESCRIPTION_MAX = 127;

type Json = Record<string, unknown>;
type Headers = NotificationMessage["headers"];

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * An empty string counts as absent, so callers need only one null check for a missing, mistyped or
 * blank field.
 */
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/**
 * A repeated header arrives as an array and its first value counts. The lookup is case-sensitive,
 * so names must be passed in lower case, as Node and fetch supply them.
 */
function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A status not listed here makes #refundOf return null, so both an answer and a notification
 * carrying it are treated as incomplete.
 */
const REFUND_STATUS: Record<string, RefundStatus> = {
  SUCCESS: "succeeded",
  PROCESSING: "processing",
  ABNORMAL: "failed",
  CLOSED: "closed",
};

export class WxpayProvider implements PaymentProvider {
  readonly name = "wxpay";
  readonly #config: WxpayConfig;
  readonly #replay: ReplayGuard;
  readonly #fetch: Fetch;
  readonly #now: () => number;
  readonly #timeoutMs: number;

  constructor(config: WxpayConfig, deps: ProviderDeps) {
    this.#config = config;
    this.#replay = deps.replay;
    this.#fetch = deps.fetch ?? fetch;
    this.#now = deps.now ?? Date.now;
    this.#timeoutMs = deps.timeoutMs ?? 10_000;
  }

  /**
   * Chooses the order type by openid: with one, a JSAPI order whose parameters the page hands to
   * the WeChat bridge; without one, an H5 order that sends the shopper to a cashier address. An
   * openid wins even when a client IP is also given.
   */
  async createPayment(request: CreatePaymentRequest): Promise<PaymentLaunch> {
    checkCreate("wxpay", request);
    const c = this.#config;
    // Fields common to both order types. A description that shortens to nothing falls back to the
    // trade number, and time_expire is left out entirely when there is no expiry. A price of 12.34
    // yuan goes out as total 1234.
    const order: Json = {
      appid: c.appId,
      mchid: c.mchId,
      description: shortText(request.description, DESCRIPTION_MAX) || request.outTradeNo,
      out_trade_no: request.outTradeNo,
      notify_url: c.notifyUrl,
      amount: { total: request.amountFen, currency: "CNY" },
      ...(request.expiresAt ? { time_expire: rfc3339(request.expiresAt) } : {}),
    };
    if (request.openid) {
      const answer = await this.#call("POST", "/v3/pay/transactions/jsapi", {
        ...order,
        payer: { openid: request.openid },
      });
      // Stops here when the id is missing, since jsapiParams would otherwise sign a package with
      // no usable order behind it.
      const prepayId = text(answer.prepay_id);
      if (!prepayId) throw new PaymentProviderError("wxpay", "badAnswer", "JSAPI order answered no prepay_id");
      return { kind: "jsapi", params: this.jsapiParams(prepayId) };
    }
    // Tested before the request is sent, so a missing IP leaves no order behind at WeChat Pay.
    if (!request.clientIp) throw new PaymentProviderError("wxpay", "badRequest", "an H5 order needs the shopper's IP");
    const answer = await this.#call("POST", "/v3/pay/transactions/h5", {
      ...order,
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: "Wap" } },
    });
    // An h5_url ending in "?id=1" gets "&redirect_url=..." added, one without a query gets
    // "?redirect_url=...". The return address is percent-encoded so that its own "&" and "=" stay
    // inside that single parameter.
    const h5Url = text(answer.h5_url);
    if (!h5Url) throw new PaymentProviderError("wxpay", "badAnswer", "H5 order answered no h5_url");
    // Appended as text: the cashier's own query must reach it exactly as given.
    const url = `${h5Url}${h5Url.includes("?") ? "&" : "?"}redirect_url=${encodeURIComponent(request.returnUrl)}`;
    return { kind: "redirect", url };
  }

  /** The bridge's parameters for a prepay id, signed with the merchant key. */
  jsapiParams(prepayId: string) {
    // The same object is signed and handed out, because the signature holds only for exactly this
    // timestamp, nonce and package. The timestamp is a string of whole seconds: a clock at
    // 1700000000999 gives "1700000000".
    const base = {
      appId: this.#config.appId,
      timeStamp: String(Math.floor(this.#now() / 1000)),
      nonceStr: nonce(),
      package: `prepay_id=${prepayId}`,
    };
    return { ...base, signType: "RSA" as const, paySign: jsapiPaySign(this.#config.privateKey, base) };
  }

  /**
   * Answers a bad message with a refusal and its reason instead of throwing, though an error from
   * the replay guard still reaches the caller. The body must be the raw text as received: the
   * signature covers those exact characters, so parsing and serialising it again could break the
   * check.
   */
  async verifyNotification(message: NotificationMessage): Promise<VerifiedNotification> {
    const refuse = (reason: RefusalReason, detail: string): VerifiedNotification => ({ ok: false, reason, detail });
    const timestamp = header(message.headers, "wechatpay-timestamp");
    const nonceStr = header(message.headers, "wechatpay-nonce");
    const signature = header(message.headers, "wechatpay-signature");
    const serial = header(message.headers, "wechatpay-serial");
    if (!timestamp || !nonceStr || !signature || !serial) return refuse("malformed", "Wechatpay-* headers missing");
    const now = this.#now();
    // Uses the same instant as the timestamp check below. Header text is cut short in the details
    // because nothing about the sender is proven yet.
    const key = this.#config.platformKeys.find(serial, now);
    if (!key) return refuse("unknownSerial", `no valid platform key for serial ${serial.slice(0, 64)}`);
    // The header is in seconds, the clock in milliseconds. With timestamp 1700000000, a clock at
    // 1700000300000 is exactly 300000 ms away and still passes; one millisecond later is refused.
    // The digit test comes first so that Number() cannot yield NaN, which would slip through the
    // comparison.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp) * 1000) > NOTIFY_WINDOW_MS) {
      return refuse("staleTimestamp", `timestamp ${timestamp.slice(0, 16)} outside the accepted window`);
    }
    // The signature covers timestamp, nonce and body together, so none of them can be changed on
    // its own. It has to pass before the body is parsed.
    if (!verifyLines(key, answerLines(timestamp, nonceStr, message.body), signature)) {
      return refuse("badSignature", "signature does not verify");
    }
    // Remembered only once verified, so forged messages cannot use nonces up.
    if (!(await this.#replay.firstSeen(`wxpay:${nonceStr}`, Number(timestamp) * 1000 + NOTIFY_WINDOW_MS))) {
      // The nonce is kept until its timestamp plus five minutes. After that the window check
      // refuses the message anyway, so remembering it longer gains nothing.
      return refuse("replayedNonce", "nonce seen before");
    }

    let envelope: unknown;
    try {
      envelope = JSON.parse(message.body);
    } catch {
      return refuse("malformed", "body is not JSON");
    }
    if (!isObject(envelope) || !isObject(envelope.resource)) return refuse("malformed", "no resource");
    let resource: unknown;
    try {
      // The cast checks nothing at run time. An exception from unseal and decrypted text that is
      // not JSON both end up as decryptFailed.
      resource = JSON.parse(unseal(this.#config.apiV3Key.reveal(), envelope.resource as unknown as SealedResource));
    } catch {
      return refuse("decryptFailed", "resource does not decrypt under the API v3 key");
    }
    if (!isObject(resource)) return refuse("malformed", "resource is not an object");
    // A strict comparison, so a missing or numeric mchid is refused too. It runs before the event
    // type is looked at and so covers payments and refunds.
    if (resource.mchid !== this.#config.mchId) return refuse("wrongMerchant", "resource of another merchant");

    const type = String(envelope.event_type ?? "");
    if (type === "TRANSACTION.SUCCESS") {
      if (resource.appid !== this.#config.appId) return refuse("wrongMerchant", "transaction of another app id");
      const trade = this.#tradeOf(resource);
      // The event type alone is not enough: the decrypted trade must say SUCCESS as well and carry
      // all the fields #tradeOf needs.
      if (!trade || resource.trade_state !== "SUCCESS") return refuse("malformed", "transaction without its fields");
      return { ok: true, event: { kind: "paid", trade } };
    }
    // The prefix only selects the branch; how the refund ended is read from the resource's own
    // status.
    if (type.startsWith("REFUND.")) {
      const refund = this.#refundOf(resource);
      if (!refund) return refuse("malformed", "refund without its fields");
      return { ok: true, event: { kind: "refund", refund } };
    }
    // Other events are genuine but need no action, so they count as verified rather than refused.
    // A missing event type becomes "" and is reported as "no event type".
    return { ok: true, event: { kind: "ignored", provider: "wxpay", what: type.slice(0, 64) || "no event type" } };
  }

  /**
   * WeChat Pay delivers a notification again after an error status, so "accepted" is the outcome
   * that ends the deliveries.
   */
  notificationAnswer(outcome: NotificationOutcome): NotificationAnswer {
    const answers: Record<NotificationOutcome, [number, Json]> = {
      accepted: [200, { code: "SUCCESS", message: "成功" }],
      refused: [400, { code: "FAIL", message: "验签失败" }],
      retry: [500, { code: "FAIL", message: "系统繁忙，请稍后重试" }],
    };
    const [status, body] = answers[outcome];
    return { status, contentType: "application/json; charset=utf-8", body: JSON.stringify(body) };
  }

  async queryPayment(outTradeNo: string): Promise<TradeQuery> {
    checkTradeNo("wxpay", outTradeNo);
    // The merchant id travels in the query string, which is part of the signed path.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${this.#config.mchId}`;
    let answer: Json;
    try {
      answer = await this.#call("GET", path);
    } catch (err) {
      // Only a signed answer may say so: an order not found is one the mall may close.
      if (err instanceof PaymentProviderError && err.verified && err.code === "ORDER_NOT_EXIST") {
        return { state: "notFound", outTradeNo };
      }
      throw err;
    }
    if (answer.out_trade_no !== outTradeNo)
      throw new PaymentProviderError("wxpay", "badAnswer", "query answered another trade");
    switch (answer.trade_state) {
      // A trade that has been refunded was paid first, so it still reads as paid here. Refunds are
      // followed through queryRefund and their own notifications.
      case "SUCCESS":
      case "REFUND": {
        const trade = this.#tradeOf(answer);
        if (!trade) throw new PaymentProviderError("wxpay", "badAnswer", "paid trade without its fields");
        return { state: "paid", trade };
      }
      case "NOTPAY":
      case "USERPAYING":
        return { state: "unpaid", outTradeNo };
      // These trades can no longer be paid, and closePayment counts this result as a successful
      // close.
      case "CLOSED":
      case "REVOKED":
      case "PAYERROR":
        return { state: "closed", outTradeNo };
      // An unfamiliar state throws instead of being mapped to a guess that could close or settle
      // an order wrongly.
      default:
        throw new PaymentProviderError("wxpay", "badAnswer", `unknown trade state ${String(answer.trade_state)}`);
    }
  }

  async closePayment(outTradeNo: string): Promise<"closed" | "paid"> {
    checkTradeNo("wxpay", outTradeNo);
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`;
    try {
      await this.#call("POST", path, { mchid: this.#config.mchId });
      return "closed";
    } catch (err) {
      // A trade paid (or gone) meanwhile refuses to close: what it is now decides.
      if (!(err instanceof PaymentProviderError) || err.retryable) throw err;
      // Reached only when trying again would not help. A retryable failure is rethrown above, as
      // it leaves open whether the close took effect.
      const now = await this.queryPayment(outTradeNo);
      if (now.state === "paid") return "paid";
      if (now.state === "closed" || now.state === "notFound") return "closed";
      // Still unpaid, so the close really failed and its original error is the one to report. If
      // the query itself throws, that error goes out instead.
      throw err;
    }
  }

  /**
   * The result may well be "processing", which is no failure: the final status comes later by
   * notification or queryRefund. Amounts are the part to return and the whole trade, for example
   * refund 500 of total 2000.
   */
  async refund(request: RefundRequest): Promise<RefundUpdate> {
    checkRefund("wxpay", request);
    const answer = await this.#call("POST", "/v3/refund/domestic/refunds", {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      ...(request.reason ? { reason: shortText(request.reason, 80) } : {}),
      notify_url: this.#config.refundNotifyUrl,
      amount: { refund: request.amountFen, total: request.totalFen, currency: "CNY" },
    });
    const refund = this.#refundOf(answer);
    // An answer about a different refund number is rejected, so its status cannot be recorded
    // against this refund.
    if (!refund || refund.outRefundNo !== request.outRefundNo) {
      throw new PaymentProviderError("wxpay", "badAnswer", "refund answered without its fields");
    }
    return refund;
  }

  /**
   * The API finds a refund by its refund number alone, so the trade number goes unused.
   */
  async queryRefund(_outTradeNo: string, outRefundNo: string): Promise<RefundUpdate | null> {
    try {
      return this.#refundOf(await this.#call("GET", `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`));
    } catch (err) {
      // The code counts only in a signed answer; the same code unsigned is rethrown, since it
      // proves nothing about the refund.
      if (err instanceof PaymentProviderError && err.verified && err.code === "RESOURCE_NOT_EXISTS") return null;
      throw err;
    }
  }

  #tradeOf(o: Json): PaidTrade | null {
    const amount = isObject(o.amount) ? o.amount : {};
    const outTradeNo = text(o.out_trade_no);
    const transactionId = text(o.transaction_id);
    const amountFen = fenOf(amount.total);
    const paidAt = parseRfc3339(o.success_time);
    // The amount and time are compared with null rather than tested for truth, so a zero is not
    // mistaken for a missing field.
    if (!outTradeNo || !transactionId || amountFen === null || paidAt === null) return null;
    return {
      provider: "wxpay",
      outTradeNo,
      transactionId,
      amountFen,
      currency: text(amount.currency) ?? "CNY",
      paidAt,
    };
  }

  /**
   * Both numbers and a known status are required. Refund id, amount and time are passed on as
   * read, because a refund still in progress has no success time yet.
   */
  #refundOf(o: Json): RefundUpdate | null {
    const amount = isObject(o.amount) ? o.amount : {};
    const outTradeNo = text(o.out_trade_no);
    const outRefundNo = text(o.out_refund_no);
    // Answers name it status, notifications refund_status.
    const status = REFUND_STATUS[String(o.status ?? o.refund_status)];
    if (!outTradeNo || !outRefundNo || !status) return null;
    return {
      provider: "wxpay",
      outTradeNo,
      outRefundNo,
      refundId: text(o.refund_id),
      status,
      amountFen: fenOf(amount.refund),
      refundedTotalFen: null,
      refundedAt: parseRfc3339(o.success_time),
    };
  }

  /** One signed API call; answers with the verified JSON body ({} for an empty one). */
  async #call(method: "GET" | "POST", path: string, body?: Json): Promise<Json> {
    const c = this.#config;
    // Serialised once, because the signed text and the sent text must match to the character. A
    // GET signs the empty string and sends no body.
    const payload = body === undefined ? "" : JSON.stringify(body);
    const headers: Record<string, string> = {
      Accept: "application/json",
      Authorization: authorization(c, {
        method,
        path,
        body: payload,
        timestamp: Math.floor(this.#now() / 1000),
        nonce: nonce(),
      }),
    };
    if (payload) headers["Content-Type"] = "application/json";
    // Names the call in error messages, without its query string.
    const where = `${method} ${path.split("?")[0]}`;
    let status: number;
    let raw: string;
    let answerHeaders: Headers;
    // Reading the body sits inside the try as well, so a timeout halfway through the answer is
    // also reported as a network error.
    try {
      const res = await this.#fetch(c.baseUrl.replace(/\/+$/, "") + path, {
        method,
        headers,
        body: payload || undefined,
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      status = res.status;
      raw = await res.text();
      // Iterating fetch headers yields lower-case names, which is what header() looks up.
      answerHeaders = Object.fromEntries(res.headers);
    } catch (err) {
      // Marked retryable because the request may or may not have arrived. Only the error's name is
      // kept, such as TimeoutError.
      throw new PaymentProviderError("wxpay", "network", `${where}: ${(err as Error).name}`, true);
    }
    const signed = header(answerHeaders, "wechatpay-signature") !== undefined;
    // Leaves three cases: signed and valid, unsigned, or signed but wrong. The last is refused at
    // once, whatever the status.
    const verified = signed && this.#answerVerified(answerHeaders, raw);
    // Refusals of a request whose own signature failed come unsigned; any other answer must verify.
    if (signed && !verified) {
      throw new PaymentProviderError("wxpay", "unverifiedAnswer", `${where}: answer signature does not verify`);
    }
    if (status >= 400) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = {};
      }
      // A gateway page that is not JSON still gets a code: status 502 becomes HTTP_502, which is
      // retryable by its status. A 404 with ORDER_NOT_EXIST keeps its own code and is not.
      const code = (isObject(parsed) && text(parsed.code)) || `HTTP_${status}`;
      const said = (isObject(parsed) && text(parsed.message)) || "";
      const retryable = status >= 500 || code === "SYSTEM_ERROR" || code === "FREQUENCY_LIMITED";
      const message = `${where}: ${status} ${code} ${said.slice(0, 200)}`.trim();
      // The verified flag travels with the error, and queryPayment and queryRefund rely on it
      // before they report something as not found.
      throw new PaymentProviderError("wxpay", code, message, retryable, verified);
    }
    if (!verified) throw new PaymentProviderError("wxpay", "unverifiedAnswer", `${where}: answer is not signed`);
    // A successful close has no body, so emptiness is a valid answer here and must not reach
    // JSON.parse.
    if (raw === "") return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      // Arrays, null and bare values parse without error but fall through to the badAnswer below.
      if (isObject(parsed)) return parsed;
    } catch {
      // reported below
    }
    throw new PaymentProviderError("wxpay", "badAnswer", `${where}: answer is not a JSON object`);
  }

  /**
   * Missing headers, an unknown serial and a wrong signature all give false; #call does not tell
   * them apart.
   */
  #answerVerified(headers: Headers, body: string): boolean {
    const timestamp = header(headers, "wechatpay-timestamp");
    const nonceStr = header(headers, "wechatpay-nonce");
    const signature = header(headers, "wechatpay-signature");
    const serial = header(headers, "wechatpay-serial");
    if (!timestamp || !nonceStr || !signature || !serial) return false;
    const key = this.#config.platformKeys.find(serial, this.#now());
    return !!key && verifyLines(key, answerLines(timestamp, nonceStr, body), signature);
  }
}
