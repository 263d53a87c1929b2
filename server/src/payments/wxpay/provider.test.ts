/*
 * Runs the real WeChat Pay provider against the simulator and pins what the mall relies on:
 * orders, closing, refunds, notification checks and signatures in both directions. The provider's
 * requests go to the simulator, whose notifications go to the bench's receiver, with time standing
 * at BENCH_START until a test advances the clock. The receiver verifies with the same provider the
 * tests call, so its replay guard has already seen a delivered message when a test presents it
 * again. Altered or hand-signed messages skip the receiver and go straight to verifyNotification.
 * The signature tests build further providers, each wrong in one respect, against the same
 * simulator.
 */
import { generateKeyPairSync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { injectFetch } from "../injectFetch";
import { MemoryReplayGuard } from "../replay";
import { simulatedProviders } from "../simulator/keys";
import { wxpaySigned } from "../simulator/wxpayMessages";
import { BENCH_START, type Bench, MALL, paymentBench, RETURN_URL, SIMULATOR } from "../testBench";
import { type NotificationMessage, PaymentProviderError } from "../types";
import { seal } from "./crypto";
import { PlatformKeys, platformPublicKey } from "./platformKeys";
import { WxpayProvider } from "./provider";

let bench: Bench;
// A new bench per test means no orders, an empty received list and an unused replay guard, which
// is why the tests can share order numbers. Only the keys carry over, since benchKeys keeps them
// for the whole file.
beforeEach(async () => {
  bench = await paymentBench();
});
// The returned promise matters: close() waits for the simulator to go idle before shutting the two
// servers, so a late delivery cannot run into the next test.
afterEach(() => bench.close());

/**
 * With clientIp and no openid this makes an H5 order; the JSAPI test swaps the two. The default
 * number has 15 characters, inside the allowed 6 to 32, and 8800 fen is 88.00 yuan.
 */
const order = (outTradeNo = "HL2025060200001", amountFen = 8800) => ({
  outTradeNo,
  amountFen,
  description: "禾岚商城订单",
  returnUrl: RETURN_URL,
  clientIp: "203.0.113.7",
});

/** A paid H5 payment and the paid notification the mall received for it. */
async function paidH5(outTradeNo = "HL2025060200001") {
  const launch = await bench.wxpay.createPayment(order(outTradeNo));
  await bench.cashier(launch, "pay");
  // Takes the newest entry without waiting for idle(), so it relies on the notification having
  // been delivered by the time cashier() resolves.
  const got = bench.received.at(-1);
  if (!got) throw new Error("no notification");
  return got;
}

describe("WeChat Pay orders against the simulator", () => {
  it("pays an H5 order: redirect with the return address, verified paid notification, paid query", async () => {
    const launch = await bench.wxpay.createPayment(order());
    expect(launch.kind).toBe("redirect");
    // The expect above does not narrow the union for TypeScript, hence the second check of kind;
    // for a launch of the other kind, new URL("") would throw and fail the test.
    const url = new URL(launch.kind === "redirect" ? launch.url : "");
    expect(url.searchParams.get("redirect_url")).toBe(RETURN_URL);
    expect(await bench.wxpay.queryPayment("HL2025060200001")).toEqual({
      state: "unpaid",
      outTradeNo: "HL2025060200001",
    });

    const { page, location } = await bench.cashier(launch, "pay");
    expect(page).toContain("88.00");
    expect(location).toBe(RETURN_URL);
    expect(bench.received).toHaveLength(1);
    const [got] = bench.received;
    // transactionId and paidAt are left open here because the simulator chooses them; the paid
    // query further down compares them.
    expect(got.verified).toEqual({
      ok: true,
      event: {
        kind: "paid",
        trade: expect.objectContaining({
          provider: "wxpay",
          outTradeNo: "HL2025060200001",
          amountFen: 8800,
          currency: "CNY",
        }),
      },
    });
    // The mall answered as WeChat Pay expects, so the simulator stops.
    expect(bench.simulator.payment("wxpay", "HL2025060200001")?.deliveries).toEqual([
      expect.objectContaining({ kind: "paid", status: 200 }),
    ]);
    const query = await bench.wxpay.queryPayment("HL2025060200001");
    // The query must give the same trade as the notification in all its fields, so the mall can
    // settle from either. The null fallback makes the comparison fail if the notification was not
    // a paid one.
    expect(query).toEqual({
      state: "paid",
      trade: got.verified.ok && got.verified.event.kind === "paid" ? got.verified.event.trade : null,
    });
  });

  it("signs the JSAPI bridge's parameters so that the cashier accepts them, and only untouched", async () => {
    const launch = await bench.wxpay.createPayment({
      ...order(),
      clientIp: undefined,
      openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o",
    });
    if (launch.kind !== "jsapi") throw new Error("expected the bridge");
    // The bridge takes seconds where the bench clock counts milliseconds: 1748829600000 becomes
    // "1748829600".
    expect(launch.params).toMatchObject({
      appId: bench.keys.wxpay.appId,
      signType: "RSA",
      timeStamp: String(BENCH_START / 1000),
    });
    expect(launch.params.package).toMatch(/^prepay_id=wx\d+$/);
    // nonceStr is one of the four values under paySign, so replacing it alone leaves a signature
    // that no longer fits. The untouched parameters are used afterwards, which also shows that the
    // refused attempt did not use up the order.
    const tampered = new URLSearchParams({ ...launch.params, nonceStr: "ANOTHERNONCE" });
    expect((await bench.app.inject(`/pay/simulator/wxpay/jsapi?${tampered}`)).statusCode).toBe(400);
    expect((await bench.cashier(launch, "pay")).location).toBe(RETURN_URL);
    expect(bench.received[0].verified).toMatchObject({ ok: true, event: { kind: "paid" } });
  });

  it("refuses what WeChat Pay would refuse, before or after sending", async () => {
    // Without an openid the order is H5, which needs the shopper's address; "badRequest" is the
    // provider's own code for a refusal before sending.
    const noIp = bench.wxpay.createPayment({ ...order(), clientIp: undefined });
    await expect(noIp).rejects.toMatchObject({ code: "badRequest" });
    // "short" has five characters, one below the minimum for an order number.
    await expect(bench.wxpay.createPayment(order("short"))).rejects.toMatchObject({ code: "badRequest" });
    await bench.wxpay.createPayment(order());
    // The same number for another amount is another order.
    await expect(bench.wxpay.createPayment(order("HL2025060200001", 100))).rejects.toMatchObject({
      code: "INVALID_REQUEST",
    });
  });

  it("closes an unpaid order, and tells when the shopper paid first", async () => {
    await bench.wxpay.createPayment(order("HL2025060200001"));
    expect(await bench.wxpay.closePayment("HL2025060200001")).toBe("closed");
    expect((await bench.wxpay.queryPayment("HL2025060200001")).state).toBe("closed");
    // A second order is needed because the first is already closed. Closing a paid order resolves
    // to "paid" and does not throw, so the caller can go on to settle it.
    await paidH5("HL2025060200002");
    expect(await bench.wxpay.closePayment("HL2025060200002")).toBe("paid");
    expect((await bench.wxpay.queryPayment("HL2025060299999")).state).toBe("notFound");
  });

  it("refunds through the provider: processing, then a verified refund notification, never twice", async () => {
    await paidH5();
    const request = { outTradeNo: "HL2025060200001", outRefundNo: "RF2025060200001", amountFen: 3000, totalFen: 8800 };
    const first = await bench.wxpay.refund(request);
    expect(first).toMatchObject({ status: "processing", amountFen: 3000 });
    // The refund's outcome arrives as a later notification. Without this wait the last received
    // entry could still be the paid one.
    await bench.simulator.idle();
    expect(bench.received.at(-1)?.verified).toEqual({
      ok: true,
      event: {
        kind: "refund",
        refund: expect.objectContaining({ outRefundNo: "RF2025060200001", status: "succeeded", amountFen: 3000 }),
      },
    });
    // The same outRefundNo must lead back to the first refund, which the equal refundId shows.
    const again = await bench.wxpay.refund(request);
    expect(again.refundId).toBe(first.refundId);
    expect(await bench.wxpay.queryRefund("HL2025060200001", "RF2025060200001")).toMatchObject({ status: "succeeded" });
    expect(await bench.wxpay.queryRefund("HL2025060200001", "RF-none")).toBeNull();
    // 3000 is already refunded, so 5801 more makes 8801, one fen above the 8800 paid. The new
    // refund number matters: under the old one this would be a repeat of the first refund.
    const tooMuch = bench.wxpay.refund({ ...request, outRefundNo: "RF2025060200002", amountFen: 5801 });
    await expect(tooMuch).rejects.toBeInstanceOf(PaymentProviderError);
  });
});

describe("WeChat Pay notification checks", () => {
  /** The genuine message with some of its parts replaced. */
  const altered = (m: NotificationMessage, headers: Record<string, string>, body = m.body): NotificationMessage => ({
    headers: { ...m.headers, ...headers },
    body,
  });

  /** A message signed by the platform key, with this resource. */
  function signed(resource: object): NotificationMessage {
    // The signature covers the exact text, so the string that is signed must also be the one sent;
    // serialising the object a second time could change it.
    const body = JSON.stringify({ id: "EV-1", event_type: "TRANSACTION.SUCCESS", resource });
    // No HTTP server sits in between to lower-case the header names, and NotificationMessage
    // requires them in lower case.
    const headers = Object.entries(wxpaySigned(bench.keys, bench.clock.now(), body)).map(([k, v]) => [
      k.toLowerCase(),
      v,
    ]);
    return { headers: Object.fromEntries(headers), body };
  }

  it("takes the genuine one once: a replay, a stale, forged or unknown-serial copy changes nothing", async () => {
    // The receiver has already verified this message, so its nonce is spent. The changed copies
    // that keep that nonce must still report a bad signature or an unknown serial, which pins
    // those reasons ahead of the replay one.
    const genuine = (await paidH5()).message;
    const h = genuine.headers as Record<string, string>;
    const cases: [string, NotificationMessage, string][] = [
      ["replayed as it was", genuine, "replayedNonce"],
      [
        "body changed",
        altered(genuine, {}, genuine.body.replace("TRANSACTION.SUCCESS", "TRANSACTION.SUCCESX")),
        "badSignature",
      ],
      [
        "signature of another message",
        altered(genuine, { "wechatpay-nonce": `${h["wechatpay-nonce"]}X` }),
        "badSignature",
      ],
      ["unknown serial", altered(genuine, { "wechatpay-serial": "PUB_KEY_ID_0000" }), "unknownSerial"],
      ["headers missing", { headers: {}, body: genuine.body }, "malformed"],
    ];
    for (const [what, message, reason] of cases) {
      // Carrying the case's label inside the compared object makes a failure show which case it
      // was.
      expect({ what, result: await bench.wxpay.verifyNotification(message) }).toMatchObject({
        what,
        result: { ok: false, reason },
      });
    }
  });

  it("refuses a genuine message once its timestamp is out of the window", async () => {
    const genuine = (await paidH5()).message;
    // Moves the clock 301 seconds on, one second past five minutes. The message itself is
    // untouched and its signature still fits, so age is what must refuse it.
    bench.clock.advance(5 * 60_000 + 1000);
    expect(await bench.wxpay.verifyNotification(genuine)).toMatchObject({ ok: false, reason: "staleTimestamp" });
  });

  it("refuses a signed message it cannot decrypt, or of another merchant", async () => {
    const transaction = {
      appid: bench.keys.wxpay.appId,
      mchid: bench.keys.wxpay.mchId,
      out_trade_no: "HL2025060200001",
      transaction_id: "4200000000000000000000000001",
      trade_state: "SUCCESS",
      success_time: "2025-06-02T10:00:00+08:00",
      amount: { total: 8800, currency: "CNY" },
    };
    const key = bench.keys.wxpay.apiV3Key.reveal();
    // AES-256 takes a key of exactly 32 bytes; another length would make seal() throw before the
    // provider was ever asked.
    const otherKey = Buffer.from("0123456789abcdef0123456789abcdef");
    // All of these get a valid platform signature, so the refusals come from the steps after it.
    // GCM authenticates the associated data too, so relabelling "transaction" as "refund" breaks
    // decryption even with the right key. Merchant and app id are changed one at a time, and the
    // last case, with nothing changed, must pass.
    const cases: [object, object][] = [
      [seal(otherKey, JSON.stringify(transaction), "transaction"), { ok: false, reason: "decryptFailed" }],
      [
        { ...seal(key, JSON.stringify(transaction), "transaction"), associated_data: "refund" },
        { ok: false, reason: "decryptFailed" },
      ],
      [
        seal(key, JSON.stringify({ ...transaction, mchid: "1900000002" }), "transaction"),
        { ok: false, reason: "wrongMerchant" },
      ],
      [
        seal(key, JSON.stringify({ ...transaction, appid: "wx0000000000000000" }), "transaction"),
        { ok: false, reason: "wrongMerchant" },
      ],
      [seal(key, JSON.stringify(transaction), "transaction"), { ok: true, event: { kind: "paid" } }],
    ];
    for (const [resource, result] of cases)
      expect(await bench.wxpay.verifyNotification(signed(resource))).toMatchObject(result);
  });

  it("answers the notification the way WeChat Pay reads it", () => {
    expect(bench.wxpay.notificationAnswer("accepted")).toMatchObject({
      status: 200,
      body: '{"code":"SUCCESS","message":"成功"}',
    });
    // WeChat Pay sends a notification again unless it gets a success status, so both outcomes
    // leave room for another delivery.
    expect(bench.wxpay.notificationAnswer("refused").status).toBe(400);
    expect(bench.wxpay.notificationAnswer("retry").status).toBe(500);
  });
});

describe("WeChat Pay API signatures", () => {
  it("does not trust an answer signed by another key, and the simulator refuses a request signed by another", async () => {
    const impostor = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const real = simulatedProviders(bench.keys, {
      apiUrl: SIMULATOR,
      wxpayNotifyUrl: `${MALL}/notify/wxpay`,
      wxpayRefundNotifyUrl: `${MALL}/notify/wxpay`,
      alipayNotifyUrl: `${MALL}/notify/alipay`,
    }).wxpay;
    // The fixed time equals the bench clock, which this test does not advance, so timestamps agree
    // on both sides until staleClock departs from it.
    const deps = { replay: new MemoryReplayGuard(), fetch: injectFetch(bench.app), now: () => BENCH_START };
    const impostorPem = impostor.publicKey.export({ type: "spki", format: "pem" }).toString();
    // The impostor's key is filed under the genuine serial, so the lookup succeeds and it is the
    // signature check that has to fail.
    const platformKeys = new PlatformKeys([platformPublicKey(bench.keys.wxpay.platformKeyId, impostorPem)]);
    const wrongPlatform = new WxpayProvider({ ...real, platformKeys }, deps);
    await expect(wrongPlatform.queryPayment("HL2025060200001")).rejects.toMatchObject({ code: "unverifiedAnswer" });
    // The request still names the genuine merchant and serial; only the signing key differs.
    // SIGN_ERROR is the simulator's answer, not a code of the provider's own.
    const wrongMerchantKey = new WxpayProvider({ ...real, privateKey: impostor.privateKey }, deps);
    await expect(wrongMerchantKey.queryPayment("HL2025060200001")).rejects.toMatchObject({ code: "SIGN_ERROR" });
    // An unsigned "not found" is not taken for one (the mall may close an order on it).
    const unsigned: typeof deps.fetch = async (url, init) => {
      const res = await deps.fetch(url, init);
      // Iterating Headers yields lower-case names, so this prefix finds the signature headers
      // however they were written. Status and body pass through unchanged.
      const headers = [...res.headers].filter(([name]) => !name.startsWith("wechatpay-"));
      return new Response(await res.text(), { status: res.status, headers });
    };
    const stripped = new WxpayProvider(real, { ...deps, fetch: unsigned });
    // With the signature in place this query resolves to "notFound"; stripped of it, the same
    // answer must reject, though it keeps the provider's code. A successful answer without a
    // signature, as for createPayment below, becomes "unverifiedAnswer".
    await expect(stripped.queryPayment("HL2025060299999")).rejects.toMatchObject({ code: "ORDER_NOT_EXIST" });
    await expect(stripped.createPayment(order("HL2025060200003"))).rejects.toMatchObject({ code: "unverifiedAnswer" });
    // Only this provider's clock runs ten minutes behind; the simulator stays at BENCH_START and
    // refuses the request for its old timestamp, although the key is right.
    const staleClock = new WxpayProvider(real, { ...deps, now: () => BENCH_START - 10 * 60_000 });
    await expect(staleClock.queryPayment("HL2025060200001")).rejects.toMatchObject({ code: "SIGN_ERROR" });
  });
});
