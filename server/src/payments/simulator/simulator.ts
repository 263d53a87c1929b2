import { randomBytes, randomUUID } from "node:crypto";
import { beijingTime, rfc3339, yuanText } from "../amounts";
import type { Fetch, ProviderName } from "../types";
import { answerLines, nonce, seal, signLines } from "../wxpay/crypto";
import { gatewayAnswer, type Params, signedAsAlipay } from "./alipaySign";
import type { SimulatorKeys } from "./keys";

/**
 * When the simulator tells the mall about a payment: before it sends the shopper back (the usual
 * case), a moment after (the shopper is back first and the mall has to ask), or only when asked
 * to (tests and journeys send it on demand, as often as they like).
 */
export type NotifyMode = "beforeReturn" | "afterReturn" | "manual";
export type CashierChoice = "pay" | "cancel" | "fail";
export type SimState = "unpaid" | "paid" | "failed" | "closed";

export interface SimRefund {
  outRefundNo: string;
  refundId: string;
  amountFen: number;
  state: "processing" | "succeeded";
  notifyUrl: string | null;
  createdAt: number;
  succeededAt: number | null;
}

/** One notification sent, with the mall's answer (status 0: it could not be reached). */
export interface Delivery {
  kind: "paid" | "refund";
  status: number;
  body: string;
  at: number;
}

export interface SimPayment {
  provider: ProviderName;
  channel: "h5" | "jsapi" | "wap";
  outTradeNo: string;
  amountFen: number;
  description: string;
  notifyUrl: string;
  /** The cashier's address holds it: whoever has it can pay, cancel or fail this payment. */
  token: string;
  prepayId: string | null;
  openid: string | null;
  state: SimState;
  transactionId: string | null;
  paidAt: number | null;
  createdAt: number;
  expiresAt: number | null;
  /** Alipay's return and quit addresses, given (signed) with the WAP request. */
  returnUrl: string | null;
  quitUrl: string | null;
  refunds: SimRefund[];
  deliveries: Delivery[];
}

export interface SimulatorOptions {
  keys: SimulatorKeys;
  /** Sends the notifications (default: the global fetch). */
  fetch?: Fetch;
  now?: () => number;
  notifyMode?: NotifyMode;
  /** How long after the shopper's return an "afterReturn" notification is sent. */
  afterReturnDelayMs?: number;
  /** Origins the cashier may send the shopper back to; any http(s) address when not given. */
  returnOrigins?: string[];
}

type Opening = Pick<SimPayment, "provider" | "channel" | "outTradeNo" | "amountFen" | "description" | "notifyUrl"> &
  Partial<Pick<SimPayment, "expiresAt" | "openid" | "returnUrl" | "quitUrl">>;

const token = () => randomBytes(18).toString("base64url");
const numberOf = (prefix: string, digits: number) =>
  prefix + Array.from(randomBytes(digits), (b) => String(b % 10)).join("");

export class PaymentSimulator {
  readonly keys: SimulatorKeys;
  notifyMode: NotifyMode;
  readonly #fetch: Fetch;
  readonly #now: () => number;
  readonly #afterReturnDelayMs: number;
  readonly #returnOrigins: string[] | null;
  readonly #payments = new Map<string, SimPayment>();
  readonly #byToken = new Map<string, SimPayment>();
  readonly #byPrepayId = new Map<string, SimPayment>();
  readonly #pending = new Set<Promise<unknown>>();
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(options: SimulatorOptions) {
    this.keys = options.keys;
    this.notifyMode = options.notifyMode ?? "beforeReturn";
    this.#fetch = options.fetch ?? fetch;
    this.#now = options.now ?? Date.now;
    this.#afterReturnDelayMs = options.afterReturnDelayMs ?? 1500;
    this.#returnOrigins = options.returnOrigins ?? null;
  }

  now(): number {
    return this.#now();
  }

