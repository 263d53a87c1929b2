import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { SettingsError } from "../settings";
import { ALIPAY_GATEWAY, type AlipayConfig } from "./alipay/provider";
import { KeyFormatError, rsaPrivateKey, rsaPublicKey, Secret } from "./keys";
import type { ProviderName } from "./types";
import { type PlatformKey, PlatformKeys, platformCertificate, platformPublicKey } from "./wxpay/platformKeys";
import { WXPAY_BASE_URL, type WxpayConfig } from "./wxpay/provider";

// Payment settings, read once at start-up. Keys and certificates are named by file path and read
// here; their contents never reach a message or a log. A provider with no settings at all is not
// offered (in dev mode the simulator stands in for it); one with some settings must have all.

/** Where the mall server takes notifications and sends shoppers back, under MALL_PAY_PUBLIC_URL. */
export const PAY_PATHS = {
  wxpayNotify: "/pay/notify/wxpay",
  wxpayRefundNotify: "/pay/notify/wxpay/refund",
  alipayNotify: "/pay/notify/alipay",
  return: "/pay/return",
} as const;

export type ProviderSetup<C> =
  | { mode: "live"; config: C }
  /** Dev mode without settings: the simulator takes the provider's part. */
  | { mode: "simulator" }
  | { mode: "off"; why: string };

export interface PaymentSettings {
  wxpay: ProviderSetup<WxpayConfig>;
  alipay: ProviderSetup<AlipayConfig>;
  /** The page the providers send shoppers back to (the order is added to it); null when no provider is live. */
  returnUrl: string | null;
  /** The app that page sends shoppers on to, at its pay result: "/" is the app this server serves. */
  appUrl: string;
}

export class PaymentSettingsError extends SettingsError {}

type Env = Record<string, string | undefined>;

const NAMES = { wxpay: "WeChat Pay", alipay: "Alipay" } as const;
const API_V3_KEY_BYTES = 32;

function value(env: Env, name: string): string {
  return env[name]?.trim() ?? "";
}

function isDev(env: Env): boolean {
  return ["1", "true", "yes", "on"].includes(value(env, "MALL_DEV").toLowerCase());
}

class Reader {
  constructor(
    private readonly env: Env,
    private readonly dev: boolean,
    private readonly provider: ProviderName,
  ) {}

  optional(name: string): string {
    return value(this.env, name);
  }

  required(name: string): string {
    const found = value(this.env, name);
    if (found === "") {
      throw new PaymentSettingsError(
        `${NAMES[this.provider]} needs ${name} (some of its settings are set, so all are required)`,
      );
    }
    return found;
  }

  matching(name: string, pattern: RegExp, what: string): string {
    const found = this.required(name);
    if (!pattern.test(found)) throw new PaymentSettingsError(`${name} is not ${what}: ${found.slice(0, 40)}`);
    return found;
  }

  /** A file's contents; the path may be told, the contents never. */
  file(name: string, path: string): string {
    try {
      return readFileSync(path, "utf8");
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? "unreadable";
      throw new PaymentSettingsError(`${name}: cannot read ${path} (${code})`);
    }
  }

  key<T>(name: string, path: string, parse: (text: string) => T): T {
    const text = this.file(name, path);
    try {
      return parse(text);
    } catch (err) {
      if (err instanceof KeyFormatError) throw new PaymentSettingsError(`${name}: ${path} ${err.message}`);
      throw err;
    }
  }

  /** An address the providers or shoppers reach: https, except in dev mode where http will do. */
  address(name: string, fallback: string): string {
    const given = value(this.env, name) || fallback;
    if (given === "") throw new PaymentSettingsError(`${NAMES[this.provider]} needs ${name} or MALL_PAY_PUBLIC_URL`);
    return checkedAddress(name, given, this.dev);
  }
}

function checkedAddress(name: string, address: string, dev: boolean): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PaymentSettingsError(`${name} is not an address: ${address.slice(0, 80)}`);
  }
  const ok = url.protocol === "https:" || (dev && url.protocol === "http:");
  if (!ok)
    throw new PaymentSettingsError(
      `${name} must be an https address${dev ? " (or http in dev mode)" : ""}: ${url.origin}`,
    );
  if (url.username || url.password) throw new PaymentSettingsError(`${name} must not hold credentials`);
  return url.toString().replace(/\/$/, "");
}

