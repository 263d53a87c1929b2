import { randomBytes } from "node:crypto";
import { beijingTime } from "../amounts";
import type { Fetch, ProviderName } from "../types";
import { alipayNotification } from "./alipayMessages";
import type { SimulatorKeys } from "./keys";
import { type Delivery, refundedFen, type SimPayment, type SimRefund } from "./records";
import { wxpayNotification } from "./wxpayMessages";

/**
 * When the simulator tells the mall about a payment: before it sends the shopper back (the usual
 * case), a moment after (the shopper is back first and the mall has to ask), or only when asked
 * to (tests and journeys send it on demand, as often as they like).
 */
export type NotifyMode = "beforeReturn" | "afterReturn" | "manual";
export type CashierChoice = "pay" | "cancel" | "fail";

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
  /** Scheduled notifications, with what settles their tracked promise when they are dropped. */
  readonly #timers = new Map<NodeJS.Timeout, () => void>();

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
    if (refundedFen(p) + r.amountFen > p.amountFen) return "more than the payment's amount is left";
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

  /** Sends the payment's paid notification (or a refund's) `times` times; answers the deliveries. */
  async notify(p: SimPayment, options: { refund?: string; times?: number } = {}): Promise<Delivery[]> {
    const refund = options.refund === undefined ? null : p.refunds.find((r) => r.outRefundNo === options.refund);
    if (refund === undefined || (refund && refund.state !== "succeeded") || (!refund && p.state !== "paid")) return [];
    const url = refund ? (p.provider === "wxpay" ? refund.notifyUrl : p.notifyUrl) : p.notifyUrl;
    if (!url) return [];
    const sent: Delivery[] = [];
    for (let i = 0; i < (options.times ?? 1); i++) {
      const now = this.#now();
      const message =
        p.provider === "wxpay"
          ? wxpayNotification(this.keys, now, p, refund)
          : alipayNotification(this.keys, now, p, refund);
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
    for (const [timer, drop] of this.#timers) {
      clearTimeout(timer);
      drop();
    }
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
        this.#timers.set(timer, resolve);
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
}
