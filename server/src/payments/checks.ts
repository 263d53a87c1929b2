import { type CreatePaymentRequest, PaymentProviderError, type ProviderName, type RefundRequest } from "./types";

// What both providers accept as the mall's numbers and amounts, checked before anything is sent.

const OUT_TRADE_NO = /^[A-Za-z0-9_-]{6,32}$/;
const OUT_REFUND_NO = /^[A-Za-z0-9_-]{1,64}$/;

const refuse = (provider: ProviderName, message: string) => new PaymentProviderError(provider, "badRequest", message);

export function checkTradeNo(provider: ProviderName, outTradeNo: string): void {
  if (!OUT_TRADE_NO.test(outTradeNo)) throw refuse(provider, "the trade number must be 6 to 32 of A-Z a-z 0-9 _ -");
}

export function checkCreate(provider: ProviderName, request: CreatePaymentRequest): void {
  checkTradeNo(provider, request.outTradeNo);
  if (!Number.isSafeInteger(request.amountFen) || request.amountFen < 1) {
    throw refuse(provider, "the amount must be a whole number of fen, at least 1");
  }
  if (!isWebAddress(request.returnUrl)) throw refuse(provider, "the return address must be http or https");
}

export function checkRefund(provider: ProviderName, request: RefundRequest): void {
  checkTradeNo(provider, request.outTradeNo);
  if (!OUT_REFUND_NO.test(request.outRefundNo))
    throw refuse(provider, "the refund number must be 1 to 64 of A-Z a-z 0-9 _ -");
  const { amountFen, totalFen } = request;
  if (!Number.isSafeInteger(amountFen) || !Number.isSafeInteger(totalFen) || amountFen < 1 || amountFen > totalFen) {
    throw refuse(provider, "the refund must be a whole number of fen between 1 and the payment's amount");
  }
}

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** At most `max` characters, never cutting a character in two. */
export function shortText(text: string, max: number): string {
  const chars = Array.from(text.trim());
  return chars.length <= max ? chars.join("") : `${chars.slice(0, max - 1).join("")}…`;
}
