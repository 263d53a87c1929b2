import { api } from "../../api";
import { getApp } from "../../appState";
import { platform } from "../../platform";
import { navigateTo } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { LOGIN_ROUTE, request, showErrorToast } from "../../utils/request";
import type { CouponCard } from "./cards";
import { couponListData, loadCouponPage, nextCouponPage, prevCouponPage } from "./paging";

/** Cards being taken, so that a second tap does not send a second request. */
const receiving = new WeakMap<object, Set<number>>();

export default definePage({
  data: couponListData,

  onLoad() {
    void this.getCouponList();
  },

  methods: {
    async getCouponList(shownPage?: number) {
      const feedback = platform().feedback;
      feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      const current = await loadCouponPage(
        this.data,
        () => request(api.CouponList, { page: this.data.page, size: this.data.size }),
        shownPage,
      );
      if (current) feedback.hideToast();
    },

    async getCoupon(card: CouponCard) {
      // Without a session the request could only fail: sign in first, then tap again.
      if (!getApp().globalData.hasLogin) {
        void navigateTo(LOGIN_ROUTE);
        return;
      }
      const busy = receiving.get(this) ?? new Set<number>();
      receiving.set(this, busy);
      if (busy.has(card.id)) return;
      busy.add(card.id);
      try {
        const res = await request(api.CouponReceive, { couponId: card.id }, "POST");
        if (res.errno === 0) platform().feedback.showToast({ title: "领取成功", icon: "success" });
        else showErrorToast(res.errmsg);
      } catch {
        /* no answer: nothing was taken */
      } finally {
        busy.delete(card.id);
      }
    },

    nextPage() {
      nextCouponPage(this.data, (shown) => this.getCouponList(shown));
    },

    prevPage() {
      prevCouponPage(this.data, (shown) => this.getCouponList(shown));
    },
  },
});
