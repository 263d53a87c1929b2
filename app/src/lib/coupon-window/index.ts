import { definePage } from "../../platform/page";
import { getAllCoupon } from "./receive";
import type { WindowCoupon } from "./validity";

// The coupon popup on a screen of its own; nothing in the app opens this route.
export default definePage({
  data: () => ({ window: true, couponList: [] as WindowCoupon[] }),
  methods: {
    onColse() {
      this.data.window = false;
    },
    async getAllCoupon() {
      if (await getAllCoupon()) this.data.window = false;
    },
  },
});
