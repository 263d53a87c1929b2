import type { ProviderName } from "../types";

// What the simulator keeps about each payment, in memory: it lives as long as the server.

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

/** Refunded so far (or, with onlySucceeded, refunded and through). */
export function refundedFen(p: SimPayment, onlySucceeded = false): number {
  return p.refunds.filter((r) => !onlySucceeded || r.state === "succeeded").reduce((sum, r) => sum + r.amountFen, 0);
}
