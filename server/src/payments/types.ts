// The payment provider contract: what the mall asks of WeChat Pay, Alipay or the simulator.
// Amounts are integer fen throughout; times are milliseconds since the epoch.

export type ProviderName = "wxpay" | "alipay";

export interface CreatePaymentRequest {
  /** The mall's number for this payment attempt, unique per provider (6 to 32 of A-Z a-z 0-9 _ -). */
  outTradeNo: string;
  amountFen: number;
  /** What the shopper sees on the provider's page (the goods, shortened). */
  description: string;
  /** Where the provider's page sends the shopper back to (after paying, cancelling or failing). */
  returnUrl: string;
  /** When the provider stops taking the payment (the order's payment deadline). */
  expiresAt?: number;
  /** The shopper's IP address: WeChat Pay's H5 orders require it. */
  clientIp?: string;
  /** The shopper's openid under the app id: WeChat Pay by its JSAPI bridge (inside WeChat's browser). */
  openid?: string;
}

/** The parameters WeChat's browser bridge takes to open its pay sheet (`getBrandWCPayRequest`). */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: "RSA";
  paySign: string;
}

/** How the app opens the provider's cashier. */
export type PaymentLaunch =
  /** WeChat Pay H5 and Alipay WAP: send the browser to this address; it comes back by `returnUrl`. */
  | { kind: "redirect"; url: string }
  /** WeChat Pay JSAPI: hand these to the bridge inside WeChat's browser. */
  | { kind: "jsapi"; params: JsapiParams };

/** Money the provider says it took: from a verified notification or a verified query. */
export interface PaidTrade {
  provider: ProviderName;
  outTradeNo: string;
  /** The provider's own number for the payment. */
  transactionId: string;
  amountFen: number;
  /** As the provider says it: "CNY" for domestic payments; anything else is for the settlement to refuse. */
  currency: string;
  paidAt: number;
}

export type TradeQuery =
  | { state: "paid"; trade: PaidTrade }
  /** Waiting for the shopper (or the shopper is paying). */
  | { state: "unpaid"; outTradeNo: string }
  /** Closed without payment (timed out, closed by the mall, or failed); Alipay also closes a fully refunded trade. */
  | { state: "closed"; outTradeNo: string }
  /** The provider has never heard of it (Alipay creates its trade only once the shopper opens the cashier). */
  | { state: "notFound"; outTradeNo: string };

export interface RefundRequest {
  outTradeNo: string;
  /** The mall's number for this refund; asking again with the same number never refunds twice. */
  outRefundNo: string;
  amountFen: number;
  /** The payment's whole amount (WeChat Pay checks it). */
  totalFen: number;
  reason?: string;
}

export type RefundStatus = "succeeded" | "processing" | "failed" | "closed";

export interface RefundUpdate {
  provider: ProviderName;
  outTradeNo: string;
  outRefundNo: string;
  /** The provider's number for the refund, when it gives one. */
  refundId: string | null;
  status: RefundStatus;
  /** This refund's amount, when the provider tells it. */
  amountFen: number | null;
  /** All refunded so far on the payment, when the provider tells it (Alipay's notifications do instead). */
  refundedTotalFen: number | null;
  refundedAt: number | null;
}

export type NotificationEvent =
  | { kind: "paid"; trade: PaidTrade }
  | { kind: "refund"; refund: RefundUpdate }
  | { kind: "closed"; provider: ProviderName; outTradeNo: string }
  /** A genuine message the mall has no use for (a waiting trade, an event type it does not handle). */
  | { kind: "ignored"; provider: ProviderName; what: string };

export type RefusalReason =
  | "malformed"
  | "badSignature"
  | "unknownSerial"
  | "staleTimestamp"
  | "replayedNonce"
  | "decryptFailed"
  /** Verified, but for another merchant or app. */
  | "wrongMerchant";

export type VerifiedNotification =
  | { ok: true; event: NotificationEvent }
  /** `detail` is safe to log: it never holds a key, a signature or the message body. */
  | { ok: false; reason: RefusalReason; detail: string };

/** A notification as it reached the mall: header names in lower case, the body exactly as sent. */
export interface NotificationMessage {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * How the mall took a notification: accepted (verified and handled, or a duplicate), refused
 * (failed verification: nothing changed), or retry (verified, but the mall could not handle it now).
 */
export type NotificationOutcome = "accepted" | "refused" | "retry";

/** The HTTP answer the provider expects, to be sent as is. */
export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  createPayment(request: CreatePaymentRequest): Promise<PaymentLaunch>;
  verifyNotification(message: NotificationMessage): Promise<VerifiedNotification>;
  notificationAnswer(outcome: NotificationOutcome): NotificationAnswer;
  queryPayment(outTradeNo: string): Promise<TradeQuery>;
  /** Closes an unpaid payment so it can no longer be paid; "paid" when the shopper paid first. */
  closePayment(outTradeNo: string): Promise<"closed" | "paid">;
  refund(request: RefundRequest): Promise<RefundUpdate>;
  /** null when the provider has no such refund. */
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundUpdate | null>;
}

/**
 * A provider call that did not go through. `code` is the provider's error code, or one of ours:
 * "network" (no answer), "unverifiedAnswer" (an answer whose signature does not hold),
 * "badAnswer" (an answer that does not parse), "badRequest" (refused before sending).
 * Messages never hold keys or signatures.
 */
export class PaymentProviderError extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly code: string,
    message: string,
    /** Asking again (with the same numbers) may succeed. */
    readonly retryable = false,
    /** The refusal came in an answer whose signature holds: it may be acted on (an order not found). */
    readonly verified = false,
  ) {
    super(`${provider}: ${message}`);
    this.name = "PaymentProviderError";
  }
}

/** The fetch the providers and the simulator send with (tests hand in one that reaches a Fastify instance). */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
