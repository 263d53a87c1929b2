import { createCipheriv, createDecipheriv, createSign, createVerify, type KeyObject, randomBytes } from "node:crypto";

// WeChat Pay API v3 message signatures (RSA-SHA256 over lines each ended by "\n") and the
// AES-256-GCM sealing of notification resources under the merchant's API v3 key.

export const AUTH_SCHEME = "WECHATPAY2-SHA256-RSA2048";
export const GCM_ALGORITHM = "AEAD_AES_256_GCM";
const TAG_BYTES = 16;
const NONCE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export function nonce(length = 32): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += NONCE_ALPHABET[b % NONCE_ALPHABET.length];
  return out;
}

export function signLines(key: KeyObject, lines: string[]): string {
  return createSign("RSA-SHA256")
    .update(lines.map((l) => `${l}\n`).join(""))
    .sign(key, "base64");
}

export function verifyLines(key: KeyObject, lines: string[], signature: string): boolean {
  try {
    return createVerify("RSA-SHA256")
      .update(lines.map((l) => `${l}\n`).join(""))
      .verify(key, signature, "base64");
  } catch {
    return false;
  }
}

export interface RequestSigner {
  mchId: string;
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of a request: `path` is the API path with its query ("/v3/..."). */
export function authorization(
  signer: RequestSigner,
  request: { method: string; path: string; body: string; timestamp: number; nonce: string },
): string {
  const signature = signLines(signer.privateKey, [
    request.method,
    request.path,
    String(request.timestamp),
    request.nonce,
    request.body,
  ]);
  const fields = {
    mchid: signer.mchId,
    nonce_str: request.nonce,
    signature,
    timestamp: String(request.timestamp),
    serial_no: signer.serial,
  };
  return `${AUTH_SCHEME} ${Object.entries(fields)
    .map(([k, v]) => `${k}="${v}"`)
    .join(",")}`;
}

export interface AuthorizationFields {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

/** The fields of an Authorization header, or null when it is not this scheme with all five. */
export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const names = ["mchid", "nonce_str", "signature", "timestamp", "serial_no"] as const;
  return names.every((n) => typeof fields[n] === "string") ? (fields as unknown as AuthorizationFields) : null;
}

/** The lines a WeChat Pay answer or notification signs: its timestamp, nonce and raw body. */
export const answerLines = (timestamp: string, nonceStr: string, body: string) => [timestamp, nonceStr, body];

/** The pay sign of the JSAPI bridge's parameters. */
export function jsapiPaySign(
  key: KeyObject,
  p: { appId: string; timeStamp: string; nonceStr: string; package: string },
): string {
  return signLines(key, [p.appId, p.timeStamp, p.nonceStr, p.package]);
}

export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data: string;
}

export function seal(apiV3Key: Buffer, plaintext: string, associatedData: string): SealedResource {
  const iv = nonce(12);
  const cipher = createCipheriv("aes-256-gcm", apiV3Key, Buffer.from(iv));
  cipher.setAAD(Buffer.from(associatedData));
  const body = Buffer.concat([cipher.update(plaintext, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: GCM_ALGORITHM, ciphertext: body.toString("base64"), nonce: iv, associated_data: associatedData };
}

/** The plaintext of a sealed resource; throws when the key, nonce, associated data or tag do not fit. */
export function unseal(apiV3Key: Buffer, resource: SealedResource): string {
  if (resource.algorithm !== GCM_ALGORITHM) throw new Error(`unexpected algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, "base64");
  if (data.length <= TAG_BYTES) throw new Error("ciphertext too short");
  const decipher = createDecipheriv("aes-256-gcm", apiV3Key, Buffer.from(resource.nonce));
  decipher.setAAD(Buffer.from(resource.associated_data ?? ""));
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString("utf8");
}
