import { isWebAddress } from "..";
import type { ShareService, SystemService } from "../types";
import { browserFeedback } from "./feedback";

// What the phone does outside the app: the clipboard, a call, a map, a web address, sharing. Used
// only on a tap, so this loads after the first screen.

export async function copy(text: string): Promise<void> {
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

export const outsideActions: Omit<SystemService, "getSystemInfo" | "setClipboardData"> = {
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
