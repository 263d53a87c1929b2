import { platform } from "../../platform";
import { go, redirectTo, replace, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { ENTRY_ROUTE, ORDER_LIST_ROUTE } from "../../routes";
import {
  closePopups,
  hidePasswordPopup,
  payFields,
  payFlowMethods,
  prepayOrder,
  tellStateUnknown,
  togglePayPopup,
} from "../../utils/payFlow";
import { payPasswordExist } from "../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, showErrorToast } from "../../utils/request";

/** Two "重新付款" attempts this close together (ms) make one, across every pay result of the app run. */
export const REPAY_GUARD_MS = 5000;
let lastRepayAt = Number.NEGATIVE_INFINITY;

export default definePage({
  data: () => ({
    status: false,
    orderId: "" as string,
    actualPrice: "" as string,
    /** The order is paid with points (query payType 4). */
    points: false,
    ...payFields(),
  }),

  onLoad(query) {
    this.data.orderId = query.orderId ?? "";
    this.data.payType = query.payType ?? "";
    this.data.actualPrice = query.actualPrice ?? "";
    this.data.points = query.payType === "4";
    this.data.status = query.status === "1";
  },

  onShow() {
    void payPasswordExist(this);
  },

  methods: {
    /** "查看订单" of the success view: the order list on top. */
    viewOrders() {
      return go(ORDER_LIST_ROUTE);
    },
    /** "查看订单" of the failure view: the order list in place of this screen. */
    replaceWithOrders() {
      return replace(ORDER_LIST_ROUTE);
    },
    goHome() {
      return switchTab(ENTRY_ROUTE);
    },

    ...payFlowMethods(),
    setPayType() {
      if (this.data.orderId === "") return;
      togglePayPopup(this, this.paysWithPoints());
    },
    payAmount() {
      return this.data.actualPrice;
    },
    paysWithPoints() {
      return this.data.points;
    },
    /** One attempt however often it is tapped while the last one is recent or under way. */
    async payNow() {
      const now = Date.now();
      if (this.data.orderId === "" || now - lastRepayAt <= REPAY_GUARD_MS) return;
      lastRepayAt = now;
      ozuLoadShow("重新付款，请稍后...");
      const outcome = await prepayOrder(this, this.data.orderId);
      ozuLoadHide();
      if (outcome.kind === "paid") {
        closePopups(this);
        this.data.status = true;
      } else if (outcome.kind === "refused") {
        await platform().feedback.showModal({ content: outcome.errmsg || "支付失败", showCancel: false });
        hidePasswordPopup(this);
        showErrorToast("支付失败");
      } else if (outcome.kind === "unknown") {
        closePopups(this);
        await tellStateUnknown((route) => redirectTo(route));
      }
    },
  },
});
