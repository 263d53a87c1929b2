import { platform } from "../../../platform";
import { navigateTo, routeUrl } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { PAY_PASSWORD_ROUTE, type Route } from "../../../routes";
import { payPasswordExist, payPasswordRowLabel } from "../../../utils/payPassword";
import { signOut } from "../main/signOut";

export const ROUTES = {
  loginPassword: routeUrl("/pages/auth/reset/reset", { type: 2 }),
  payPassword: PAY_PASSWORD_ROUTE,
  about: "/pages/about/index" satisfies Route,
  cancelAccount: "/pages/brokerage/logout/logout" satisfies Route,
};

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
    payPasswordExist() {
      return payPasswordExist(this);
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
