import { api } from "../../../api";
import { getApp } from "../../../appState";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { ORDER_LIST_ROUTE, type Route } from "../../../routes";
import { yuan } from "../../../utils/money";
import { type Envelope, tryRequest } from "../../../utils/request";
import { setStorage, storedUser } from "../../../utils/storage";
import { requireLogin } from "../../../utils/user";
import {
  amountText,
  BROKERAGE,
  levelText,
  memberName,
  noOrders,
  orderCountsOf,
  recordOf,
  SIGN_IN_PROMPT,
  signedInBase,
  signedOutMember,
} from "./member";

export interface MenuEntry {
  url: Route;
  query?: Record<string, string | number>;
  /** Picture path under /static/images/. */
  pic: string;
  name: string;
  /** Opens without an account (everything else asks for sign-in first). */
  guest?: boolean;
}

/** The "更多服务" entries every member sees, in their order. */
export const MY_MENUS: readonly MenuEntry[] = [
  { url: "/pages/ucenter/user/user", pic: "my/i_10.png", name: "个人信息" },
  { url: "/pages/cart/cart", pic: "my/i_6.png", name: "购物车" },
  { url: "/pages/ucenter/collect/collect", pic: "my/i_6.png", name: "商品收藏" },
  { url: "/pages/ucenter/footprint/footprint", pic: "my/i_7.png", name: "浏览足迹" },
  { url: "/pages/ucenter/merchant/merchant", pic: "my/i_12.png", name: "申请商家" },
  { url: "/pages/ucenter/feedback/feedback", pic: "my/i_9.png", name: "意见反馈" },
];
/** Ways in to the coupons, group buys and gifts, which no other screen offers. */
export const PROMOTION_MENUS: readonly MenuEntry[] = [
  { url: "/pages/coupon/coupon", pic: "my/coupon-centre.svg", name: "领券中心", guest: true },
  { url: "/pages/ucenter/couponList/couponList", pic: "my/coupon-mine.svg", name: "我的优惠券" },
  { url: "/pages/groupon/myGroupon/myGroupon", pic: "my/groupon.svg", name: "我的团购" },
  { url: "/pages/ucenter/myGiftOrder/myGiftOrder", query: { giftType: 0 }, pic: "my/gift.svg", name: "收到的礼物" },
];
export const PARTNER_ENTRY: MenuEntry = { url: "/pages/ucenter/partner/partner", pic: "my/i_12.png", name: "合伙人" };
export const TEAM_ENTRY: MenuEntry = { url: "/pages/ucenter/team/team", pic: "my/i_13.png", name: "我的团队" };
export const KF_ENTRY: MenuEntry = { url: "/pages/ucenter/kf/kf", pic: "my/i_11.png", name: "联系客服", guest: true };
export const SETTING_ROUTE = "/pages/ucenter/setting/setting" satisfies Route;
export const INVITE_ROUTE = "/pages/ucenter/invite/invite" satisfies Route;

/** The order states of the "我的订单" row; `tab` is the order list tab each opens. */
export const ORDER_STATES = [
  { name: "待付款", key: "unpaid", pic: "/static/images/my/i_1.png", tab: "1" },
  { name: "待发货", key: "unship", pic: "/static/images/my/i_2.png", tab: "2" },
  { name: "待收货", key: "unrecv", pic: "/static/images/my/i_3.png", tab: "3" },
  { name: "待评价", key: "uncomment", pic: "/static/images/my/i_4.png", tab: "4" },
] as const;

/** `MyAccount` answers its figures beside errno. */
type AccountAnswer = Partial<Envelope> & { balance?: unknown; commission?: unknown; integral?: unknown };

export default definePage({
  data: () => ({
    userInfo: signedOutMember(),
    order: noOrders(),
    MyMenus: [...MY_MENUS, ...PROMOTION_MENUS].map((m) => ({ ...m })),
    hasLogin: false,
    account: {} as AccountAnswer,
    isTeam: false,
  }),

  onShow() {
    if (!getApp().globalData.hasLogin) return;
    void this.getUserInfo();
    this.data.hasLogin = true;
    void this.getOrderInfo();
    void this.getAccount();
    void this.getTeamFlag();
  },

  methods: {
    /** Shows the stored record at once, then the server's fields laid over it. */
    // Without an answer each part keeps what it shows.
    async getUserInfo() {
      const stored = storedUser();
      if (stored) this.data.userInfo = { ...signedInBase(), ...stored };
      const res = await tryRequest(api.UserInfo);
      const fresh = res?.errno === 0 ? recordOf(res.data?.data) : null;
      if (fresh) this.data.userInfo = { ...signedInBase(), ...(storedUser() ?? stored ?? {}), ...fresh };
    },

    async getOrderInfo() {
      const res = await tryRequest(api.UserIndex);
      const order = res?.errno === 0 ? orderCountsOf(res.data?.order) : null;
      if (order) this.data.order = order;
    },

    async getAccount() {
      const res = await tryRequest(api.MyAccount);
      if (res) this.data.account = res;
    },

    async getTeamFlag() {
      const res = await tryRequest(api.openTeamFlag);
      const flag = res?.errno === 0 ? res.data?.openTeam : undefined;
      if (typeof flag === "string") this.data.isTeam = flag !== "Y";
    },

    levelText(): string {
      return levelText(this.data.userInfo);
    },

    /** The balance and red packets with two decimals, the points as a count. */
    amount(key: "balance" | "commission" | "integral"): string | number {
      const figure = amountText(this.data.account[key]);
      return key === "integral" ? figure : yuan(figure);
    },

    /** The grid: the fixed entries, then those this member may see, then customer service. */
    services(): MenuEntry[] {
      const extra: MenuEntry[] = [];
      if (this.data.userInfo.userType === 2) extra.push(PARTNER_ENTRY);
      if (this.data.isTeam) extra.push(TEAM_ENTRY);
      return [...this.data.MyMenus, ...extra, KF_ENTRY];
    },

    goLogin() {
      requireLogin();
    },

    copy(code: unknown) {
      if (typeof code !== "string" || code === "") return;
      platform()
        .system.setClipboardData(code)
        .catch(() => platform().feedback.showToast({ title: "复制失败", icon: "none" }));
    },

    goPages(url: Route, query?: MenuEntry["query"]) {
      if (requireLogin()) void go(url, query);
    },

    goKFPages() {
      void go(KF_ENTRY.url);
    },

    /** Opens an entry of the grid: customer service and the coupon centre for everyone, the rest after sign-in. */
    openService(entry: MenuEntry) {
      if (entry.guest) void go(entry.url, entry.query);
      else this.goPages(entry.url, entry.query);
    },

    /** The name in the header: the sign-in prompt, or the member's name (never a raw mobile number). */
    displayName(): string {
      const user = this.data.userInfo;
      return user.nickName === SIGN_IN_PROMPT ? SIGN_IN_PROMPT : memberName(user);
    },

    goBrokerage(type: 1 | 2 | 3) {
      if (requireLogin()) void go(BROKERAGE, { type });
    },

    goOrder() {
      if (!requireLogin()) return;
      setStorage("tab", "0");
      void go(ORDER_LIST_ROUTE);
    },

    goOrderIndex(tab: string) {
      if (!requireLogin() || !ORDER_STATES.some((s) => s.tab === tab)) return;
      setStorage("tab", tab);
      void go(ORDER_LIST_ROUTE);
    },
  },
});
