import { num, text } from "../../api/read";
import { platform } from "../../platform";
import { go, redirectTo, replace, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { ENTRY_ROUTE, ORDER_LIST_ROUTE } from "../../routes";
import {
  awaitOrderPaid,
  closePopups,
  failureReason,
  hidePasswordPopup,
  payFields,
  payFlowMethods,
  prepayOrder,
  STATE_UNKNOWN_TEXT,
  tellStateUnknown,
  togglePayPopup,
} from "../../utils/payFlow";
import { payPasswordExist } from "../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, showErrorToast } from "../../utils/request";

/** Two "重新付款" attempts this close together (ms) make one, across every pay result of the app run. */
export const REPAY_GUARD_MS = 5000;
let lastRepayAt = Number.NEGATIVE_INFINITY;

const CHANNEL_PAY_TYPES = ["1", "2"];

export default definePage({
  data: () => ({
    status: false,
    orderId: "" as string,
    actualPrice: "" as string,
    /** The order is paid with points (query payType 4). */
    points: false,
    /** Why the payment did not go through ("" when not known or it did). */
    reason: "",
    /** Back from a provider's page: the server is being asked how the order stands. */
    checking: false,
    /** The order was cancelled: nothing is left to pay. */
    cancelled: false,
    ...payFields(),
  }),

  onLoad(query) {
    const d = this.data;
    d.orderId = query.orderId ?? "";
    d.payType = query.payType ?? "";
    d.actualPrice = query.actualPrice ?? "";
    d.points = query.payType === "4";
    d.status = query.status === "1";
    d.reason = d.status ? "" : (query.reason ?? "");
    if (d.orderId === "") return;
    if (query.returned === "1") {
      d.checking = true;
      void this.confirmReturn();
    } else if (query.unavailable === "1" && CHANNEL_PAY_TYPES.includes(d.payType)) {
      // The pay type was refused as unavailable: the others are offered at once, for the same order.
      d.unavailablePayTypes = [d.payType];
      togglePayPopup(this, false);
    }
  },

  onShow() {
    void payPasswordExist(this);
  },

  methods: {
    /** Back from a provider's page: the order's state on the server decides, never the return itself. */
    async confirmReturn() {
      const d = this.data;
      const { state, orderInfo } = await awaitOrderPaid(d.orderId);
      d.checking = false;
      if (d.actualPrice === "" && orderInfo.actualPrice !== undefined) d.actualPrice = text(orderInfo.actualPrice);
      if (orderInfo.orderType !== undefined) d.points = num(orderInfo.orderType) === 2;
      d.status = state === "paid";
      d.cancelled = state === "cancelled";
      d.reason = { paid: "", cancelled: "订单已取消", unpaid: "未完成付款", unknown: STATE_UNKNOWN_TEXT }[state];
    },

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
      if (this.data.orderId === "" || this.data.cancelled) return;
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
      if (outcome.kind === "busy") return;
      this.data.reason = failureReason(outcome);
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
