/*
 * Exercises AlipayProvider end to end against a simulated gateway, without touching the network. A
 * payment is created, the bench's cashier plays the shopper, and the resulting notification lands
 * in bench.received together with the provider's verdict on it. The first group follows payments,
 * closings and refunds through that path; the second takes one genuine notification and alters it
 * to test the checks one by one. All tests read the shared bench variable, which is rebuilt before
 * each of them.
 */
import { createSign, generateKeyPairSync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { injectFetch } from "../injectFetch";
import { signContent, signedAsAlipay } from "../simulator/alipaySign";
import { simulatedProviders } from "../simulator/keys";
import { type Bench, MALL, paymentBench, RETURN_URL, SIMULATOR } from "../testBench";
import type { NotificationMessage } from "../types";
import { AlipayProvider } from "./provider";

let bench: Bench;
// A new bench per test lets the tests reuse the same trade numbers without meeting each other's
// payments.
beforeEach(async () => {
  bench = await paymentBench();
});
afterEach(() => bench.close());

/**
 * The description carries &, = and / on purpose, the characters createPayment replaces. The expiry
 * is written with its offset, so it means the same instant on any machine.
 */
const order = (outTradeNo = "HL2025060200001", amountFen = 12_345) => ({
  outTradeNo,
  amountFen,
  description: "禾岚商城订单 A&B=1/2",
  returnUrl: RETURN_URL,
  expiresAt: Date.parse("2025-06-02T10:30:00+08:00"),
});

/**
 * Creates and pays an order, then hands back the newest notification, which the bench has recorded
 * by the time cashier resolves.
 */
async function paid(outTradeNo = "HL2025060200001") {
  await bench.cashier(await bench.alipay.createPayment(order(outTradeNo)), "pay");
  return bench.received.at(-1)!;
}

describe("Alipay WAP payments against the simulator", () => {
  it("pays: a signed page address in Beijing time, a verified notification, a paid query", async () => {
    const launch = await bench.alipay.createPayment(order());
    // Narrows the launch type so that url can be read below; any other kind fails the test.
    if (launch.kind !== "redirect") throw new Error("expected a redirect");
    const url = new URL(launch.url);
    expect(url.origin + url.pathname).toBe(`${SIMULATOR}/alipay/gateway.do`);
    // The bench's clock is 10:00 in Beijing, whatever zone this machine keeps.
    expect(url.searchParams.get("timestamp")).toBe("2025-06-02 10:00:00");
    // 12345 fen must appear as "123.45", and "A&B=1/2" as "A B 1 2", one space for each replaced
    // character.
    expect(JSON.parse(url.searchParams.get("biz_content") ?? "")).toMatchObject({
      out_trade_no: "HL2025060200001",
      total_amount: "123.45",
      subject: "禾岚商城订单 A B 1 2",
      time_expire: "2025-06-02 10:30:00",
    });
    // Alipay makes its trade only once the shopper opens the cashier.
    expect((await bench.alipay.queryPayment("HL2025060200001")).state).toBe("notFound");

    // Paying leads the shopper to a return address that must hold both the shop's own orderId and
    // the trade number.
    const { page, location } = await bench.cashier(launch, "pay");
    expect(page).toContain("123.45");
    expect(new URL(location ?? "").searchParams.get("orderId")).toBe("7");
    expect(new URL(location ?? "").searchParams.get("out_trade_no")).toBe("HL2025060200001");
    expect(bench.received[0].verified).toMatchObject({
      ok: true,
      event: {
        kind: "paid",
        trade: { provider: "alipay", outTradeNo: "HL2025060200001", amountFen: 12_345, currency: "CNY" },
      },
    });
    // An exact one-element array: the "success" answer must end delivery after a single attempt.
    expect(bench.simulator.payment("alipay", "HL2025060200001")?.deliveries).toEqual([
      expect.objectContaining({ status: 200, body: "success" }),
    ]);
    expect(await bench.alipay.queryPayment("HL2025060200001")).toMatchObject({
      state: "paid",
      trade: { amountFen: 12_345 },
    });
  });

  // Three ways to reach closePayment: a trade that was never made, one already paid, and one whose
  // cashier was opened and cancelled. The last query answers "closed" and not "notFound", since in
  // that case a trade did exist.
  it("closes a trade nobody opened, and tells when the shopper paid first", async () => {
    expect(await bench.alipay.closePayment("HL2025060200001")).toBe("closed");
    await paid("HL2025060200002");
    expect(await bench.alipay.closePayment("HL2025060200002")).toBe("paid");
    await bench.cashier(await bench.alipay.createPayment(order("HL2025060200003")), "cancel");
    expect(await bench.alipay.closePayment("HL2025060200003")).toBe("closed");
    expect((await bench.alipay.queryPayment("HL2025060200003")).state).toBe("closed");
  });

  it("refunds at once, never twice for the same number, and reports it in a verified notification", async () => {
    await paid();
    const request = {
      outTradeNo: "HL2025060200001",
      outRefundNo: "RF2025060200001",
      amountFen: 2345,
      totalFen: 12_345,
    };
    expect(await bench.alipay.refund(request)).toMatchObject({ status: "succeeded", refundedTotalFen: 2345 });
    // The same outRefundNo again must leave the total at 2345; a second real refund would bring it
    // to 4690.
    expect(await bench.alipay.refund(request)).toMatchObject({ status: "succeeded", refundedTotalFen: 2345 });
    // Waits for the simulator to finish its pending work, so the refund notification is in before
    // the last received message is read.
    await bench.simulator.idle();
    expect(bench.received.at(-1)?.verified).toMatchObject({
      ok: true,
      event: {
        kind: "refund",
        refund: { outRefundNo: "RF2025060200001", status: "succeeded", refundedTotalFen: 2345 },
      },
    });
    expect(await bench.alipay.queryRefund("HL2025060200001", "RF2025060200001")).toMatchObject({
      status: "succeeded",
      amountFen: 2345,
    });
    // A refund number that was never used gives null, not an error, though the trade itself
    // exists.
    expect(await bench.alipay.queryRefund("HL2025060200001", "RF-none")).toBeNull();
    // After 2345 of 12345 fen, 10000 remain, so 10001 is one fen too many. The new refund number
    // makes this a fresh request and not a repeat.
    await expect(
      bench.alipay.refund({ ...request, outRefundNo: "RF2025060200002", amountFen: 10_001 }),
    ).rejects.toMatchObject({
      code: "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL",
    });
  });

  it("does not trust an answer signed by another key", async () => {
    const impostor = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const config = simulatedProviders(bench.keys, {
      apiUrl: SIMULATOR,
      wxpayNotifyUrl: `${MALL}/n`,
      wxpayRefundNotifyUrl: `${MALL}/n`,
      alipayNotifyUrl: `${MALL}/notify/alipay`,
    }).alipay;
    // Identical to the bench's provider settings except for the public key, so a rejection can
    // only come from checking the signature.
    const fooled = new AlipayProvider(
      { ...config, alipayPublicKey: impostor.publicKey },
      { fetch: injectFetch(bench.app) },
    );
    await paid();
    await expect(fooled.queryPayment("HL2025060200001")).rejects.toMatchObject({ code: "unverifiedAnswer" });
    // This trade does not exist. The failure answer must be rejected for its signature as well, or
    // a forged "no such trade" would pass for notFound.
    await expect(fooled.queryPayment("HL2025060200009")).rejects.toMatchObject({ code: "unverifiedAnswer" });
  });
});

describe("Alipay notification checks", () => {
  // Together with body below, turns a form-encoded message into a plain object and back, so a case
  // can change single fields.
  const params = (m: NotificationMessage) => Object.fromEntries(new URLSearchParams(m.body));
  const body = (p: Record<string, string>): NotificationMessage => ({
    headers: {},
    body: new URLSearchParams(p).toString(),
  });

  /** Signed by Alipay's own key, but RSA with SHA-1. */
  const sha1Signed = (p: Record<string, string>) =>
    createSign("RSA-SHA1")
      .update(signContent({ ...p, sign_type: "RSA" }, ["sign", "sign_type"]))
      .sign(bench.keys.alipay.alipayKey, "base64");

  it("takes only a message Alipay signed for this app, with RSA2", async () => {
    const genuine = params((await paid()).message);
    const alipayKey = bench.keys.alipay.alipayKey;
    // Removes the signature so that the variants can be signed anew or left unsigned.
    const { sign: _drop, ...unsigned } = genuine;
    // Each case departs from the genuine message in one respect. The changed amount keeps its old
    // signature and so fails on it, while the foreign app id and the other trade states are signed
    // again with the right key, to get past the signature check and reach the later ones.
    const cases: [string, Record<string, string>, object][] = [
      ["genuine again (settlement is idempotent)", genuine, { ok: true, event: { kind: "paid" } }],
      ["amount changed", { ...genuine, total_amount: "0.01" }, { ok: false, reason: "badSignature" }],
      [
        "signed with the weaker kind it names",
        { ...unsigned, sign_type: "RSA", sign: sha1Signed(unsigned) },
        { ok: false, reason: "badSignature" },
      ],
      ["unsigned", unsigned, { ok: false, reason: "malformed" }],
      [
        "another app, genuinely signed",
        signedAsAlipay(alipayKey, { ...unsigned, app_id: "2021000000000000" }),
        { ok: false, reason: "wrongMerchant" },
      ],
      [
        "closed trade",
        signedAsAlipay(alipayKey, { ...unsigned, trade_status: "TRADE_CLOSED" }),
        { ok: true, event: { kind: "closed" } },
      ],
      [
        "waiting trade",
        signedAsAlipay(alipayKey, { ...unsigned, trade_status: "WAIT_BUYER_PAY" }),
        { ok: true, event: { kind: "ignored" } },
      ],
    ];
    for (const [what, p, result] of cases) {
      // The case name stands on both sides, so a failed comparison shows which case it was.
      expect({ what, result: await bench.alipay.verifyNotification(body(p)) }).toMatchObject({ what, result });
    }
  });

  it("answers the text Alipay reads", () => {
    // The body is what tells Alipay to stop or repeat its delivery, so its exact wording is fixed
    // here.
    expect(bench.alipay.notificationAnswer("accepted")).toMatchObject({ status: 200, body: "success" });
    expect(bench.alipay.notificationAnswer("refused").body).toBe("fail");
  });
});