  /** A new payment, or the same one asked for again; "conflict" when the number is taken by another. */
  open(o: Opening): SimPayment | "conflict" {
    const known = this.payment(o.provider, o.outTradeNo);
    if (known) {
      if (known.amountFen !== o.amountFen || known.channel !== o.channel) return "conflict";
      if (o.returnUrl) known.returnUrl = o.returnUrl;
      if (o.quitUrl) known.quitUrl = o.quitUrl;
      return known;
    }
    const payment: SimPayment = {
      ...o,
      token: token(),
      prepayId: o.channel === "jsapi" || o.channel === "h5" ? numberOf("wx", 30) : null,
      openid: o.openid ?? null,
      state: "unpaid",
      transactionId: null,
      paidAt: null,
      createdAt: this.#now(),
      expiresAt: o.expiresAt ?? null,
      returnUrl: o.returnUrl ?? null,
      quitUrl: o.quitUrl ?? null,
      refunds: [],
      deliveries: [],
    };
    this.#payments.set(`${o.provider}:${o.outTradeNo}`, payment);
    this.#byToken.set(payment.token, payment);
    if (payment.prepayId) this.#byPrepayId.set(payment.prepayId, payment);
    return payment;
  }

  #expire(p: SimPayment | undefined): SimPayment | undefined {
    if (p && p.state === "unpaid" && p.expiresAt !== null && this.#now() > p.expiresAt) p.state = "closed";
    return p;
  }

  payment(provider: ProviderName, outTradeNo: string): SimPayment | undefined {
    return this.#expire(this.#payments.get(`${provider}:${outTradeNo}`));
  }

  byToken(value: string): SimPayment | undefined {
    return this.#expire(this.#byToken.get(value));
  }

  byPrepayId(prepayId: string): SimPayment | undefined {
    return this.#expire(this.#byPrepayId.get(prepayId));
  }

  /** Closes an unpaid payment; a paid one stays paid. */
  close(p: SimPayment): "closed" | "paid" {
    if (p.state === "paid") return "paid";
    p.state = "closed";
    return "closed";
  }

  /** Whether the cashier may send the shopper to this address. */
  allowedReturn(address: string | null | undefined): address is string {
    if (!address) return false;
    try {
      const url = new URL(address);
      if (url.protocol !== "http:" && url.protocol !== "https:") return false;
      return this.#returnOrigins === null || this.#returnOrigins.includes(url.origin);
    } catch {
      return false;
    }
  }

  /** The shopper's choice at the cashier. A paid notification goes out as the notify mode says. */
  async choose(p: SimPayment, choice: CashierChoice): Promise<void> {
    if (p.state !== "unpaid" || choice === "cancel") return;
    if (choice === "fail") {
      p.state = "failed";
      return;
    }
    p.state = "paid";
    p.paidAt = this.#now();
    p.transactionId =
      p.provider === "wxpay"
        ? numberOf("42", 26)
        : numberOf(beijingTime(p.paidAt).slice(0, 10).replaceAll("-", ""), 18);
    if (this.notifyMode === "beforeReturn") await this.notify(p);
    else if (this.notifyMode === "afterReturn") this.#later(() => this.notify(p));
  }

  /** A refund of a paid payment; asking again with the same number answers the same refund. */
  refund(p: SimPayment, r: { outRefundNo: string; amountFen: number; notifyUrl: string | null }): SimRefund | string {
    const known = p.refunds.find((x) => x.outRefundNo === r.outRefundNo);
    if (known) return known.amountFen === r.amountFen ? known : "the refund number is taken by another amount";
    if (p.state !== "paid") return "the payment is not paid";
    if (this.refundedFen(p) + r.amountFen > p.amountFen) return "more than the payment's amount is left";
    const refund: SimRefund = {
      outRefundNo: r.outRefundNo,
      refundId: numberOf("50", 30),
      amountFen: r.amountFen,
      state: "processing",
      notifyUrl: r.notifyUrl,
      createdAt: this.#now(),
      succeededAt: null,
    };
    p.refunds.push(refund);
    return refund;
  }

  /** Completes the refund just after its answer has gone out, as WeChat Pay does. */
  completeRefundSoon(p: SimPayment, refund: SimRefund): void {
    this.#track(new Promise<void>((resolve) => setImmediate(() => resolve(this.completeRefund(p, refund)))));
  }

  findRefund(provider: ProviderName, outRefundNo: string): { payment: SimPayment; refund: SimRefund } | undefined {
    for (const payment of this.#payments.values()) {
      const refund = payment.provider === provider && payment.refunds.find((r) => r.outRefundNo === outRefundNo);
      if (refund) return { payment, refund };
    }
    return undefined;
  }

