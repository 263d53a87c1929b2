import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { PAY_PASSWORD_ROUTE, payPasswordRowLabel } from "../../../utils/payPassword";
import { request } from "../../../utils/request";
import { signOut } from "../main/signOut";

export const ROUTES = {
  loginPassword: "/pages/auth/reset/reset?type=2",
  payPassword: PAY_PASSWORD_ROUTE,
  about: "/pages/about/index",
  cancelAccount: "/pages/brokerage/logout/logout",
} as const;

export default definePage({
  data: () => ({
    /** `checkResult` of the payment-password check: true = none set yet; "" until it answers. */
    isPwd: "" as boolean | "",
    version: "",
  }),

  onLoad() {
    try {
      const version = platform().system.getSystemInfo().version;
      this.data.version = typeof version === "string" ? version : "";
    } catch {
      this.data.version = "";
    }
  },

  onShow() {
    void this.payPasswordExist();
  },

  methods: {
    /** On errno 0 `isPwd` = `checkResult`; a failure keeps the flag as it was. */
    async payPasswordExist() {
      try {
        const res = await request<{ checkResult?: unknown }>(api.PayPasswordExist);
        const flag = res.errno === 0 ? res.data?.checkResult : undefined;
        if (typeof flag === "boolean") this.data.isPwd = flag;
      } catch {
        /* keeps the flag */
      }
    },

    /** The row's hint: nothing until the server has said whether a payment password exists. */
    payPasswordLabel(): string {
      return this.data.isPwd === "" ? "" : payPasswordRowLabel(this.data.isPwd);
    },

    goPages(url: string) {
      void navigateTo(url);
    },

    async exitLogin() {
      const answer = await platform().feedback.showModal({ title: "", content: "退出登录？", showCancel: true });
      if (answer.confirm) signOut();
    },
  },
});
