import type { Platform } from "../types";
import { addToCalendar } from "./calendar";
import { browserFeedback } from "./feedback";
import { browserHttp } from "./http";
import { browserStorage } from "./storage";
import { getSystemInfo } from "./system";

// Services used only on a tap load after the first screen (or with that tap).
const images = () => import("./images").then((m) => m.browserImages);
const outside = () => import("./outside");

export function preloadServices(): void {
  images().catch(() => {});
  outside().catch(() => {});
}

const unavailable = (what: string) => Promise.reject({ errMsg: `${what}:fail 当前环境不支持` });

/** The platform of a plain phone browser. WeChat services are not there. */
export function createBrowserPlatform(): Platform {
  return {
    storage: browserStorage,
    http: browserHttp,
    feedback: browserFeedback,
    // WeChat Pay and Alipay load with the first payment.
    payment: {
      requestPayment: async (options) => (await import("./payment")).browserPayment.requestPayment(options),
    },
    wechat: {
      login: () => unavailable("login"),
      // No platform session to lose: the stored keys alone decide.
      checkSession: () => Promise.resolve(),
      getUserProfile: () => unavailable("getUserProfile"),
      requestSubscribeMessage: () => unavailable("requestSubscribeMessage"),
    },
    images: {
      chooseImage: async (options) => (await images()).chooseImage(options),
      previewImage: (options) => void images().then((service) => service.previewImage(options)),
      saveImageToPhotosAlbum: async (options) => (await images()).saveImageToPhotosAlbum(options),
    },
    share: { share: async (content) => (await outside()).browserShare.share(content) },
    system: {
      getSystemInfo,
      // A phone confirms a copy itself; a browser does not.
      setClipboardData: async (text) => {
        await (await outside()).copy(text);
        browserFeedback.showToast({ title: "内容已复制", icon: "success" });
      },
      makePhoneCall: async (phone) => (await outside()).outsideActions.makePhoneCall(phone),
      openLocation: async (options) => (await outside()).outsideActions.openLocation(options),
      openUrl: async (url) => (await outside()).outsideActions.openUrl(url),
      addToCalendar,
    },
  };
}
