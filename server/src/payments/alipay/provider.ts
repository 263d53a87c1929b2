/*
 * Connects the shop to Alipay's WAP payments: it builds the signed address a shopper is sent to,
 * verifies incoming notifications, and queries, closes and refunds trades. Creating a payment
 * makes no gateway call; the other trade operations pass through #exec, which signs, sends, checks
 * the answer's signature and turns failures into PaymentProviderError. Callers inside the class
 * steer by that error's code and its verified flag. Amounts are whole fen on this side and yuan
 * text on Alipay's, and times are converted between epoch milliseconds and Beijing time. Apart
 * from its configuration and injected helpers an instance keeps no state, so trades can be handled
 * concurrently.
 */
import type { KeyObject } from "node:crypto";
import { AlipaySdk } from "alipay-sdk";
import { beijingTime, fenOfYuanText, parseBeijingTime, yuanText } from "../amounts";
import { checkCreate, checkRefund, checkTradeNo, shortText } from "../checks";
import { privatePem, publicPem } from "../keys";
import {
  type CreatePaymentRequest,
  type Fetch,
  type NotificationAnswer,
  type NotificationMessage,
  type NotificationOutcome,
  type PaymentLaunch,
  type PaymentProvider,
  PaymentProviderError,
  type RefundRequest,
  type RefundUpdate,
  type TradeQuery,
  type VerifiedNotification,
} from "../types";

export const ALIPAY_GATEWAY = "https://openapi.alipay.com/gateway.do";

export interface AlipayConfig {
  appId: string;
  /** The app's private key (its public key is registered with Alipay). */
  privateKey: KeyObject;
  /** Alipay's public key, which its answers and notifications are signed for. */
  alipayPublicKey: KeyObject;
  /** The gateway the server calls. */
  gateway: string;
  /**
   * The gateway the shopper's browser is sent to, when it is reached at another address (the
   * simulator); a path ("/pay/simulator/alipay/gateway.do") makes the launch address a path too.
   */
  pageGateway?: string;
  /**
   * Sent with every payment created; Alipay posts its notifications there, and their bodies go to
   * verifyNotification.
   */
  notifyUrl: string;
}

/**
 * Replaceable parts for tests. Left out, they become the global fetch, Date.now and a timeout of
 * 10 seconds.
 */
export interface AlipayDeps {
  fetch?: Fetch;
  now?: () => number;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

/**
 * typeof also gives "object" for null and arrays, so both are excluded before fields are read.
 */
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Treats an empty string as absent, which lets the ?? chains in #exec move on to the next
 * candidate.
 */
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const SUBJECT_MAX = 128;
/**
 * Error codes for which #exec marks its error as retryable; codes outside this set are final
 * unless the gateway's main code is 20000.
 */
const RETRYABLE = new Set(["ACQ.SYSTEM_ERROR", "aop.ACQ.SYSTEM_ERROR", "isp.unknow-error"]);

// Signing (page addresses and calls), and checking notifications and answers, are the official
// SDK's. Its HTTP client cannot be handed in, so calls travel through the injectable fetch, in the
// same shape as the SDK's own: common parameters in the query, biz_content in the form body.
export class AlipayProvider implements PaymentProvider {
  readonly name = "alipay";
  readonly #config: AlipayConfig;
  readonly #sdk: AlipaySdk;
  readonly #fetch: Fetch;
  readonly #now: () => number;
  readonly #timeoutMs: number;

