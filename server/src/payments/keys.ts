import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";
import { inspect } from "node:util";

/** A secret value that prints, logs and serialises as "[secret]". */
export class Secret<T> {
  readonly #value: T;
  constructor(value: T) {
    this.#value = value;
  }
  reveal(): T {
    return this.#value;
  }
  toString(): string {
    return "[secret]";
  }
  toJSON(): string {
    return "[secret]";
  }
  [inspect.custom](): string {
    return "[secret]";
  }
}

export class KeyFormatError extends Error {}

const MIN_RSA_BITS = 2048;

function checkedRsa(key: KeyObject): KeyObject {
  if (key.asymmetricKeyType !== "rsa") throw new KeyFormatError("is not an RSA key");
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (bits < MIN_RSA_BITS) throw new KeyFormatError(`is an RSA key of ${bits} bits (at least ${MIN_RSA_BITS} needed)`);
  return key;
}

const isPem = (text: string) => text.includes("-----BEGIN ");
/** The providers' key tools also hand out keys as bare base64 of the DER bytes, without PEM lines. */
const bareDer = (text: string) => Buffer.from(text.replace(/\s+/g, ""), "base64");

function firstParsing<T>(attempts: (() => T)[], what: string): T {
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // the next form
    }
  }
  // The parser's own message is left out: it is no use to the operator and may quote the input.
  throw new KeyFormatError(`does not hold ${what}`);
}

/** An RSA private key from PEM (PKCS#8 or PKCS#1) or bare base64 DER. */
export function rsaPrivateKey(text: string): KeyObject {
  const key = isPem(text)
    ? firstParsing([() => createPrivateKey(text)], "a private key")
    : firstParsing(
        [
          () => createPrivateKey({ key: bareDer(text), format: "der", type: "pkcs8" }),
          () => createPrivateKey({ key: bareDer(text), format: "der", type: "pkcs1" }),
        ],
        "a private key",
      );
  return checkedRsa(key);
}

/** An RSA public key from PEM (SPKI, PKCS#1 or a certificate) or bare base64 DER. */
export function rsaPublicKey(text: string): KeyObject {
  // A private key would parse too (its public half), but it has no place among public ones.
  if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text))
    throw new KeyFormatError("holds a private key, not a public one");
  const key = isPem(text)
    ? firstParsing([() => createPublicKey(text)], "a public key")
    : firstParsing(
        [
          () => createPublicKey({ key: bareDer(text), format: "der", type: "spki" }),
          () => createPublicKey({ key: bareDer(text), format: "der", type: "pkcs1" }),
        ],
        "a public key",
      );
  return checkedRsa(key);
}

export const privatePem = (key: KeyObject) => key.export({ format: "pem", type: "pkcs8" }).toString();
export const publicPem = (key: KeyObject) => key.export({ format: "pem", type: "spki" }).toString();
