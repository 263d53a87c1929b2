import { platform } from "../../platform";
import { navigateTo, redirectTo, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import {
  choosePayType,
  closePopups,
  hidePasswordPopup,
  ORDER_LIST_ROUTE,
  passwordMissing,
  payFields,
  prepayOrder,
  setPayPassword,
  submitPayment,
  tellStateUnknown,
  togglePayPopup,
} from "../../utils/payFlow";
import { payPasswordExist } from "../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, showErrorToast } from "../../utils/request";

/** Two "重新付款" attempts this close together (ms) make one, across every pay result of the app run. */
export const REPAY_GUARD_MS = 5000;
let lastRepayAt = Number.NEGATIVE_INFINITY;
/** Screens whose attempt is under way. */
const repaying = new WeakSet<object>();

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
      return navigateTo(ORDER_LIST_ROUTE);
    },
    /** "查看订单" of the failure view: the order list in place of this screen. */
    replaceWithOrders() {
      return redirectTo(ORDER_LIST_ROUTE);
    },
    goHome() {
      return switchTab("/pages/index/index");
    },

    setPayType() {
      if (this.data.orderId === "") return;
      togglePayPopup(this, this.data.points);
    },
    payOrder(value: unknown) {
      choosePayType(this, value);
    },
    submit() {
      return submitPayment(this, { amount: this.data.actualPrice, confirm: () => this.placeOrder() });
    },
    hideShow() {
      hidePasswordPopup(this);
    },
    setPayPassword(value: unknown) {
      setPayPassword(this, value);
    },

    async placeOrder() {
      if (passwordMissing(this) || this.data.orderId === "") return;
      const now = Date.now();
      if (repaying.has(this) || now - lastRepayAt <= REPAY_GUARD_MS) return;
      lastRepayAt = now;
      repaying.add(this);
      try {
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
      } finally {
        repaying.delete(this);
      }
    },
  },
});
