import { VERSION_NAME } from "../../routes";
import { isWebAddress } from "..";
import type { ShareService, SystemService } from "../types";
import { browserFeedback } from "./feedback";

function platformName(): string {
  const ua = navigator.userAgent.toLowerCase();
  if (ua.includes("android")) return "android";
  if (/iphone|ipad|ipod/.test(ua)) return "ios";
  return "web";
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    const area = document.createElement("textarea");
    area.value = text;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand("copy");
    area.remove();
    if (!done) throw { errMsg: "setClipboardData:fail" };
  }
}

/** Width of the app column (the phone width, capped on wide screens). */
export function columnWidth(): number {
  return Math.min(window.innerWidth, 480);
}

export const browserSystem: SystemService = {
  getSystemInfo: () => ({
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    statusBarHeight: 0,
    platform: platformName(),
    version: VERSION_NAME,
  }),
  setClipboardData: copy,
  async makePhoneCall(phone) {
    if (!/^[\d+\-\s]+$/.test(phone)) throw { errMsg: "makePhoneCall:fail invalid number" };
    window.location.href = `tel:${phone.replace(/\s/g, "")}`;
  },
  async openLocation(options) {
    const { latitude: lat, longitude: lon } = options;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw { errMsg: "openLocation:fail" };
    window.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`, "_blank", "noopener");
  },
  async openUrl(url) {
    if (!isWebAddress(url)) throw { errMsg: "openUrl:fail only http and https" };
    window.open(url, "_blank", "noopener");
  },
};

/** Web Share when the browser has it, else the link is copied. */
export const browserShare: ShareService = {
  async share(content) {
    const url = new URL(`#${content.path ?? "/pages/index/index"}`, location.href).href;
    if (navigator.share) {
      await navigator.share({ title: content.title, text: content.desc, url });
      return;
    }
    await copy(url);
    browserFeedback.showToast({ title: "链接已复制", icon: "success" });
  },
};
