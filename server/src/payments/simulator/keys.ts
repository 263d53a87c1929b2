import { createHash, generateKeyPair, generateKeyPairSync, type KeyObject, randomBytes } from "node:crypto";
import { promisify } from "node:util";
import type { AlipayConfig } from "../alipay/provider";
import { Secret } from "../keys";
import { PlatformKeys, platformPublicKey } from "../wxpay/platformKeys";
import type { WxpayConfig } from "../wxpay/provider";

// Test keys made afresh at every start: both sides of each provider's key pairs, so that the real
// providers sign and verify against the simulator exactly as they would against the providers.

type Pair = { privateKey: KeyObject; publicKey: KeyObject };
const RSA = { modulusLength: 2048 } as const;
const rsaPair = (): Pair => generateKeyPairSync("rsa", RSA);
const rsaPairAsync = promisify(generateKeyPair);

export interface SimulatorKeys {
  wxpay: {
    mchId: string;
    appId: string;
    merchantSerial: string;
    merchantKey: KeyObject;
    merchantPublicKey: KeyObject;
    apiV3Key: Secret<Buffer>;
    platformKeyId: string;
    platformKey: KeyObject;
    platformPublicKey: KeyObject;
  };
  alipay: {
    appId: string;
    appKey: KeyObject;
    appPublicKey: KeyObject;
    alipayKey: KeyObject;
    alipayPublicKey: KeyObject;
    sellerId: string;
  };
}

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join("");

export function createSimulatorKeys(): SimulatorKeys {
  return simulatorKeysOf([rsaPair(), rsaPair(), rsaPair(), rsaPair()]);
}

/** The same, with the four key pairs made side by side off the main thread (server start-up). */
export async function generateSimulatorKeys(): Promise<SimulatorKeys> {
  const pairs = await Promise.all([0, 1, 2, 3].map(() => rsaPairAsync("rsa", RSA)));
  return simulatorKeysOf(pairs as [Pair, Pair, Pair, Pair]);
}

function simulatorKeysOf([merchant, platform, app, alipay]: Pair[]): SimulatorKeys {
  const merchantSerial = createHash("sha1").update(randomBytes(16)).digest("hex").toUpperCase();
  return {
    wxpay: {
      mchId: `19${digits(8)}`,
      appId: `wx${randomBytes(8).toString("hex")}`,
      merchantSerial,
      merchantKey: merchant.privateKey,
      merchantPublicKey: merchant.publicKey,
      // 32 characters, as the merchant platform hands it out.
      apiV3Key: new Secret(Buffer.from(randomBytes(16).toString("hex"))),
      platformKeyId: `PUB_KEY_ID_${digits(24)}`,
      platformKey: platform.privateKey,
      platformPublicKey: platform.publicKey,
    },
    alipay: {
      appId: `2021${digits(12)}`,
      appKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
      sellerId: `2088${digits(12)}`,
    },
  };
}

export interface SimulatedAddresses {
  /** The simulator's address as the server reaches it. */
  apiUrl: string;
  /** The simulator's address as the shopper's browser reaches it, or its path there (defaults to apiUrl). */
  pageUrl?: string;
  wxpayNotifyUrl: string;
  wxpayRefundNotifyUrl: string;
  alipayNotifyUrl: string;
}

/** The settings of real providers that pay through the simulator. */
export function simulatedProviders(
  keys: SimulatorKeys,
  at: SimulatedAddresses,
): { wxpay: WxpayConfig; alipay: AlipayConfig } {
  const api = at.apiUrl.replace(/\/+$/, "");
  const page = (at.pageUrl ?? at.apiUrl).replace(/\/+$/, "");
  const w = keys.wxpay;
  return {
    wxpay: {
      mchId: w.mchId,
      appId: w.appId,
      serial: w.merchantSerial,
      privateKey: w.merchantKey,
      apiV3Key: w.apiV3Key,
      platformKeys: new PlatformKeys([
        platformPublicKey(w.platformKeyId, w.platformPublicKey.export({ format: "pem", type: "spki" }).toString()),
      ]),
      notifyUrl: at.wxpayNotifyUrl,
      refundNotifyUrl: at.wxpayRefundNotifyUrl,
      baseUrl: `${api}/wxpay`,
    },
    alipay: {
      appId: keys.alipay.appId,
      privateKey: keys.alipay.appKey,
      alipayPublicKey: keys.alipay.alipayPublicKey,
      gateway: `${api}/alipay/gateway.do`,
      pageGateway: `${page}/alipay/gateway.do`,
      notifyUrl: at.alipayNotifyUrl,
    },
  };
}
