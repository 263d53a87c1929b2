import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import { OrderStatus } from "../db/repos/orders";
import { type AttemptRow, PaymentStatus } from "../db/repos/payments";
import type { PayRefundRow } from "../db/repos/payRefunds";
import {
  type AttemptRecord,
  decidePaid,
  decideRefund,
  eventKey,
  type NotificationAnswer,
  type NotificationEvent,
  type NotificationMessage,
  type PaidTrade,
  PaymentProviderError,
  type ProviderName,
  type RefundUpdate,
} from "../payments";
import type { TimedRule } from "../timed/plugin";
import { closeJoinOfClosedGroup, markPaid } from "./orders";
import { completeChannelRefund, openProviderRefund } from "./refundPayments";

// What WeChat Pay and Alipay say, applied to the mall. Only a verified notification, or the
// answer to a verified query, moves money: each event is recorded once by its key, in the same
// transaction as what it changes, so however often it comes (and by whichever way) it counts once.
// Provider calls (refunds, queries) run outside transactions, never while a writer waits.

/** How often an order screen's look at an unpaid order may ask the provider about one attempt. */
const RECHECK_MS = 2000;
/** How long that look waits for the provider's answer. */
const ORDER_CHECK_WAIT_MS = 3000;
/** How long a pending attempt or refund waits for its notification before the sweep asks. */
const SWEEP_AFTER_MS = 60_000;
const SWEEP_BATCH = 20;
/** How long after its provider deadline an attempt is left before the mall closes it there. */
const CLOSE_GRACE_MS = 5 * 60_000;

/** How the event reached the mall. */
export type EventSource = "notify" | "query" | "answer";

const STATE_OF: Record<number, AttemptRecord["state"]> = {
  [PaymentStatus.pending]: "pending",
  [PaymentStatus.paid]: "paid",
  [PaymentStatus.closed]: "closed",
  [PaymentStatus.failed]: "closed",
};

const recordOf = (a: AttemptRow): AttemptRecord => ({
  state: STATE_OF[a.status] ?? "closed",
  amountFen: a.amountFen,
  transactionId: a.transactionId,
});

/** Records the event; null when it was recorded before. */
function recordEvent(r: Repos, event: NotificationEvent, outTradeNo: string, source: EventSource, now: number) {
  const key = eventKey(event);
  if (key === null) return Promise.resolve(null);
  const provider =
    event.kind === "paid" ? event.trade.provider : event.kind === "refund" ? event.refund.provider : event.provider;
  return r.payEvents.record({ key, provider, kind: event.kind, outTradeNo, source, now });
}

/**
 * Money for an order that can no longer take it (cancelled, paid another way, or a join into a group
 * that filled meanwhile) goes back in full, under the attempt's own number with "B".
 */
function holdRefundBack(r: Repos, attempt: AttemptRow, now: number): Promise<number | null> {
  return openProviderRefund(r, attempt, {
    refundId: null,
    outRefundNo: `${attempt.outTradeNo}B`,
    amountFen: attempt.amountFen,
    reason: "订单已取消或已付款，原路退回",
    now,
  });
}

/** A paid trade: the order becomes paid, or the money goes back. Answers what was done. */
export async function settleTrade(ctx: ServerContext, trade: PaidTrade, source: EventSource): Promise<string> {
  const now = ctx.clock.now();
  const done = await ctx.tx(async (r) => {
    const eventId = await recordEvent(r, { kind: "paid", trade }, trade.outTradeNo, source, now);
    if (eventId === null) return { outcome: "duplicate", refund: null };
    const attempt = await r.payments.attemptOf(trade.provider, trade.outTradeNo);
    const order = attempt && (await r.orders.find(attempt.orderId));
    const decision = decidePaid(attempt && recordOf(attempt), order?.order_status === OrderStatus.unpaid, trade);
    let outcome: string = decision.action;
    let refund: number | null = null;
    if (attempt && (decision.action === "settle" || decision.action === "refundBack")) {
      await r.payments.markPaid(attempt.id, trade.transactionId, trade.paidAt, now);
      // A join into a group that filled meanwhile is cancelled, and its money goes back.
      const settled =
        decision.action === "settle" &&
        (await closeJoinOfClosedGroup(r, attempt.orderId, now)) === null &&
        (await markPaid(r, attempt.orderId, attempt.payType, trade.transactionId, now));
      if (settled) outcome = "settled";
      else {
        outcome = "refundBack";
        refund = await holdRefundBack(r, attempt, now);
      }
    } else if (decision.action === "anomaly") outcome = `anomaly:${decision.reason}`;
    await r.payEvents.setOutcome(eventId, outcome);
    return { outcome, refund };
  });
  if (done.outcome.startsWith("anomaly") || done.outcome === "refundBack") {
    ctx.payments.log.warn(
      { provider: trade.provider, outTradeNo: trade.outTradeNo, outcome: done.outcome, source },
      "payment not settled",
    );
  }
  if (done.refund !== null) await sendRefund(ctx, done.refund);
  return done.outcome;
}