const configured = (env: Env, prefix: string) =>
  Object.keys(env).some((k) => k.startsWith(prefix) && value(env, k) !== "");

function wxpayConfig(env: Env, dev: boolean, publicUrl: string): WxpayConfig {
  const r = new Reader(env, dev, "wxpay");
  const mchId = r.matching("MALL_WXPAY_MCH_ID", /^\d{6,20}$/, "a merchant id (digits)");
  const appId = r.matching("MALL_WXPAY_APP_ID", /^wx[0-9a-zA-Z]{16}$/, "an app id (wx and 16 characters)");
  const keyPath = r.required("MALL_WXPAY_MCH_KEY_FILE");
  const privateKey = r.key("MALL_WXPAY_MCH_KEY_FILE", keyPath, rsaPrivateKey);

  // The merchant's serial: given, or read from its API certificate (which must match the key).
  let serial = r.optional("MALL_WXPAY_MCH_SERIAL").toUpperCase();
  if (serial !== "" && !/^[0-9A-F]{8,64}$/.test(serial))
    throw new PaymentSettingsError("MALL_WXPAY_MCH_SERIAL is not a serial number (hex)");
  const certPath = r.optional("MALL_WXPAY_MCH_CERT_FILE");
  if (certPath !== "") {
    const cert = r.key("MALL_WXPAY_MCH_CERT_FILE", certPath, (text) => {
      try {
        return new X509Certificate(text);
      } catch {
        throw new KeyFormatError("does not hold a certificate");
      }
    });
    if (!cert.checkPrivateKey(privateKey)) {
      throw new PaymentSettingsError(
        `MALL_WXPAY_MCH_CERT_FILE: ${certPath} is not the certificate of MALL_WXPAY_MCH_KEY_FILE`,
      );
    }
    const certSerial = cert.serialNumber.toUpperCase();
    if (serial !== "" && serial !== certSerial) {
      throw new PaymentSettingsError("MALL_WXPAY_MCH_SERIAL is not the serial of MALL_WXPAY_MCH_CERT_FILE");
    }
    serial = certSerial;
  }
  if (serial === "")
    throw new PaymentSettingsError("WeChat Pay needs MALL_WXPAY_MCH_SERIAL or MALL_WXPAY_MCH_CERT_FILE");

  const v3Path = r.required("MALL_WXPAY_API_V3_KEY_FILE");
  const v3Key = Buffer.from(r.file("MALL_WXPAY_API_V3_KEY_FILE", v3Path).trim());
  if (v3Key.length !== API_V3_KEY_BYTES) {
    throw new PaymentSettingsError(
      `MALL_WXPAY_API_V3_KEY_FILE: ${v3Path} must hold the ${API_V3_KEY_BYTES}-character API v3 key`,
    );
  }

  const platform: PlatformKey[] = [];
  const publicKeyPath = r.optional("MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE");
  if (publicKeyPath !== "") {
    const id = r.matching("MALL_WXPAY_PLATFORM_PUBLIC_KEY_ID", /^PUB_KEY_ID_\w+$/, "a public key id (PUB_KEY_ID_...)");
    platform.push(r.key("MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE", publicKeyPath, (text) => platformPublicKey(id, text)));
  }
  const certPaths = r.optional("MALL_WXPAY_PLATFORM_CERT_FILES");
  for (const path of certPaths
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean)) {
    const cert = r.key("MALL_WXPAY_PLATFORM_CERT_FILES", path, platformCertificate);
    if (cert.validTo !== null && cert.validTo < Date.now()) {
      throw new PaymentSettingsError(
        `MALL_WXPAY_PLATFORM_CERT_FILES: ${path} expired on ${new Date(cert.validTo).toISOString()}`,
      );
    }
    platform.push(cert);
  }
  if (platform.length === 0) {
    throw new PaymentSettingsError(
      "WeChat Pay needs MALL_WXPAY_PLATFORM_PUBLIC_KEY_FILE (with MALL_WXPAY_PLATFORM_PUBLIC_KEY_ID) or MALL_WXPAY_PLATFORM_CERT_FILES",
    );
  }

  return {
    mchId,
    appId,
    serial,
    privateKey,
    apiV3Key: new Secret(v3Key),
    platformKeys: new PlatformKeys(platform),
    notifyUrl: r.address("MALL_WXPAY_NOTIFY_URL", publicUrl && publicUrl + PAY_PATHS.wxpayNotify),
    refundNotifyUrl: r.address("MALL_WXPAY_REFUND_NOTIFY_URL", publicUrl && publicUrl + PAY_PATHS.wxpayRefundNotify),
    baseUrl: r.address("MALL_WXPAY_BASE_URL", WXPAY_BASE_URL),
  };
}

