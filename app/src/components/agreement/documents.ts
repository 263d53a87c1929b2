import { api } from "../../api";
import { platform } from "../../platform";
import { tryPlainRequest } from "../../utils/request";

/** 1 the user agreement, anything else the privacy policy. */
export type DocumentKind = number | string;

/** Base64 of UTF-8 text → the text; null for anything else (bad Base64, invalid UTF-8, not a text). */
export function decodeDocument(fileData: unknown): string | null {
  if (typeof fileData !== "string") return null;
  const compact = fileData.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  try {
    const binary = atob(compact);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Fetches the agreement (`agreementInfo`, kind 1) or the privacy policy (`secretInfo`).
 * Resolves with its text, or null: a refusal or a document that does not decode shows
 * the "错误信息" modal; a transport failure shows nothing.
 */
export async function fetchDocument(kind: DocumentKind): Promise<string | null> {
  const res = await tryPlainRequest(Number(kind) === 1 ? api.agreementInfo : api.secretInfo, {}, "GET");
  if (!res) return null;
  const text = res.errno === 0 ? decodeDocument(res.data?.fileData) : null;
  if (text === null) {
    const content = res.errno === 0 ? "文档内容有误，请稍后再试" : String(res.errmsg ?? "");
    await platform().feedback.showModal({ title: "错误信息", content, showCancel: false });
  }
  return text;
}
