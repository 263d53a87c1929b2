import type { NotificationEvent, PaidTrade, RefundUpdate } from "./types";

// The rules the settlement applies to a verified event, kept apart from storage so that the
// transaction that applies them stays short. A provider sends the same event many times, and a
// notification and a query can report the same trade: each decision is safe to repeat.

/** What the mall holds about the payment attempt a verified trade names. */
export interface AttemptRecord {
  state: "pending" | "paid" | "closed";
  amountFen: number;
  transactionId: string | null;
}

export type PaidDecision =
  /** Mark the attempt and the order paid, in one transaction. */
  | { action: "settle" }
  /** This very trade was settled before: change nothing, answer accepted. */
  | { action: "duplicate" }
  /** Money came for an order that can no longer take it (cancelled, or paid another way): refund it in full. */
  | { action: "refundBack" }
  /** Change nothing, keep the event for the operator, answer accepted (asking again would not help). */
  | { action: "anomaly"; reason: "unknownTrade" | "currencyMismatch" | "amountMismatch" | "otherTransaction" };

/** The trade pays exactly the expected amount, in yuan. */
export function amountMatches(expectedFen: number, trade: Pick<PaidTrade, "amountFen" | "currency">): boolean {
  return trade.currency === "CNY" && trade.amountFen === expectedFen;
}

export function decidePaid(attempt: AttemptRecord | undefined, orderPayable: boolean, trade: PaidTrade): PaidDecision {
  if (!attempt) return { action: "anomaly", reason: "unknownTrade" };
  if (trade.currency !== "CNY") return { action: "anomaly", reason: "currencyMismatch" };
  if (!amountMatches(attempt.amountFen, trade)) return { action: "anomaly", reason: "amountMismatch" };
  if (attempt.state === "paid") {
    return attempt.transactionId === trade.transactionId
      ? { action: "duplicate" }
      : { action: "anomaly", reason: "otherTransaction" };
  }
  // An attempt the mall closed may still have been paid in the same moment: if the order can
  // still take the money, that payment counts.
  return orderPayable ? { action: "settle" } : { action: "refundBack" };
}

/** What the mall holds about a refund it asked a provider for. */
export interface RefundRecord {
  state: "pending" | "succeeded" | "failed";
  amountFen: number;
}

export type RefundDecision =
  /** Mark the refund done (and the order refunded), in one transaction. */
  | { action: "complete" }
  /** Already done: change nothing. */
  | { action: "duplicate" }
  /** Still under way at the provider: change nothing, a notification or a query will follow. */
  | { action: "wait" }
  /** The provider gave up (a closed card, a frozen account): the operator has to refund another way. */
  | { action: "failed" }
  | { action: "anomaly"; reason: "unknownRefund" | "amountMismatch" };

export function decideRefund(record: RefundRecord | undefined, update: RefundUpdate): RefundDecision {
  if (!record) return { action: "anomaly", reason: "unknownRefund" };
  if (update.amountFen !== null && update.amountFen !== record.amountFen)
    return { action: "anomaly", reason: "amountMismatch" };
  if (record.state === "succeeded") return { action: "duplicate" };
  if (update.status === "succeeded") return { action: "complete" };
  if (update.status === "processing") return { action: "wait" };
  return record.state === "failed" ? { action: "duplicate" } : { action: "failed" };
}

/**
 * The key a notification log keeps unique: the same event, however often and by whichever route
 * it comes, has one key. Null for events nothing is done with.
 */
export function eventKey(event: NotificationEvent): string | null {
  switch (event.kind) {
    case "paid":
      return `${event.trade.provider}:paid:${event.trade.outTradeNo}:${event.trade.transactionId}`;
    case "refund":
      return `${event.refund.provider}:refund:${event.refund.outRefundNo}:${event.refund.status}`;
    case "closed":
      return `${event.provider}:closed:${event.outTradeNo}`;
    case "ignored":
      return null;
  }
}
