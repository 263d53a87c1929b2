import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import forge from "node-forge";
import { afterAll, describe, expect, it } from "vitest";
import { paymentProviders } from "./index";
import { MemoryReplayGuard } from "./replay";
import { describePaymentSettings, loadPaymentSettings, offeredProviders, PaymentSettingsError } from "./settings";
import { createSimulatorKeys, simulatedProviders } from "./simulator/keys";

const dir = mkdtempSync(join(tmpdir(), "helan-pay-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

const pair = (bits = 2048) => generateKeyPairSync("rsa", { modulusLength: bits });
const pem = (key: KeyObject) =>
  key.type === "private"
    ? key.export({ format: "pem", type: "pkcs8" }).toString()
    : key.export({ format: "pem", type: "spki" }).toString();
/** The bare base64 the providers' key tools write. */
const bare = (key: KeyObject) =>
  (key.type === "private"
    ? key.export({ format: "der", type: "pkcs8" })
    : key.export({ format: "der", type: "spki" })
  ).toString("base64");

function certificate(keys: { publicKey: KeyObject; privateKey: KeyObject }, serial: string, notAfter: Date): string {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pem(keys.publicKey));
  cert.serialNumber = serial;
  cert.validity.notBefore = new Date("2020-01-01");
  cert.validity.notAfter = notAfter;
  const name = [{ name: "commonName", value: "1900000001" }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.sign(
    forge.pki.privateKeyFromPem(keys.privateKey.export({ format: "pem", type: "pkcs1" }).toString()),
    forge.md.sha256.create(),
  );
  return forge.pki.certificateToPem(cert);
}

const merchant = pair();
const platform = pair();
const app = pair();
const alipay = pair();
const API_V3_KEY = "a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6";

const paths = {
  merchantKey: file("apiclient_key.pem", pem(merchant.privateKey)),
  merchantCert: file(
    "apiclient_cert.pem",
    certificate(merchant, "4F1D2C3B4A5968778695A4B3C2D1E0F1", new Date("2099-01-01")),
  ),
  v3Key: file("apiv3.key", `${API_V3_KEY}\n`),
  platformKey: file("pub_key.pem", pem(platform.publicKey)),
  platformCert: file("wechatpay_cert.pem", certificate(platform, "5157F3AD8E9E0AE4", new Date("2099-01-01"))),
  appKey: file("app_private_key.txt", bare(app.privateKey)),
  alipayKey: file("alipay_public_key.txt", bare(alipay.publicKey)),
};

const live = {
  MALL_PAY_PUBLIC_URL: "https://shop.example.com/",
  MALL_WXPAY_MCH_ID: "1900000001",
  MALL_WXPAY_APP_ID: "wx8888888888888888",
  MALL_WXPAY_MCH_SERIAL: "4f1d2c3b4a5968778695a4b3c2d1e0f1",
  MALL_WXPAY_MCH_KEY_FILE: paths.merchantKey,
  MALL_WXPAY_API_V3_KEY_FILE: paths.v3Key,
  MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: paths.platformKey,
  MALL_WXPAY_PLATFORM_PUBLIC_KEY_ID: "PUB_KEY_ID_0119000000012025060200000000000001",
  MALL_ALIPAY_APP_ID: "2021000122671080",
  MALL_ALIPAY_APP_KEY_FILE: paths.appKey,
  MALL_ALIPAY_PUBLIC_KEY_FILE: paths.alipayKey,
};

describe("payment settings", () => {
  it("offers nothing without settings, and the simulator in dev mode, and says so", () => {
    const none = loadPaymentSettings({});
    expect(offeredProviders(none)).toEqual([]);
    expect(describePaymentSettings(none)).toEqual([
      "WeChat Pay: not offered (no MALL_WXPAY_* settings)",
      "Alipay: not offered (no MALL_ALIPAY_* settings)",
    ]);
    const dev = loadPaymentSettings({ MALL_DEV: "1" });
    expect([dev.wxpay.mode, dev.alipay.mode]).toEqual(["simulator", "simulator"]);
    expect(offeredProviders(dev)).toEqual(["wxpay", "alipay"]);
    expect([dev.returnUrl, dev.appUrl]).toEqual([null, "/"]);
  });

  it("reads live providers from files, with addresses under the public address, and never shows a secret", () => {
    const s = loadPaymentSettings(live);
    if (s.wxpay.mode !== "live" || s.alipay.mode !== "live") throw new Error("expected both live");
    expect(s.wxpay.config).toMatchObject({
      mchId: "1900000001",
      serial: "4F1D2C3B4A5968778695A4B3C2D1E0F1",
      notifyUrl: "https://shop.example.com/pay/notify/wxpay",
      refundNotifyUrl: "https://shop.example.com/pay/notify/wxpay/refund",
      baseUrl: "https://api.mch.weixin.qq.com",
    });
    expect(s.wxpay.config.apiV3Key.reveal().toString()).toBe(API_V3_KEY);
    expect(
      s.wxpay.config.platformKeys.find("PUB_KEY_ID_0119000000012025060200000000000001", Date.now()),
    ).not.toBeNull();
    expect(s.alipay.config).toMatchObject({
      notifyUrl: "https://shop.example.com/pay/notify/alipay",
      gateway: "https://openapi.alipay.com/gateway.do",
    });
    expect(s.returnUrl).toBe("https://shop.example.com/pay/return");
    expect(describePaymentSettings(s)[0]).toBe(
      "WeChat Pay: merchant 1900000001, app wx8888888888888888, notifications to https://shop.example.com/pay/notify/wxpay",
    );
    const shown = JSON.stringify(s) + inspect(s, { depth: 10 }) + describePaymentSettings(s).join("\n");
    expect(shown).not.toContain(API_V3_KEY);
    expect(shown).not.toContain(bare(app.privateKey).slice(0, 40));
    expect(shown).not.toContain(bare(merchant.privateKey).slice(0, 40));
  });

  it("reads the serial from the merchant certificate and takes platform certificates by their serial", () => {
    const { MALL_WXPAY_MCH_SERIAL: _serial, MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: _file, ...rest } = live;
    const s = loadPaymentSettings({
      ...rest,
      MALL_WXPAY_MCH_CERT_FILE: paths.merchantCert,
      MALL_WXPAY_PLATFORM_CERT_FILES: paths.platformCert,
    });
    if (s.wxpay.mode !== "live") throw new Error("expected live");
    expect(s.wxpay.config.serial).toBe("4F1D2C3B4A5968778695A4B3C2D1E0F1");
    expect(s.wxpay.config.platformKeys.find("5157f3ad8e9e0ae4", Date.now())).not.toBeNull();
    expect(s.wxpay.config.platformKeys.find("5157F3AD8E9E0AE4", Date.parse("2100-01-01"))).toBeNull();
  });

  it("hands each offered pay type its provider: live ones by their settings, the others by the simulator's", async () => {
    const {
      MALL_ALIPAY_APP_ID: _a,
      MALL_ALIPAY_APP_KEY_FILE: _b,
      MALL_ALIPAY_PUBLIC_KEY_FILE: _c,
      ...wxpayOnly
    } = live;
    const reached: string[] = [];
    const fetch = (name: string) => async (url: string) => {
      reached.push(`${name} ${new URL(url).host}`);
      return new Response("{}", { status: 500 });
    };
    const replay = new MemoryReplayGuard();
    expect([...paymentProviders(loadPaymentSettings(wxpayOnly), { replay }).keys()]).toEqual(["wxpay"]);
    const at = {
      apiUrl: "http://sim.test",
      wxpayNotifyUrl: "http://a/n",
      wxpayRefundNotifyUrl: "http://a/r",
      alipayNotifyUrl: "http://a/a",
    };
    const simulated = { ...simulatedProviders(createSimulatorKeys(), at), fetch: fetch("simulator") };
    const both = paymentProviders(loadPaymentSettings({ ...wxpayOnly, MALL_DEV: "1" }), {
      replay,
      fetch: fetch("live"),
      simulated,
    });
    expect([...both.keys()]).toEqual(["wxpay", "alipay"]);
    await Promise.allSettled([
      both.get("wxpay")?.queryPayment("HL2025060200001"),
      both.get("alipay")?.queryPayment("HL2025060200001"),
    ]);
    expect(reached.sort()).toEqual(["live api.mch.weixin.qq.com", "simulator sim.test"]);
  });

  it("lets dev mode use http addresses", () => {
    const s = loadPaymentSettings({ ...live, MALL_DEV: "1", MALL_PAY_PUBLIC_URL: "http://localhost:8080" });
    expect(s.wxpay.mode === "live" && s.wxpay.config.notifyUrl).toBe("http://localhost:8080/pay/notify/wxpay");
  });

  const tiny = pair(1024);
  const other = pair();
  it.each([
    ["a required setting missing", { MALL_WXPAY_APP_ID: "" }, /WeChat Pay needs MALL_WXPAY_APP_ID/],
    ["a merchant id that is not one", { MALL_WXPAY_MCH_ID: "19000x" }, /MALL_WXPAY_MCH_ID is not a merchant id/],
    [
      "a key file that is not there",
      { MALL_WXPAY_MCH_KEY_FILE: join(dir, "missing.pem") },
      /MALL_WXPAY_MCH_KEY_FILE: cannot read .*missing\.pem \(ENOENT\)/,
    ],
    [
      "a key file holding no key",
      { MALL_WXPAY_MCH_KEY_FILE: file("junk.pem", "-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----\n") },
      /does not hold a private key/,
    ],
    ["a key too short", { MALL_WXPAY_MCH_KEY_FILE: file("tiny.pem", pem(tiny.privateKey)) }, /1024 bits/],
    [
      "an API v3 key of the wrong length",
      { MALL_WXPAY_API_V3_KEY_FILE: file("short.key", "secret-but-short") },
      /must hold the 32-character API v3 key/,
    ],
    ["no platform key", { MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE: "" }, /needs MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE/],
    [
      "an expired platform certificate",
      { MALL_WXPAY_PLATFORM_CERT_FILES: file("old.pem", certificate(platform, "01", new Date("2021-01-01"))) },
      /expired on 2021-01-01/,
    ],
    [
      "a merchant certificate of another key",
      { MALL_WXPAY_MCH_CERT_FILE: file("other.pem", certificate(other, "02", new Date("2099-01-01"))) },
      /is not the certificate of MALL_WXPAY_MCH_KEY_FILE/,
    ],
    [
      "a private key given as Alipay's public key",
      { MALL_ALIPAY_PUBLIC_KEY_FILE: file("swapped.pem", pem(alipay.privateKey)) },
      /holds a private key/,
    ],
    [
      "an http address outside dev mode",
      { MALL_ALIPAY_NOTIFY_URL: "http://shop.example.com/pay/notify/alipay" },
      /MALL_ALIPAY_NOTIFY_URL must be an https address/,
    ],
    [
      "an address with credentials",
      { MALL_ALIPAY_GATEWAY: "https://user:pass@openapi.alipay.com/gateway.do" },
      /must not hold credentials/,
    ],
    ["no address to be notified at", { MALL_PAY_PUBLIC_URL: "" }, /needs MALL_WXPAY_NOTIFY_URL or MALL_PAY_PUBLIC_URL/],
    [
      "an app address that is not https",
      { MALL_PAY_APP_URL: "javascript:alert(1)" },
      /MALL_PAY_APP_URL must be an https/,
    ],
  ])("refuses %s with a clear message and no secret", (_what, change, message) => {
    let error: unknown;
    try {
      loadPaymentSettings({ ...live, ...change });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(PaymentSettingsError);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    for (const secret of [API_V3_KEY, "secret-but-short", "pass", bare(tiny.privateKey).slice(0, 40)])
      expect(text).not.toContain(secret);
  });
});
