/*
 * Lists coupons a page at a time and lets the shopper take one. The paging helpers change
 * `this.data` in place and decide which answer counts; this page supplies the request, the toasts
 * and the sign-in check.
 */
import { api } from "../../api";
import { platform } from "../../platform";
import { definePage, once } from "../../platform/page";
import { showErrorToast, tryRequest } from "../../utils/request";
import { requireLogin } from "../../utils/user";
import type { CouponCard } from "./cards";
import { couponListData, loadCouponPage, nextCouponPage, prevCouponPage } from "./paging";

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
        () => tryRequest(api.CouponList, { page: this.data.page, size: this.data.size }),
        shownPage,
      );
      // False means a newer request has taken over, and its loading toast must stay up.
      if (current) feedback.hideToast();
    },

    /** One request per card at a time; without an answer nothing was taken. */
    async getCoupon(card: CouponCard) {
      // Without a session the request could only fail: sign in first, then tap again.
      if (!requireLogin()) return;
      await once(this, `receive ${card.id}`, async () => {
        const res = await tryRequest(api.CouponReceive, { couponId: card.id }, "POST");
        if (res?.errno === 0) platform().feedback.showToast({ title: "领取成功", icon: "success" });
        else if (res) showErrorToast(res.errmsg);
      });
    },

    nextPage() {
      // `shown` is the page to return to on failure: going from 2 to 3, a failed load puts `page`
      // back to 2.
      nextCouponPage(this.data, (shown) => this.getCouponList(shown));
    },

    prevPage() {
      prevCouponPage(this.data, (shown) => this.getCouponList(shown));
    },
  },
});
