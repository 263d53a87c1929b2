/*
 * Checks the settlement decisions and the event key as plain functions, with fixed values and no
 * storage or provider behind them. One matching trade, attempt and refund update form the
 * baseline, and the table rows change just the fields their case is about. The payment table
 * compares the whole decision including its reason, while the refund table compares the action
 * alone.
 */
import { describe, expect, it } from "vitest";
import { type AttemptRecord, decidePaid, decideRefund, eventKey, type RefundRecord } from "./settlement";
import type { PaidTrade, RefundUpdate } from "./types";

const trade: PaidTrade = {
  provider: "wxpay",
  outTradeNo: "HL2025060200001",
  transactionId: "4200000001",
  amountFen: 8800,
  currency: "CNY",
  paidAt: 0,
};
/**
 * The amount equals the trade's 8800 fen, so a row that changes nothing else passes the amount
 * check and is decided by state and payability.
 */
const pending: AttemptRecord = { state: "pending", amountFen: 8800, transactionId: null };
/**
 * The default of 3000 matches the refund record below. An explicit null stays null, because a
 * default replaces only undefined, and it makes decideRefund skip the amount comparison.
 */
const update = (status: RefundUpdate["status"], amountFen: number | null = 3000): RefundUpdate => ({
  provider: "alipay",
  outTradeNo: "HL2025060200001",
  outRefundNo: "RF1",
  refundId: null,
  status,
  amountFen,
  refundedTotalFen: null,
  refundedAt: null,
});

describe("settling a verified payment", () => {
  // Columns are the case name, the stored attempt, whether the order can still be paid, the
  // reported trade and the expected decision.
  it.each([
    ["a pending attempt of a payable order", pending, true, trade, { action: "settle" }],
    [
      "an attempt closed in the same moment, order still payable",
      { ...pending, state: "closed" },
      true,
      trade,
      { action: "settle" },
    ],
    [
      "the same trade again",
      { ...pending, state: "paid", transactionId: "4200000001" },
      true,
      trade,
      { action: "duplicate" },
    ],
    ["money for a cancelled order", pending, false, trade, { action: "refundBack" }],
    [
      "money for an order paid by another attempt",
      { ...pending, state: "closed" },
      false,
      trade,
      { action: "refundBack" },
    ],
    ["a trade the mall never opened", undefined, true, trade, { action: "anomaly", reason: "unknownTrade" }],
    ["one fen short", pending, true, { ...trade, amountFen: 8799 }, { action: "anomaly", reason: "amountMismatch" }],
    [
      "another currency",
      pending,
      true,
      { ...trade, currency: "USD" },
      { action: "anomaly", reason: "currencyMismatch" },
    ],
    [
      "the attempt paid by another transaction",
      { ...pending, state: "paid", transactionId: "4200000002" },
      true,
      trade,
      { action: "anomaly", reason: "otherTransaction" },
    ],
  ] as const)("%s", (_what, attempt, payable, paid, decision) => {
    expect(decidePaid(attempt as AttemptRecord | undefined, payable, paid)).toEqual(decision);
  });
});

describe("settling a refund update", () => {
  const asked: RefundRecord = { state: "pending", amountFen: 3000 };

  // The row order mirrors no priority, but the results do: an update of processing that arrives
  // after success stays a duplicate, so a late message cannot reopen a finished refund. A report
  // of 2999 against 3000 is an anomaly even though its status is succeeded.
  it.each([
    [asked, update("succeeded"), "complete"],
    [asked, update("succeeded", null), "complete"],
    [{ ...asked, state: "succeeded" }, update("succeeded"), "duplicate"],
    [{ ...asked, state: "succeeded" }, update("processing"), "duplicate"],
    [asked, update("processing"), "wait"],
    [asked, update("failed"), "failed"],
    [asked, update("closed"), "failed"],
    [{ ...asked, state: "failed" }, update("failed"), "duplicate"],
    [asked, update("succeeded", 2999), "anomaly"],
    [undefined, update("succeeded"), "anomaly"],
  ] as const)("%o + %o → %s", (record, u, action) => {
    expect(decideRefund(record as RefundRecord | undefined, u).action).toBe(action);
  });
});

describe("the notification log's key", () => {
  it("is the same for the same event by notification or query, and differs between events", () => {
    // The payment time is not part of the key, so 0 and 1 both give
    // wxpay:paid:HL2025060200001:4200000001.
    expect(eventKey({ kind: "paid", trade })).toBe(eventKey({ kind: "paid", trade: { ...trade, paidAt: 1 } }));
    const refund = (status: RefundUpdate["status"]) => eventKey({ kind: "refund", refund: update(status) });
    // A refund's key carries its status but not its amount, so processing and succeeded are logged
    // as two events.
    expect(refund("succeeded")).toBe(eventKey({ kind: "refund", refund: { ...update("succeeded"), amountFen: null } }));
    expect(refund("succeeded")).not.toBe(refund("processing"));
    expect(eventKey({ kind: "paid", trade: { ...trade, provider: "alipay" } })).not.toBe(
      eventKey({ kind: "paid", trade }),
    );
    expect(eventKey({ kind: "ignored", provider: "alipay", what: "WAIT_BUYER_PAY" })).toBeNull();
  });
});
