import type { Platform } from "../types";
import { addToCalendar } from "./calendar";
import { browserFeedback } from "./feedback";
import { browserHttp } from "./http";
import { browserImages } from "./images";
import { sandboxPayment } from "./payment";
import { browserStorage } from "./storage";
import { browserShare, browserSystem } from "./system";

const unavailable = (what: string) => Promise.reject({ errMsg: `${what}:fail 当前环境不支持` });

/** The platform of a plain phone browser. WeChat services are not there. */
export function createBrowserPlatform(): Platform {
  return {
    storage: browserStorage,
    http: browserHttp,
    feedback: browserFeedback,
    payment: sandboxPayment,
    wechat: {
      login: () => unavailable("login"),
      // No platform session to lose: the stored keys alone decide.
      checkSession: () => Promise.resolve(),
      getUserProfile: () => unavailable("getUserProfile"),
      requestSubscribeMessage: () => unavailable("requestSubscribeMessage"),
    },
    images: browserImages,
    share: browserShare,
    system: {
      ...browserSystem,
      // A phone confirms a copy itself; a browser does not.
      setClipboardData: async (text) => {
        await browserSystem.setClipboardData(text);
        browserFeedback.showToast({ title: "内容已复制", icon: "success" });
      },
      addToCalendar,
    },
  };
}
