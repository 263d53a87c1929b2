import { type KeyObject, X509Certificate } from "node:crypto";
import { KeyFormatError, rsaPublicKey } from "../keys";

/**
 * The keys WeChat Pay signs its answers and notifications with, found by the serial in the
 * Wechatpay-Serial header: platform certificates (serial = the certificate's serial number, used
 * only while valid) and the platform public key (serial = its "PUB_KEY_ID_..." id).
 */
export interface PlatformKey {
  serial: string;
  key: KeyObject;
  validFrom: number | null;
  validTo: number | null;
}

export function platformCertificate(pem: string): PlatformKey {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    throw new KeyFormatError("does not hold a certificate");
  }
  return {
    serial: cert.serialNumber.toUpperCase(),
    key: rsaPublicKey(cert.publicKey.export({ format: "pem", type: "spki" }).toString()),
    validFrom: Date.parse(cert.validFrom),
    validTo: Date.parse(cert.validTo),
  };
}

export function platformPublicKey(id: string, pem: string): PlatformKey {
  return { serial: id.toUpperCase(), key: rsaPublicKey(pem), validFrom: null, validTo: null };
}

export class PlatformKeys {
  readonly #bySerial: Map<string, PlatformKey>;
  constructor(keys: PlatformKey[]) {
    this.#bySerial = new Map(keys.map((k) => [k.serial, k]));
  }

  /** The key of this serial valid at `now`, or null. */
  find(serial: string, now: number): KeyObject | null {
    const found = this.#bySerial.get(serial.toUpperCase());
    if (!found) return null;
    if (found.validFrom !== null && now < found.validFrom) return null;
    if (found.validTo !== null && now > found.validTo) return null;
    return found.key;
  }
}