/** What a provider says of a refund the mall asked for. Answers what was done. */
export async function settleRefund(ctx: ServerContext, update: RefundUpdate, source: EventSource): Promise<string> {
  const now = ctx.clock.now();
  const outcome = await ctx.tx(async (r) => {
    const eventId = await recordEvent(r, { kind: "refund", refund: update }, update.outTradeNo, source, now);
    if (eventId === null) return "duplicate";
    const row = await r.payRefunds.byNumber(update.provider, update.outRefundNo);
    const decision = decideRefund(row && { state: row.status, amountFen: row.amountFen }, update);
    let outcome: string = decision.action;
    if (row && decision.action === "complete") {
      await completeChannelRefund(
        r,
        row,
        { providerRefundId: update.refundId, refundedAt: update.refundedAt ?? now },
        now,
      );
    } else if (row && decision.action === "failed") {
      await failHeld(r, row, now);
    } else if (decision.action === "anomaly") outcome = `anomaly:${decision.reason}`;
    await r.payEvents.setOutcome(eventId, outcome);
    return outcome;
  });
  if (outcome === "failed" || outcome.startsWith("anomaly")) {
    ctx.payments.log.error(
      { provider: update.provider, outRefundNo: update.outRefundNo, outcome, source },
      "refund not through: the operator has to refund another way",
    );
  }
  return outcome;
}

async function failHeld(r: Repos, row: PayRefundRow, now: number) {
  if (await r.payRefunds.fail(row.id, now)) await r.payments.releaseRefund(row.paymentId, row.amountFen, now);
}

/** The provider closed an attempt unpaid. */
async function closeTrade(ctx: ServerContext, provider: ProviderName, outTradeNo: string, source: EventSource) {
  const now = ctx.clock.now();
  return ctx.tx(async (r) => {
    const eventId = await recordEvent(r, { kind: "closed", provider, outTradeNo }, outTradeNo, source, now);
    if (eventId === null) return "duplicate";
    const attempt = await r.payments.attemptOf(provider, outTradeNo);
    const closed = !!attempt && (await r.payments.end(attempt.id, PaymentStatus.closed, now));
    const outcome = closed ? "closed" : "unchanged";
    await r.payEvents.setOutcome(eventId, outcome);
    return outcome;
  });
}

export function applyEvent(ctx: ServerContext, event: NotificationEvent, source: EventSource): Promise<string> {
  switch (event.kind) {
    case "paid":
      return settleTrade(ctx, event.trade, source);
    case "refund":
      return settleRefund(ctx, event.refund, source);
    case "closed":
      return closeTrade(ctx, event.provider, event.outTradeNo, source);
    case "ignored":
      return Promise.resolve("ignored");
  }
}

/**
 * A notification as it reached /pay/notify/: verified over its exact body, applied, and answered as
 * the provider expects (null: the provider is not offered). A message that does not verify changes
 * nothing and is logged by its reason alone; one the mall could not handle now is asked again.
 */
export async function takeNotification(
  ctx: ServerContext,
  name: ProviderName,
  message: NotificationMessage,
): Promise<NotificationAnswer | null> {
  const provider = ctx.payments.providers.get(name);
  if (!provider) return null;
  const { log } = ctx.payments;
  try {
    const verified = await provider.verifyNotification(message);
    if (!verified.ok) {
      log.warn({ provider: name, reason: verified.reason, detail: verified.detail }, "payment notification refused");
      return provider.notificationAnswer("refused");
    }
    await applyEvent(ctx, verified.event, "notify");
    return provider.notificationAnswer("accepted");
  } catch (err) {
    log.error({ err, provider: name }, "payment notification not handled");
    return provider.notificationAnswer("retry");
  }
}

/**
 * Asks the provider for a refund written down in pay_refund (after the transaction that wrote it
 * committed), and applies its answer. One the provider does not take now stays pending: the pay
 * sweep asks again, also once a provider no longer offered is offered again.
 */
export async function sendRefund(ctx: ServerContext, payRefundId: number): Promise<void> {
  const row = await ctx.repos.payRefunds.find(payRefundId);
  if (row?.status !== "pending") return;
  const attempt = await ctx.repos.payments.attempt(row.paymentId);
  const provider = ctx.payments.providers.get(row.provider);
  if (!attempt) return;
  if (!provider) {
    ctx.payments.log.warn(
      { provider: row.provider, outRefundNo: row.outRefundNo },
      "refund waits: provider not offered",
    );
    return;
  }
  let update: RefundUpdate;
  try {
    update = await provider.refund({
      outTradeNo: attempt.outTradeNo,
      outRefundNo: row.outRefundNo,
      amountFen: row.amountFen,
      totalFen: attempt.amountFen,
      reason: row.reason,
    });
  } catch (err) {
    // A signed refusal that asking again will not change ends it; anything else is asked again later.
    const final = err instanceof PaymentProviderError && err.verified && !err.retryable;
    ctx.payments.log[final ? "error" : "warn"]({ err, outRefundNo: row.outRefundNo }, "refund not sent");
    if (final) await ctx.tx((r) => failHeld(r, row, ctx.clock.now()));
    return;
  }
  await settleRefund(ctx, update, "answer");
}

