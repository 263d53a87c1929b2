import { api } from "../../../api";
import { getApp } from "../../../appState";
import { platform } from "../../../platform";
import { reLaunch } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { ENTRY_ROUTE } from "../../../routes";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { tryRequest } from "../../../utils/request";
import { removeStorage } from "../../../utils/storage";

/** The success toast is seen this long before the app restarts signed out. */
export const RELAUNCH_DELAY_MS = 500;

export default definePage({
  data: () => ({
    /** true = no payment password set yet. */
    isPwd: false,
    isPwdShow: false,
    payPassword: "",
    /** The cancellation request is on its way (or succeeded): "确定" does nothing more. */
    submitting: false,
  }),

  onShow() {
    void payPasswordExist(this);
  },

  methods: {
    async logout() {
      if (this.data.isPwd) return askToSetPayPassword();
      const { confirm } = await platform().feedback.showModal({
        title: "",
        content: "确认注销该账号？",
        showCancel: true,
      });
      if (confirm) this.data.isPwdShow = true;
    },

    setPayPassword(value: unknown) {
      this.data.payPassword = typeof value === "string" ? value : "";
    },

    hideShow() {
      this.data.payPassword = "";
      this.data.isPwdShow = false;
    },

    async placeOrder() {
      if (this.data.submitting) return;
      if (this.data.payPassword === "") {
        platform().feedback.showToast({ title: "请输入支付密码", icon: "none", duration: 2000 });
        return;
      }
      this.data.submitting = true;
      const res = await tryRequest(api.logout, { password: this.data.payPassword }, "POST");
      if (!res) {
        this.data.submitting = false;
        return;
      }
      if (res.errno !== 0) {
        this.data.submitting = false;
        await platform().feedback.showModal({
          title: "错误信息",
          content: typeof res.errmsg === "string" ? res.errmsg : "",
          showCancel: false,
        });
        return;
      }
      this.data.payPassword = "";
      platform().feedback.showToast({ title: "注销成功", icon: "none", duration: 2000 });
      // The account is gone on the server; the phone follows even if this screen closes meanwhile.
      setTimeout(() => {
        getApp().globalData.hasLogin = false;
        removeStorage("token");
        removeStorage("userInfo");
        void reLaunch(ENTRY_ROUTE);
      }, RELAUNCH_DELAY_MS);
    },
  },
});
