/*
 * Lets the buyer pick a coupon for the current purchase, or none. Storage is the channel in both
 * directions: onShow reads the purchase's keys from it, and a choice is written back under
 * couponId before the screen closes.
 */
import { api } from "../../../api";
import { type CouponCard, readCoupon } from "../../../api/coupon";
import { list, num } from "../../../api/read";
import { platform } from "../../../platform";
import { navigateBack } from "../../../platform/nav";
import { definePage, latest } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { getStorage, isSet, setStorage } from "../../../utils/storage";

export type SelectableCoupon = CouponCard;

/**
 * An unset key becomes 0, so the request carries cartId 0 rather than an empty value.
 */
const keyOr0 = (key: "cartId" | "couponId" | "grouponRulesId") => {
  const value = getStorage(key);
  return isSet(value) ? value : 0;
};

export default definePage({
  data: () => ({
    couponList: [] as SelectableCoupon[],
    cartId: 0 as unknown,
    couponId: 0 as unknown,
    grouponRulesId: "" as unknown,
    scrollTop: 0,
    /** The list's answer has arrived (the view shows a placeholder until then). */
    loaded: false,
    /** The purchase is a flash sale, which takes no coupon: none is offered. */
    flashSale: false,
  }),

  onShow() {
    this.data.cartId = keyOr0("cartId");
    this.data.couponId = keyOr0("couponId");
    this.data.grouponRulesId = keyOr0("grouponRulesId");
    this.data.flashSale = num(getStorage("seckilled")) === 1;
    if (this.data.flashSale) {
      this.data.couponList = [];
      this.data.loaded = true;
      return;
    }
    void this.getCouponList();
  },

  methods: {
    /** Without an answer the list stays empty: only "不选择优惠券". */
    async getCouponList() {
      const ticket = latest(this, "coupons");
      this.data.couponList = [];
      this.data.loaded = false;
      platform().feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      const res = await tryRequest(api.CouponSelectList, {
        cartId: this.data.cartId,
        grouponRulesId: this.data.grouponRulesId,
      });
      // If a newer call has started meanwhile, this answer must neither replace its list nor hide
      // its loading toast.
      if (!ticket.current) return;
      if (res?.errno === 0 && Array.isArray(res.data)) this.data.couponList = list(res.data, readCoupon);
      this.data.loaded = true;
      platform().feedback.hideToast();
    },

    unselectCoupon() {
      // -1 records that no coupon is wanted, distinct from the 0 that keyOr0 gives for a key never
      // set.
      setStorage("couponId", -1);
      void navigateBack();
    },

    selectCoupon(id: unknown) {
      // The flash-sale check is repeated here, so even a direct call stores no coupon for such a
      // purchase.
      if (this.data.flashSale || (typeof id !== "number" && typeof id !== "string")) return;
      setStorage("couponId", id);
      void navigateBack();
    },
  },
});
