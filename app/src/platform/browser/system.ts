import { VERSION_NAME } from "../../routes";
import type { SystemInfo } from "../types";

function platformName(): string {
  const ua = navigator.userAgent.toLowerCase();
  if (ua.includes("android")) return "android";
  if (/iphone|ipad|ipod/.test(ua)) return "ios";
  return "web";
}

/** Width of the app column: the page's layout width (a pinch zoom leaves it), capped on wide screens. */
export function columnWidth(): number {
  return Math.min(document.documentElement.clientWidth || window.innerWidth, 480);
}

export function getSystemInfo(): SystemInfo {
  return {
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    platform: platformName(),
    version: VERSION_NAME,
  };
}
