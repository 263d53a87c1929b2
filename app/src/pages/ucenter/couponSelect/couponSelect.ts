import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import { getStorage, isSet, setStorage } from "../../../utils/storage";

export interface SelectableCoupon {
  id: number;
  tag: string;
  discount: number | string;
  min: number | string;
  name: string;
  desc: string;
  startTime: string;
  endTime: string;
}

const keyOr0 = (key: "cartId" | "couponId" | "grouponRulesId") => {
  const value = getStorage(key);
  return isSet(value) ? value : 0;
};

let generation = 0;

export default definePage({
  data: () => ({
    couponList: [] as SelectableCoupon[],
    cartId: 0 as unknown,
    couponId: 0 as unknown,
    grouponRulesId: "" as unknown,
    scrollTop: 0,
    /** The list's answer has arrived (the view shows a placeholder until then). */
    loaded: false,
  }),

  onShow() {
    this.data.cartId = keyOr0("cartId");
    this.data.couponId = keyOr0("couponId");
    this.data.grouponRulesId = keyOr0("grouponRulesId");
    void this.getCouponList();
  },

  methods: {
    async getCouponList() {
      const mine = ++generation;
      this.data.couponList = [];
      this.data.loaded = false;
      platform().feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      try {
        const res = await request<unknown>(api.CouponSelectList, {
          cartId: this.data.cartId,
          grouponRulesId: this.data.grouponRulesId,
        });
        if (mine !== generation) return;
        if (res.errno === 0 && Array.isArray(res.data)) {
          this.data.couponList = res.data.filter(
            (c): c is SelectableCoupon =>
              !!c && typeof c === "object" && typeof (c as SelectableCoupon).id === "number",
          );
        }
      } catch {
        /* the list stays empty: only "不选择优惠券" */
      } finally {
        if (mine === generation) {
          this.data.loaded = true;
          platform().feedback.hideToast();
        }
      }
    },

    unselectCoupon() {
      setStorage("couponId", -1);
      void navigateBack();
    },

    selectCoupon(id: unknown) {
      if (typeof id !== "number" && typeof id !== "string") return;
      setStorage("couponId", id);
      void navigateBack();
    },
  },
});
