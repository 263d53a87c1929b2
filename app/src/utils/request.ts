import { getApp } from "../appState";
import { platform } from "../platform";
import { getHost, navigateTo, redirectTo } from "../platform/nav";
import { reportNetworkFailure } from "../platform/network";
import type { HttpMethod } from "../platform/types";
import { hideLoadingOf, loadingGeneration } from "./loading";
import { removeStorage, storedToken } from "./storage";

export { ozuLoadHide, ozuLoadShow } from "./loading";

export const LOGIN_ROUTE = "/pages/auth/accountLogin/accountLogin";
export const REQUEST_TIMEOUT = 10000;

/** The body of every mall-server answer. */
export interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data?: T;
  [key: string]: unknown;
}

export type Params = Record<string, unknown> | null | undefined;

function normaliseMethod(method: string | undefined): HttpMethod {
  return method?.toUpperCase() === "POST" ? "POST" : "GET";
}

function paramText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Appends the parameters to the address, each key and value percent-encoded. */
export function withQuery(url: string, data: Params): string {
  const entries = Object.entries(data ?? {}).filter(([, v]) => v !== undefined);
  if (!entries.length) return url;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`).join("&");
  return url + (url.includes("?") ? "&" : "?") + query;
}

function hasParams(data: Params): data is Record<string, unknown> {
  return !!data && Object.keys(data).length > 0;
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === "object" && !Array.isArray(body);
}

function send(url: string, data: Params, method: string | undefined, headers: Record<string, string>) {
  const verb = normaliseMethod(method);
  const sent = platform().http.request({
    url: verb === "GET" ? withQuery(url, data) : url,
    method: verb,
    headers,
    body: verb === "POST" && hasParams(data) ? data : undefined,
    timeout: REQUEST_TIMEOUT,
  });
  sent.catch(reportNetworkFailure);
  return sent;
}

/** Opens the account login screen unless it is already on top or on its way. */
function openLoginOnce(): void {
  try {
    if (getHost().isOpenOrOpening(LOGIN_ROUTE)) return;
  } catch {
    return;
  }
  void navigateTo(LOGIN_ROUTE);
}

/**
 * The request operation. Resolves with the envelope on HTTP 200 (any errno but 501),
 * rejects on another status or a transport failure, and never settles on errno 501,
 * after signing the user out and opening the account login screen.
 */
export function request<T = unknown>(url: string, data?: Params, method?: string): Promise<Envelope<T>> {
  // Read now, before anything can await: a sign-out that removes the token
  // right after starting its logout call still sends the old one.
  const token = storedToken();
  const shownLoading = loadingGeneration();
  const sent = send(url, data, method, { "Content-Type": "application/json", "X-Vek-Token": token });
  return new Promise<Envelope<T>>((resolve, reject) => {
    sent.then(
      (res) => {
        if (res.status !== 200) {
          hideLoadingOf(shownLoading);
          reject(new Error(`request:fail status ${res.status}`));
          return;
        }
        if (!isEnvelope(res.body)) {
          hideLoadingOf(shownLoading);
          reject(new Error("request:fail invalid answer"));
          return;
        }
        if (res.body.errno === 501) {
          removeStorage("userInfo");
          removeStorage("token");
          getApp().globalData.hasLogin = false;
          hideLoadingOf(shownLoading);
          openLoginOnce();
          return;
        }
        resolve(res.body as Envelope<T>);
        // The screen hides its own indicator in its handler; one it left up goes now.
        setTimeout(() => hideLoadingOf(shownLoading), 0);
      },
      (error: unknown) => {
        hideLoadingOf(shownLoading);
        reject(error instanceof Error ? error : new Error(String((error as { errMsg?: string })?.errMsg ?? error)));
      },
    );
  });
}

/**
 * A plain request: no session header, no 501 rule. Resolves with the envelope whatever
 * the HTTP status; a body that is not a JSON object counts as a transport failure.
 */
export async function plainRequest<T = unknown>(url: string, data?: Params, method?: string): Promise<Envelope<T>> {
  const res = await send(url, data, method, { "content-type": "application/json" });
  if (!isEnvelope(res.body)) throw new Error("request:fail invalid answer");
  return res.body as Envelope<T>;
}

/**
 * Multipart upload of one picture in the field "file", without the session header.
 * An answer that does not parse as an envelope counts as a refusal.
 */
export async function uploadFile(url: string, file: Blob, fileName = "image.jpg"): Promise<Envelope<{ url?: string }>> {
  const res = await platform().http.upload({ url, file, fileName, name: "file", timeout: REQUEST_TIMEOUT });
  try {
    const body: unknown = JSON.parse(res.body);
    if (isEnvelope(body) && typeof body.errno === "number") return body as Envelope<{ url?: string }>;
  } catch {
    /* falls through */
  }
  return { errno: -1, errmsg: "上传失败" };
}

/** Error toast with the error picture in place of the standard icon. */
export function showErrorToast(message: string): void {
  platform().feedback.showToast({ title: message, image: "/static/images/icon_error.png" });
}

/** Replaces the current screen with the route. */
export function redirect(route: string): void {
  void redirectTo(route);
}
