import { api } from "./api";
import { record } from "./api/read";
import { type AppObject, getApp } from "./appState";
import { config } from "./config";
import { isWebAddress, platform } from "./platform";
import { VERSION_NAME } from "./routes";
import { tryRequest } from "./utils/request";
import { checkLogin } from "./utils/user";

/**
 * A version name as comparable text: every part padded to four digits. Undefined when a
 * part is not a number of at most four digits, which the silent check then ignores.
 */
export function toNum(version: string): string | undefined {
  const parts = version.split(".");
  if (!parts.every((p) => /^\d{0,4}$/.test(p))) return undefined;
  return parts.map((p) => p.padStart(4, "0")).join("");
}

/** True when `installed` is lower than `offered`; a proper prefix is the lower one. */
export function isOlder(installed: string, offered: string): boolean {
  const a = toNum(installed);
  const b = toNum(offered);
  return a !== undefined && b !== undefined && a < b;
}

/** Launch: offers a newer version of the app when the mall server has one. Silent on every failure. */
export async function checkVersion(): Promise<void> {
  const info = platform().system.getSystemInfo();
  const platformType = info.platform === "android" ? 1 : 2;
  const res = await tryRequest(api.appVersion, { platformType });
  const offered = res?.errno === 0 ? record(res.data?.appVersion) : {};
  if (typeof offered.version !== "string") return;
  if (!isOlder(info.version || VERSION_NAME, offered.version)) return;
  const answer = await platform().feedback.showModal({
    title: "更新提示",
    content: typeof offered.content === "string" ? offered.content : "",
    showCancel: true,
  });
  if (answer.confirm && isDownloadAddress(offered.downloadUrl)) await platform().system.openUrl(offered.downloadUrl);
}

/** https, or http only when the mall itself is served over http. */
function isDownloadAddress(url: unknown): url is string {
  return isWebAddress(url) && (url.startsWith("https:") || config.baseUrl.startsWith("http:"));
}

/** Foreground: the session check decides `hasLogin`. */
export async function onAppShow(): Promise<void> {
  try {
    await checkLogin();
    getApp().globalData.hasLogin = true;
  } catch {
    getApp().globalData.hasLogin = false;
  }
}

export function onAppLaunch(): void {
  void checkVersion();
}

export type { AppObject };
export { getApp };