function alipayConfig(env: Env, dev: boolean, publicUrl: string): AlipayConfig {
  const r = new Reader(env, dev, "alipay");
  const appId = r.matching("MALL_ALIPAY_APP_ID", /^\d{10,32}$/, "an app id (digits)");
  const keyPath = r.required("MALL_ALIPAY_APP_KEY_FILE");
  const publicPath = r.required("MALL_ALIPAY_PUBLIC_KEY_FILE");
  return {
    appId,
    privateKey: r.key("MALL_ALIPAY_APP_KEY_FILE", keyPath, rsaPrivateKey),
    alipayPublicKey: r.key("MALL_ALIPAY_PUBLIC_KEY_FILE", publicPath, rsaPublicKey),
    gateway: r.address("MALL_ALIPAY_GATEWAY", ALIPAY_GATEWAY),
    notifyUrl: r.address("MALL_ALIPAY_NOTIFY_URL", publicUrl && publicUrl + PAY_PATHS.alipayNotify),
  };
}

function setup<C>(env: Env, dev: boolean, provider: ProviderName, load: () => C): ProviderSetup<C> {
  const prefix = provider === "wxpay" ? "MALL_WXPAY_" : "MALL_ALIPAY_";
  if (configured(env, prefix)) return { mode: "live", config: load() };
  return dev ? { mode: "simulator" } : { mode: "off", why: `no ${prefix}* settings` };
}

export function loadPaymentSettings(env: Env = process.env): PaymentSettings {
  const dev = isDev(env);
  const raw = value(env, "MALL_PAY_PUBLIC_URL");
  const publicUrl = raw === "" ? "" : checkedAddress("MALL_PAY_PUBLIC_URL", raw, dev);
  const wxpay = setup(env, dev, "wxpay", () => wxpayConfig(env, dev, publicUrl));
  const alipay = setup(env, dev, "alipay", () => alipayConfig(env, dev, publicUrl));
  const live = wxpay.mode === "live" || alipay.mode === "live";
  const given = value(env, "MALL_PAY_RETURN_URL");
  let returnUrl: string | null = null;
  if (given !== "") returnUrl = checkedAddress("MALL_PAY_RETURN_URL", given, dev);
  else if (live) {
    if (publicUrl === "")
      throw new PaymentSettingsError("live payments need MALL_PAY_RETURN_URL or MALL_PAY_PUBLIC_URL");
    returnUrl = publicUrl + PAY_PATHS.return;
  }
  const app = value(env, "MALL_PAY_APP_URL");
  const appUrl = app === "" ? "/" : checkedAddress("MALL_PAY_APP_URL", app, dev);
  return { wxpay, alipay, returnUrl, appUrl };
}

/** The providers shoppers may choose. */
export function offeredProviders(settings: PaymentSettings): ProviderName[] {
  return (["wxpay", "alipay"] as const).filter((p) => settings[p].mode !== "off");
}

/** What the server says about payments at start-up: no key, no secret. */
export function describePaymentSettings(settings: PaymentSettings): string[] {
  const line = (p: ProviderName): string => {
    const s = settings[p];
    if (s.mode === "off") return `${NAMES[p]}: not offered (${s.why})`;
    if (s.mode === "simulator")
      return `${NAMES[p]}: the local simulator (dev mode, no ${p === "wxpay" ? "MALL_WXPAY_" : "MALL_ALIPAY_"}* settings)`;
    const c = s.config;
    return "mchId" in c
      ? `${NAMES[p]}: merchant ${c.mchId}, app ${c.appId}, notifications to ${c.notifyUrl}`
      : `${NAMES[p]}: app ${c.appId}, notifications to ${c.notifyUrl}`;
  };
  return [line("wxpay"), line("alipay")];
}