  constructor(config: AlipayConfig, deps: AlipayDeps = {}) {
    this.#config = config;
    this.#sdk = new AlipaySdk({
      appId: config.appId,
      // The SDK rebuilds the PEM lines itself and keeps a trailing newline as part of the key.
      privateKey: privatePem(config.privateKey).trim(),
      keyType: "PKCS8",
      alipayPublicKey: publicPem(config.alipayPublicKey).trim(),
      gateway: config.gateway,
      signType: "RSA2",
    });
    this.#fetch = deps.fetch ?? fetch;
    this.#now = deps.now ?? Date.now;
    this.#timeoutMs = deps.timeoutMs ?? 10_000;
  }

  /**
   * Works without a network call: the SDK only signs an address, and Alipay creates the trade once
   * the shopper opens it. Until then queryPayment answers "notFound".
   */
  async createPayment(request: CreatePaymentRequest): Promise<PaymentLaunch> {
    checkCreate("alipay", request);
    // The characters /, = and & become spaces before shortening. If nothing is left, the trade
    // number serves as the subject, so it is never empty.
    const subject = shortText(request.description.replace(/[/=&]/g, " "), SUBJECT_MAX) || request.outTradeNo;
    const signed = this.#sdk.pageExecute("alipay.trade.wap.pay", "GET", {
      bizContent: {
        out_trade_no: request.outTradeNo,
        total_amount: yuanText(request.amountFen),
        subject,
        product_code: "QUICK_WAP_WAY",
        quit_url: request.returnUrl,
        ...(request.expiresAt ? { time_expire: beijingTime(request.expiresAt) } : {}),
      },
      notifyUrl: this.#config.notifyUrl,
      returnUrl: request.returnUrl,
      // Alipay reads its timestamps as Beijing time, whatever zone the server runs in.
      timestamp: beijingTime(this.#now()),
    });
    return { kind: "redirect", url: this.#pageAddress(signed) };
  }

  /**
   * Moves the signed query to the address the browser can reach. The signature covers the
   * parameters and not the host, so it stays valid as long as the query string is carried over
   * unchanged.
   */
  #pageAddress(signed: string): string {
    const page = this.#config.pageGateway;
    if (!page) return signed;
    const { search } = new URL(signed);
    // A bare path has no origin and new URL would throw on it, so the two parts are joined as
    // text: "/pay/gateway.do" plus "?a=1" gives "/pay/gateway.do?a=1".
    if (page.startsWith("/")) return `${page}${search}`;
    const url = new URL(page);
    url.search = search;
    return url.toString();
  }

  /**
   * The checks run in a fixed order: required fields, signature kind, signature, app id, and only
   * then the content. Nothing in the message is turned into an event before the signature has been
   * verified. Failures are returned as a reason and not thrown, so the caller can choose an
   * answer.
   */
  async verifyNotification(message: NotificationMessage): Promise<VerifiedNotification> {
    const params = Object.fromEntries(new URLSearchParams(message.body));
    if (!params.sign || !params.out_trade_no)
      return { ok: false, reason: "malformed", detail: "sign or out_trade_no missing" };
    // Only RSA2: the SDK would also take the weaker kind a message names for itself.
    if (params.sign_type && params.sign_type !== "RSA2") {
      return { ok: false, reason: "badSignature", detail: "sign_type is not RSA2" };
    }
    let genuine = false;
    // The SDK may throw on input it cannot process; that counts as a failed signature instead of
    // escaping to the caller.
    try {
      genuine = this.#sdk.checkNotifySignV2(params);
    } catch {
      genuine = false;
    }
    if (!genuine) return { ok: false, reason: "badSignature", detail: "signature does not verify" };
    // A valid signature proves only that Alipay wrote the message. Without this comparison, a
    // genuine notification for another merchant's app could settle an order here.
    if (params.app_id !== this.#config.appId)
      return { ok: false, reason: "wrongMerchant", detail: "message of another app id" };

    const outTradeNo = params.out_trade_no;
    // Refund notifications must be recognised before trade_status is read: after a partial refund
    // the trade still reports TRADE_SUCCESS, and the switch below would take the message for a
    // payment.
    if (params.out_biz_no && params.refund_fee) {
      // refund_fee is the sum refunded on the trade so far, not the size of this refund. It
      // therefore fills refundedTotalFen, and amountFen stays null. After refunds of 20.00 and
      // 5.00 it reads "25.00", giving 2500.
      const refundedTotalFen = fenOfYuanText(params.refund_fee);
      if (refundedTotalFen === null) return { ok: false, reason: "malformed", detail: "refund_fee is not an amount" };
      return {
        ok: true,
        event: {
          kind: "refund",
          refund: {
            provider: "alipay",
            outTradeNo,
            outRefundNo: params.out_biz_no,
            refundId: null,
            status: "succeeded",
            amountFen: null,
            refundedTotalFen,
            refundedAt: parseBeijingTime(params.gmt_refund),
          },
        },
      };
    }
    switch (params.trade_status) {
      case "TRADE_SUCCESS":
      case "TRADE_FINISHED": {
        const amountFen = fenOfYuanText(params.total_amount);
        // Falls back to the time of the notification when gmt_payment is missing or unreadable;
        // parseBeijingTime answers null for both.
        const paidAt = parseBeijingTime(params.gmt_payment) ?? parseBeijingTime(params.notify_time);
        // Compared with null explicitly, because 0 is a valid result of the amount parser and
        // would count as missing in a truth test.
        if (!params.trade_no || amountFen === null || paidAt === null) {
          return { ok: false, reason: "malformed", detail: "paid trade without its fields" };
        }
        const trade = {
          provider: "alipay" as const,
          outTradeNo,
          transactionId: params.trade_no,
          amountFen,
          currency: "CNY",
          paidAt,
        };
        return { ok: true, event: { kind: "paid", trade } };
      }
      case "TRADE_CLOSED":
        return { ok: true, event: { kind: "closed", provider: "alipay", outTradeNo } };
      // A genuine message about a trade not yet paid: ok is true so that it can be acknowledged,
      // but there is nothing to settle.
      case "WAIT_BUYER_PAY":
        return { ok: true, event: { kind: "ignored", provider: "alipay", what: "WAIT_BUYER_PAY" } };
      default:
        return { ok: false, reason: "malformed", detail: "unknown trade_status" };
    }
  }

  /**
   * "refused" and "retry" differ only in the HTTP status. Both send "fail", since Alipay repeats a
   * notification until it reads "success".
   */
  notificationAnswer(outcome: NotificationOutcome): NotificationAnswer {
    const status = { accepted: 200, refused: 400, retry: 500 }[outcome];
    return { status, contentType: "text/plain; charset=utf-8", body: outcome === "accepted" ? "success" : "fail" };
  }

  async queryPayment(outTradeNo: string): Promise<TradeQuery> {
    checkTradeNo("alipay", outTradeNo);
    let answer: Json;
    try {
      answer = await this.#exec("alipay.trade.query", { out_trade_no: outTradeNo });
    } catch (err) {
      // Only a signed answer may establish that the trade does not exist. An unsigned error with
      // the same code is passed on, because a caller could otherwise give up an order that has
      // been paid.
      if (err instanceof PaymentProviderError && err.verified && err.code === "ACQ.TRADE_NOT_EXIST") {
        return { state: "notFound", outTradeNo };
      }
      throw err;
    }
    // Guards against settling one order with the state of another.
    if (answer.out_trade_no !== outTradeNo)
      throw new PaymentProviderError("alipay", "badAnswer", "query answered another trade");
    switch (answer.trade_status) {
      case "TRADE_SUCCESS":
      case "TRADE_FINISHED": {
        const amountFen = fenOfYuanText(answer.total_amount);
        const transactionId = text(answer.trade_no);
        // A paid state without a readable amount or transaction id is an error and not a partial
        // result, so callers can rely on both.
        if (amountFen === null || !transactionId)
          throw new PaymentProviderError("alipay", "badAnswer", "paid trade without its fields");
        // The payment is certain even if its time is unreadable, so the current time stands in and
        // paidAt is never null.
        const paidAt = parseBeijingTime(answer.send_pay_date) ?? this.#now();
        return {
          state: "paid",
          trade: { provider: "alipay", outTradeNo, transactionId, amountFen, currency: "CNY", paidAt },
        };
      }
      case "WAIT_BUYER_PAY":
        return { state: "unpaid", outTradeNo };
      case "TRADE_CLOSED":
        return { state: "closed", outTradeNo };
      default:
        throw new PaymentProviderError("alipay", "badAnswer", `unknown trade status ${String(answer.trade_status)}`);
    }
  }

  /**
   * Answers "paid" when the payment won the race, so the caller can settle the order instead of
   * dropping it.
   */
  async closePayment(outTradeNo: string): Promise<"closed" | "paid"> {
    checkTradeNo("alipay", outTradeNo);
    try {
      await this.#exec("alipay.trade.close", { out_trade_no: outTradeNo });
      return "closed";
    } catch (err) {
      // Errors of other types have no code to judge by and go straight to the caller.
      if (!(err instanceof PaymentProviderError)) throw err;
      // The shopper never opened the cashier: there is no trade that could still be paid.
      if (err.verified && err.code === "ACQ.TRADE_NOT_EXIST") return "closed";
      if (err.code !== "ACQ.TRADE_STATUS_ERROR") throw err;
      // The status error does not say which state prevented the closing, so a query settles
      // whether the shopper had paid.
      return (await this.queryPayment(outTradeNo)).state === "paid" ? "paid" : "closed";
    }
  }

  /**
   * outRefundNo makes the call repeatable: Alipay moves money once per trade and refund number, so
   * a retry after a timeout must reuse the same number. A new number would be a second refund.
   */
  async refund(request: RefundRequest): Promise<RefundUpdate> {
    checkRefund("alipay", request);
    const answer = await this.#exec("alipay.trade.refund", {
      out_trade_no: request.outTradeNo,
      out_request_no: request.outRefundNo,
      refund_amount: yuanText(request.amountFen),
      ...(request.reason ? { refund_reason: shortText(request.reason, 80) } : {}),
    });
    // Prepared as if the refund had just succeeded; the branches below correct the time or the
    // status when this call moved no money. refund_fee is again the running total for the trade,
    // while amountFen is what was asked for now.
    const done: RefundUpdate = {
      provider: "alipay",
      outTradeNo: request.outTradeNo,
      outRefundNo: request.outRefundNo,
      refundId: null,
      status: "succeeded",
      amountFen: request.amountFen,
      refundedTotalFen: fenOfYuanText(answer.refund_fee),
      refundedAt: parseBeijingTime(answer.gmt_refund_pay) ?? this.#now(),
    };
    if (answer.fund_change === "Y") return done;
    // No money moved on this call: a repeat of a refund made before, or one still under way.
    const found = await this.queryRefund(request.outTradeNo, request.outRefundNo);
    // A repeat takes the recorded time of the first refund instead of the current one. If the
    // query finds no refund, or one not finished, the status is "processing", and the caller has
    // to ask again.
    return found?.status === "succeeded"
      ? { ...done, refundedAt: found.refundedAt }
      : { ...done, status: "processing" };
  }

  /**
   * Gives null when Alipay knows no such refund; a failed call throws, so null never stands for a
   * network or signature problem.
   */
  async queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundUpdate | null> {
    checkTradeNo("alipay", outTradeNo);
    const answer = await this.#exec("alipay.trade.fastpay.refund.query", {
      out_trade_no: outTradeNo,
      out_request_no: outRefundNo,
    });
    // An answer without the refund's own fields means Alipay made no such refund.
    if (answer.out_request_no !== outRefundNo || fenOfYuanText(answer.refund_amount) === null) return null;
    const status = answer.refund_status;
    // This query describes a single refund and not the trade, so the running total is null: for a
    // refund of 23.45, amountFen is 2345 and refundedTotalFen stays unknown.
    return {
      provider: "alipay",
      outTradeNo,
      outRefundNo,
      refundId: null,
      // Accounts of the older kind answer no status for a refund that went through.
      status: status === undefined || status === "REFUND_SUCCESS" ? "succeeded" : "processing",
      amountFen: fenOfYuanText(answer.refund_amount),
      refundedTotalFen: null,
      refundedAt: parseBeijingTime(answer.gmt_refund_pay),
    };
  }

  /** One signed gateway call; answers the verified `<method>_response` object of a successful call. */
  async #exec(method: string, bizContent: Json): Promise<Json> {
    // The SDK returns the signed request as an address query, parsed here so that biz_content can
    // be taken out. The keys are already in snake case, so the SDK's own conversion is switched
    // off.
    const signed = new URLSearchParams(
      this.#sdk.sdkExecute(
        method,
        { bizContent, timestamp: beijingTime(this.#now()) },
        { bizContentAutoSnakeCase: false },
      ),
    );
    // The value moves to the body exactly as it was signed, and has to be read before the delete
    // below. Building it again from bizContent could yield different text and break the signature.
    const form = new URLSearchParams({ biz_content: signed.get("biz_content") ?? "" });
    signed.delete("biz_content");
    // Allows for a configured gateway that already has a query string.
    const url = `${this.#config.gateway}${this.#config.gateway.includes("?") ? "&" : "?"}${signed}`;
    let raw: string;
    let status: number;
    // Covers sending as well as reading the body, since the timeout can strike in either. Such
    // errors are marked retryable; the request may still have reached Alipay, so the outcome is
    // unknown to the caller.
    try {
      const res = await this.#fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded;charset=utf-8", Accept: "application/json" },
        body: form.toString(),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      status = res.status;
      raw = await res.text();
    } catch (err) {
      throw new PaymentProviderError("alipay", "network", `${method}: ${(err as Error).name}`, true);
    }
    // A 5xx status may pass and is retryable, whereas a 4xx would meet the same refusal again. The
    // code carries the status, for example HTTP_502.
    if (status !== 200)
      throw new PaymentProviderError("alipay", `HTTP_${status}`, `${method}: HTTP ${status}`, status >= 500);

    // raw is kept beside the parsed object because the signature covers the text as received;
    // serialising the object again could change spacing or escapes.
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new PaymentProviderError("alipay", "badAnswer", `${method}: answer is not JSON`);
    }
    // "alipay.trade.query" is answered under "alipay_trade_query_response". Failures at the
    // gateway itself may come under "error_response", so that key is tried when the first holds no
    // object.
    const responseKey = `${method.replaceAll(".", "_")}_response`;
    const key = isObject(parsed) && isObject(parsed[responseKey]) ? responseKey : "error_response";
    const data = isObject(parsed) ? parsed[key] : undefined;
    if (!isObject(parsed) || !isObject(data))
      throw new PaymentProviderError("alipay", "badAnswer", `${method}: no ${responseKey}`);
    const sign = text(parsed.sign);
    let verified = false;
    if (sign) {
      try {
        // A mismatch is reported by throwing, so reaching the next line is the proof.
        this.#sdk.checkResponseSign(raw, key, sign, "");
        verified = true;
      } catch {
        verified = false;
      }
    }
    // Gateway errors carry no signature; a signed answer that does not verify is not the gateway's.
    if ((sign || data.code === "10000") && !verified) {
      throw new PaymentProviderError("alipay", "unverifiedAnswer", `${method}: answer signature does not verify`);
    }
    if (data.code === "10000") return data;
    // sub_code names the precise cause, such as ACQ.TRADE_NOT_EXIST, and is what callers compare
    // with; the general code is used only when it is absent.
    const code = text(data.sub_code) ?? text(data.code) ?? "unknown";
    const said = `${text(data.msg) ?? ""} ${text(data.sub_msg) ?? ""}`.trim().slice(0, 200);
    const retryable = data.code === "20000" || RETRYABLE.has(code);
    // Passes on both flags: retryable tells whether another attempt makes sense, verified whether
    // the code was signed by Alipay.
    throw new PaymentProviderError("alipay", code, `${method}: ${code} ${said}`.trim(), retryable, verified);
  }
}
