/*
 * Lists the member's coupons one status at a time, page by page. Opening the screen, switching
 * tabs and turning pages all end in getCouponList, which sends the status, page and size held in
 * the page data.
 */
import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { tabAt } from "../../../utils/tabs";
import { couponListData, loadCouponPage, nextCouponPage, prevCouponPage } from "../../coupon/paging";

/** 0 not used, 1 used, 2 expired. */
export const COUPON_TABS = [
  { status: 0, name: "未使用" },
  { status: 1, name: "已使用" },
  { status: 2, name: "已过期" },
] as const;

export default definePage({
  data: () => ({ ...couponListData(), status: 0 }),

  onLoad() {
    void this.getCouponList();
  },

  methods: {
    getCouponList(shownPage?: number) {
      const { status, page, size } = this.data;
      return loadCouponPage(this.data, () => tryRequest(api.CouponMyList, { status, page, size }), shownPage);
    },

    switchTab(status: unknown) {
      const tab = tabAt(COUPON_TABS, "status", status);
      if (!tab) return;
      // Replaces the paging fields together with the status, so the new tab doesn't go on from the
      // old one's page number.
      Object.assign(this.data, { ...couponListData(), status: tab.status });
      void this.getCouponList();
    },

    nextPage() {
      nextCouponPage(this.data, (shown) => this.getCouponList(shown));
    },

    prevPage() {
      prevCouponPage(this.data, (shown) => this.getCouponList(shown));
    },
  },
});