  /** Moves a refund to succeeded and, unless the mode is manual, tells the mall. */
  completeRefund(p: SimPayment, refund: SimRefund): void {
    if (refund.state === "succeeded") return;
    refund.state = "succeeded";
    refund.succeededAt = this.#now();
    if (this.notifyMode !== "manual") this.#track(this.notify(p, { refund: refund.outRefundNo }));
  }

  refundedFen(p: SimPayment, onlySucceeded = false): number {
    return p.refunds.filter((r) => !onlySucceeded || r.state === "succeeded").reduce((sum, r) => sum + r.amountFen, 0);
  }

  /** Sends the payment's paid notification (or a refund's) `times` times; answers the deliveries. */
  async notify(p: SimPayment, options: { refund?: string; times?: number } = {}): Promise<Delivery[]> {
    const refund = options.refund === undefined ? null : p.refunds.find((r) => r.outRefundNo === options.refund);
    if (refund === undefined || (refund && refund.state !== "succeeded") || (!refund && p.state !== "paid")) return [];
    const url = refund ? (p.provider === "wxpay" ? refund.notifyUrl : p.notifyUrl) : p.notifyUrl;
    if (!url) return [];
    const sent: Delivery[] = [];
    for (let i = 0; i < (options.times ?? 1); i++) {
      const message = p.provider === "wxpay" ? this.#wxpayMessage(p, refund) : this.#alipayMessage(p, refund);
      sent.push(await this.#deliver(url, message, refund ? "refund" : "paid", p));
    }
    return sent;
  }

  /** Waits until every notification under way or scheduled has been sent. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  /** Drops what is scheduled (the server is closing). */
  stop(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }

  #track(work: Promise<unknown>): void {
    this.#pending.add(work);
    work.finally(() => this.#pending.delete(work)).catch(() => {});
  }

  #later(work: () => Promise<unknown>): void {
    this.#track(
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          work().finally(resolve);
        }, this.#afterReturnDelayMs);
        timer.unref();
        this.#timers.add(timer);
      }),
    );
  }

  async #deliver(
    url: string,
    m: { headers: Record<string, string>; body: string },
    kind: Delivery["kind"],
    p: SimPayment,
  ) {
    let delivery: Delivery;
    try {
      const res = await this.#fetch(url, {
        method: "POST",
        headers: m.headers,
        body: m.body,
        signal: AbortSignal.timeout(10_000),
      });
      delivery = { kind, status: res.status, body: (await res.text()).slice(0, 500), at: this.#now() };
    } catch (err) {
      delivery = { kind, status: 0, body: (err as Error).name, at: this.#now() };
    }
    p.deliveries.push(delivery);
    return delivery;
  }

  /** The headers that sign a WeChat Pay answer or notification body with the platform key. */
  wxpaySigned(body: string): Record<string, string> {
    const timestamp = String(Math.floor(this.#now() / 1000));
    const nonceStr = nonce();
    return {
      "Wechatpay-Timestamp": timestamp,
      "Wechatpay-Nonce": nonceStr,
      "Wechatpay-Serial": this.keys.wxpay.platformKeyId,
      "Wechatpay-Signature-Type": "WECHATPAY2-SHA256-RSA2048",
      "Wechatpay-Signature": signLines(this.keys.wxpay.platformKey, answerLines(timestamp, nonceStr, body)),
    };
  }

  /** The trade as WeChat Pay's query and paid notification describe it. */
  wxpayTransaction(p: SimPayment): Record<string, unknown> {
    const w = this.keys.wxpay;
    const state = {
      unpaid: "NOTPAY",
      paid: p.refunds.length > 0 ? "REFUND" : "SUCCESS",
      failed: "PAYERROR",
      closed: "CLOSED",
    }[p.state];
    return {
      appid: w.appId,
      mchid: w.mchId,
      out_trade_no: p.outTradeNo,
      trade_state: state,
      trade_state_desc: {
        NOTPAY: "未支付",
        SUCCESS: "支付成功",
        REFUND: "转入退款",
        PAYERROR: "支付失败",
        CLOSED: "已关闭",
      }[state],
      ...(p.paidAt === null
        ? { amount: { total: p.amountFen, currency: "CNY" } }
        : {
            transaction_id: p.transactionId,
            trade_type: p.channel === "jsapi" ? "JSAPI" : "MWEB",
            bank_type: "OTHERS",
            attach: "",
            success_time: rfc3339(p.paidAt),
            payer: { openid: p.openid ?? `o${randomBytes(13).toString("base64url")}` },
            amount: { total: p.amountFen, payer_total: p.amountFen, currency: "CNY", payer_currency: "CNY" },
          }),
    };
  }

  wxpayRefund(p: SimPayment, r: SimRefund): Record<string, unknown> {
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

  #wxpayMessage(p: SimPayment, refund: SimRefund | null) {
    const w = this.keys.wxpay;
    const [type, summary, kind, plain] = refund
      ? (() => {
          const { status, ...rest } = this.wxpayRefund(p, refund);
          return ["REFUND.SUCCESS", "退款成功", "refund", { mchid: w.mchId, ...rest, refund_status: status }] as const;
        })()
      : (["TRANSACTION.SUCCESS", "支付成功", "transaction", this.wxpayTransaction(p)] as const);
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339(this.#now()),
      resource_type: "encrypt-resource",
      event_type: type,
      summary,
      resource: { original_type: kind, ...seal(w.apiV3Key.reveal(), JSON.stringify(plain), kind) },
    });
    return { headers: { "Content-Type": "application/json", ...this.wxpaySigned(body) }, body };
  }

  /** The fields Alipay's query, notifications and return describe a trade by. */
  #alipayTrade(p: SimPayment): Params {
    const a = this.keys.alipay;
    return {
      app_id: a.appId,
      trade_no: p.transactionId ?? "",
      out_trade_no: p.outTradeNo,
      total_amount: yuanText(p.amountFen),
      seller_id: a.sellerId,
    };
  }

  alipayTradeStatus(p: SimPayment): string {
    if (p.state === "paid") return this.refundedFen(p, true) >= p.amountFen ? "TRADE_CLOSED" : "TRADE_SUCCESS";
    return p.state === "unpaid" ? "WAIT_BUYER_PAY" : "TRADE_CLOSED";
  }

  #alipayMessage(p: SimPayment, refund: SimRefund | null) {
    const a = this.keys.alipay;
    const params: Params = {
      ...this.#alipayTrade(p),
      notify_time: beijingTime(this.#now()),
      notify_type: "trade_status_sync",
      notify_id: randomBytes(16).toString("hex"),
      charset: "utf-8",
      version: "1.0",
      sign_type: "RSA2",
      trade_status: refund ? this.alipayTradeStatus(p) : "TRADE_SUCCESS",
      receipt_amount: yuanText(p.amountFen),
      buyer_pay_amount: yuanText(p.amountFen),
      subject: p.description,
      buyer_id: "2088102177846561",
      gmt_create: beijingTime(p.createdAt),
      gmt_payment: beijingTime(p.paidAt ?? this.#now()),
      ...(refund
        ? {
            out_biz_no: refund.outRefundNo,
            refund_fee: yuanText(this.refundedFen(p, true)),
            gmt_refund: `${beijingTime(refund.succeededAt ?? this.#now())}.000`,
          }
        : {}),
    };
    const body = new URLSearchParams(signedAsAlipay(a.alipayKey, params)).toString();
    return { headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" }, body };
  }

  /** Alipay's signed answer to a gateway call. */
  alipayAnswer(method: string, data: Record<string, unknown>): string {
    return gatewayAnswer(this.keys.alipay.alipayKey, method, data);
  }

  alipayQueryAnswer(p: SimPayment): Record<string, unknown> {
    return {
      code: "10000",
      msg: "Success",
      ...this.#alipayTrade(p),
      buyer_logon_id: "sim***@example.com",
      trade_status: this.alipayTradeStatus(p),
      ...(p.paidAt === null ? {} : { send_pay_date: beijingTime(p.paidAt), receipt_amount: yuanText(p.amountFen) }),
    };
  }

  /** Where Alipay sends the shopper after paying: the return address with the trade's signed fields. */
  alipayReturnAddress(p: SimPayment): string | null {
    if (!p.returnUrl) return null;
    const url = new URL(p.returnUrl);
    const params = signedAsAlipay(this.keys.alipay.alipayKey, {
      ...this.#alipayTrade(p),
      method: "alipay.trade.wap.pay.return",
      auth_app_id: this.keys.alipay.appId,
      charset: "utf-8",
      version: "1.0",
      sign_type: "RSA2",
      timestamp: beijingTime(this.#now()),
    });
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  }
}
