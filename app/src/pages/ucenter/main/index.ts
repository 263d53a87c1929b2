/*
 * Backs the user's own screen: the profile, the order counts, a total amount and the entries that
 * lead elsewhere. Each show copies the stored user into the page data and then refreshes the
 * counts from the server, but only while the app-wide login flag is set. Entries that need an
 * account pass through requireLogin first, while the others navigate directly. Logging out is
 * handed to signOut once the user has confirmed.
 */
import { api } from "../../../api";
import { getApp } from "../../../appState";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { ORDER_LIST_ROUTE, type Route } from "../../../routes";
import { tryRequest } from "../../../utils/request";
import { setStorage, storedUser } from "../../../utils/storage";
import { requireLogin } from "../../../utils/user";
import {
  amountText,
  BROKERAGE,
  DEFAULT_AVATAR,
  memberName,
  noOrders,
  orderCountsOf,
  SIGN_IN_PROMPT,
} from "../index/member";
import { signOut } from "./signOut";

export const ABOUT_ROUTE = "/pages/about/about" satisfies Route;
export const KF_ROUTE = "/pages/ucenter/kf/kf" satisfies Route;

/** What the platform's phone-number button hands over. */
export interface PhoneNumberEvent {
  errMsg?: unknown;
  iv?: unknown;
  encryptedData?: unknown;
}

export default definePage({
  data: () => ({
    userInfo: { nickName: SIGN_IN_PROMPT, avatarUrl: DEFAULT_AVATAR } as {
      nickName: string;
      avatarUrl: string;
      [key: string]: unknown;
    },
    order: noOrders(),
    hasLogin: false,
    totalAmount: 0 as number | string,
  }),

  onShow() {
    // Signed out, this leaves the page data alone and sends no request; a fresh page then keeps
    // the sign-in prompt and default avatar from data().
    if (!getApp().globalData.hasLogin) return;
    const stored = storedUser();
    // The stored fields are spread first so the display name and avatar can override them; an
    // empty stored avatarUrl falls back to the default picture.
    if (stored)
      this.data.userInfo = {
        ...stored,
        nickName: memberName(stored),
        avatarUrl: stored.avatarUrl || DEFAULT_AVATAR,
      };
    this.data.hasLogin = true;
    void this.getOrderInfo();
  },

  methods: {
    /** Without an answer it keeps what is shown. */
    async getOrderInfo() {
      const res = await tryRequest(api.UserIndex);
      // A missing answer makes errno undefined, so it stops here just as a refused one does.
      if (res?.errno !== 0) return;
      const order = orderCountsOf(res.data?.order);
      if (order) this.data.order = order;
      const total = amountText(res.data?.totalAmount);
      // The test is on the raw field, not the formatted text: an absent total keeps the amount on
      // screen, while a total of 0 still replaces it.
      if (res.data?.totalAmount !== undefined) this.data.totalAmount = total;
    },

    goLogin() {
      requireLogin();
    },

    /** Entries that need a signed-in user. */
    goPages(url: Route) {
      if (requireLogin()) void go(url);
    },

    goBrokerage() {
      this.goPages(BROKERAGE);
    },

    goOrder() {
      this.goPages(ORDER_LIST_ROUTE);
    },

    goOrderIndex(tab: string) {
      // Login is checked first, so a signed-out tap leads to the login handling whatever the tab;
      // a tab such as "0" or "5" then does nothing.
      if (!requireLogin() || !["1", "2", "3", "4"].includes(tab)) return;
      // Stored before navigating, because the order list picks its starting tab from this key when
      // it loads.
      setStorage("tab", tab);
      void go(ORDER_LIST_ROUTE);
    },

    aftersaleList() {
      platform().feedback.showToast({ title: "目前不支持", icon: "none", duration: 2000 });
    },

    goAbout() {
      void go(ABOUT_ROUTE);
    },

    /** The customer-service screen stands in for the platform's contact button, signed in or not. */
    goKFPages() {
      void go(KF_ROUTE);
    },

    /** Handles the platform's phone-number answer; without one (a plain browser) says it is unavailable. */
    async bindPhoneNumber(e?: PhoneNumberEvent) {
      if (!e) {
        platform().feedback.showToast({ title: "请在微信中打开以绑定手机号", icon: "none", duration: 2000 });
        return;
      }
      // Any other errMsg, such as the user declining, ends without a message.
      if (e.errMsg !== "getPhoneNumber:ok") return;
      // Reads the page's own flag, which onShow sets, rather than the app-wide one.
      if (!this.data.hasLogin) {
        platform().feedback.showToast({ title: "绑定失败：请先登录", icon: "none", duration: 2000 });
        return;
      }
      const res = await tryRequest(api.AuthBindPhone, { iv: e.iv, encryptedData: e.encryptedData }, "POST");
      if (res?.errno === 0)
        platform().feedback.showToast({ title: "绑定手机号码成功", icon: "success", duration: 2000 });
    },

    async exitLogin() {
      const answer = await platform().feedback.showModal({ title: "", content: "退出登录？", showCancel: true });
      if (answer.confirm) signOut();
    },
  },
});