/**
 * Asks the provider how an attempt stands and applies the answer. With `close`, an attempt that is
 * over (its order no longer waits for it, or it expired) is closed at the provider; one paid in the
 * meantime settles (or goes back) like any paid trade.
 */
async function checkAttempt(ctx: ServerContext, attempt: AttemptRow, close: boolean): Promise<void> {
  const provider = ctx.payments.providers.get(attempt.provider);
  if (!provider) return;
  const now = ctx.clock.now();
  const found = await provider.queryPayment(attempt.outTradeNo);
  if (found.state === "paid") {
    await settleTrade(ctx, found.trade, "query");
    return;
  }
  if (found.state === "closed") {
    await closeTrade(ctx, attempt.provider, attempt.outTradeNo, "query");
    return;
  }
  if (!close) return;
  const order = await ctx.repos.orders.find(attempt.orderId);
  const over =
    order?.order_status !== OrderStatus.unpaid ||
    (attempt.expiresAt !== null && now > attempt.expiresAt + CLOSE_GRACE_MS);
  if (!over) return;
  if ((await provider.closePayment(attempt.outTradeNo)) === "paid") {
    const paid = await provider.queryPayment(attempt.outTradeNo);
    if (paid.state === "paid") await settleTrade(ctx, paid.trade, "query");
    return;
  }
  await ctx.tx((r) => r.payments.end(attempt.id, PaymentStatus.closed, ctx.clock.now()));
}

/**
 * Before an unpaid order is shown, asks the provider about its open attempts: a shopper back from
 * the cashier before the notification sees the order paid. A provider slow to answer is not waited
 * for beyond a moment (its answer still counts when it comes); one that fails leaves the order as it
 * stands. Answers whether any was asked about.
 */
export async function confirmOrderPayments(ctx: ServerContext, orderId: number): Promise<boolean> {
  const now = ctx.clock.now();
  const checks: Promise<void>[] = [];
  for (const attempt of await ctx.repos.payments.pendingOf(orderId)) {
    if (!(await ctx.repos.payments.claimCheck(attempt.id, now - RECHECK_MS, now))) continue;
    checks.push(
      checkAttempt(ctx, attempt, false).catch((err) =>
        ctx.payments.log.warn({ err, outTradeNo: attempt.outTradeNo }, "payment query failed"),
      ),
    );
  }
  if (checks.length === 0) return false;
  let timer: NodeJS.Timeout | undefined;
  const moment = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ORDER_CHECK_WAIT_MS);
  });
  await Promise.race([Promise.all(checks), moment]);
  clearTimeout(timer);
  return true;
}

/** Asks how a pending refund stands; one the provider never took is asked for again. */
async function checkRefund(ctx: ServerContext, row: PayRefundRow): Promise<void> {
  const provider = ctx.payments.providers.get(row.provider);
  const attempt = await ctx.repos.payments.attempt(row.paymentId);
  if (!provider || !attempt) return;
  const update = await provider.queryRefund(attempt.outTradeNo, row.outRefundNo);
  if (update === null) await sendRefund(ctx, row.id);
  else await settleRefund(ctx, update, "query");
}

/**
 * The pay sweep: asks the providers about attempts and refunds whose notification is late, closes
 * attempts that are over (an order cancelled or expired while its cashier was open), and forgets
 * notification nonces past their window.
 */
export async function sweepPayments(ctx: ServerContext, now: number): Promise<void> {
  const before = now - SWEEP_AFTER_MS;
  const { payments, payRefunds, payEvents } = ctx.repos;
  const each = async <T>(
    rows: T[],
    what: (row: T) => string,
    claim: (row: T) => Promise<boolean>,
    check: (row: T) => Promise<void>,
  ) => {
    for (const row of rows) {
      if (!(await claim(row))) continue;
      try {
        await check(row);
      } catch (err) {
        ctx.payments.log.warn({ err, number: what(row) }, "payment sweep could not check");
      }
    }
  };
  await each(
    await payments.pendingUnchecked(before, SWEEP_BATCH),
    (a) => a.outTradeNo,
    (a) => payments.claimCheck(a.id, before, now),
    (a) => checkAttempt(ctx, a, true),
  );
  await each(
    await payRefunds.pendingUnchecked(before, SWEEP_BATCH),
    (r) => r.outRefundNo,
    (r) => payRefunds.claimCheck(r.id, before, now),
    (r) => checkRefund(ctx, r),
  );
  await payEvents.dropExpiredNonces(now);
}

export const paySweep = {
  name: "pay-sweep",
  everyMs: 60_000,
  run: sweepPayments,
} satisfies TimedRule;
