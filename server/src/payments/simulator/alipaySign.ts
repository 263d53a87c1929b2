import { createSign, createVerify, type KeyObject } from "node:crypto";

// Alipay's side of its signatures: the sorted "key=value" content of a parameter set, signed
// RSA-SHA256. Requests sign every parameter but `sign`; notifications and returns leave out
// `sign_type` too. Parameters without a value take no part.

export type Params = Record<string, string>;

export function signContent(params: Params, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== "")
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join("&");
}

export const rsa2Sign = (key: KeyObject, content: string) =>
  createSign("RSA-SHA256").update(content, "utf8").sign(key, "base64");

export function rsa2Verify(key: KeyObject, content: string, signature: string): boolean {
  try {
    return createVerify("RSA-SHA256").update(content, "utf8").verify(key, signature, "base64");
  } catch {
    return false;
  }
}

/** A notification or return parameter set, signed as Alipay does. */
export function signedAsAlipay(key: KeyObject, params: Params): Params {
  return { ...params, sign: rsa2Sign(key, signContent(params, ["sign", "sign_type"])) };
}

/** Whether a request's parameters are signed by the app's key. */
export const signedByApp = (key: KeyObject, params: Params) =>
  typeof params.sign === "string" && rsa2Verify(key, signContent(params, ["sign"]), params.sign);

/** An answer as the gateway writes it: the signature covers the exact text of the response object. */
export function gatewayAnswer(key: KeyObject, method: string, data: Record<string, unknown>): string {
  const inner = JSON.stringify(data);
  return `{"${method.replaceAll(".", "_")}_response":${inner},"sign":"${rsa2Sign(key, inner)}"}`;
}
