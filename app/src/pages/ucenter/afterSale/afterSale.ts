import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { afterSaleFields, loadAfterSaleOrder } from "./afterSaleOrder";

/** 1 refund without a return, 2 return and refund. */
export type AfterSaleType = 1 | 2;

export default definePage({
  data: () => ({ ...afterSaleFields() }),

  onLoad(query) {
    this.data.orderId = query.id ?? "";
    void loadAfterSaleOrder(this.data);
  },

  methods: {
    /** The refund request of the chosen kind, beside this screen. */
    choose(type: AfterSaleType) {
      void go("/pages/ucenter/afterSale/refund", { type, id: this.data.orderId });
    },
  },
});
