import { api } from "../../../api";
import { getApp } from "../../../appState";
import { platform } from "../../../platform";
import { go, navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { LOGIN_ROUTE } from "../../../routes";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { getStorage, isSet, removeStorage } from "../../../utils/storage";
import { checkLogin, loginByWeixin } from "../../../utils/user";

/** The platform's profile event: `detail.userInfo` is absent when the user refused. */
interface ProfileEvent {
  detail?: { userInfo?: unknown };
}

export default definePage({
  data: () => ({ hasLogin: false }),
  onShow() {
    if (isSet(getStorage("userInfo"))) this.data.hasLogin = true;
    if (this.data.hasLogin) void this.checkStoredSession();
  },
  methods: {
    async checkStoredSession() {
      const res = await tryRequest(api.CheckLogin);
      if (!res) return;
      if (res.errno === 0) {
        void navigateBack();
        return;
      }
      getApp().globalData.hasLogin = false;
      removeStorage("token");
      removeStorage("userInfo");
    },
    /** "微信直接登录": asks for the WeChat profile, then signs in with it. */
    async wxProfileLogin() {
      let userInfo: unknown;
      try {
        userInfo = (await platform().wechat.getUserProfile({ desc: "用于完善会员资料" })).userInfo;
      } catch {
        userInfo = undefined;
      }
      await this.wxLogin({ detail: { userInfo } });
    },
    async wxLogin(event: ProfileEvent) {
      const profile = event?.detail?.userInfo;
      const failed = () => {
        getApp().globalData.hasLogin = false;
        showErrorToast("微信登录失败");
      };
      if (!profile) return failed();
      try {
        await checkLogin();
        // Signed in already: leave as after a sign-in rather than stay on this screen.
        getApp().globalData.hasLogin = true;
        void navigateBack();
        return;
      } catch {
        /* no valid session: sign in below */
      }
      try {
        await loginByWeixin(profile);
      } catch {
        return failed();
      }
      getApp().globalData.hasLogin = true;
      void navigateBack();
    },
    accountLogin() {
      void go(LOGIN_ROUTE);
    },
  },
});
