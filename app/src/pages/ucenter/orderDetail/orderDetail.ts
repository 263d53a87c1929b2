/*
 * Shows one order and lets its owner pay, cancel, delete or confirm it. Loading takes the id from
 * the query, reads the server's answer and fills the page's fields, from which the heading, labels
 * and flags are worked out on each call. Cancel, delete and confirm share one path that asks,
 * sends and then replaces the page with the order list; a successful payment ends on the list as
 * well. Until the record has arrived its fields are empty strings, which several methods test for
 * before acting.
 */
import { type Address, api } from "../../../api";
import { type HandleOption, type OrderGoods, type OrderInfo, readOrderDetail } from "../../../api/order";
import { text } from "../../../api/read";
import { navigateTo, redirectTo, replace } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { ORDER_LIST_ROUTE } from "../../../routes";
import { payFields, payFlowMethods, payOrderNow, tellStateUnknown } from "../../../utils/payFlow";
import { payPasswordExist } from "../../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, showErrorToast, tryRequest } from "../../../utils/request";
import { runOrderMove } from "../order/orderActions";
import { orderLinks } from "../order/orderRecord";

export type { OrderInfo };

/** The indicator goes after this long at the latest, also when no answer comes. */
const LOADING_MAX_MS = 2000;

/**
 * Keyed by text, since the pay flow holds its choice as text; `payTypeLabel` turns the record's
 * number into text first, so 3 finds "余额支付".
 */
export const PAY_TYPE_LABELS: Record<string, string> = {
  "1": "微信支付",
  "2": "支付宝支付",
  "3": "余额支付",
  "4": "积分支付",
};

/**
 * A function, so each page gets its own object. "" marks a field as not loaded, which `heading`,
 * `isPoints` and `move` rely on.
 */
const emptyOrderInfo = (): OrderInfo => ({
  id: "",
  orderSn: "",
  addTime: "",
  consignee: "",
  mobile: "",
  address: "",
  message: "",
  orderStatus: "",
  orderStatusText: "",
  orderType: "",
  freightType: "",
  goodsPrice: "",
  freightPrice: "",
  discountPrice: "",
  actualPrice: "",
  isShip: "",
  payTime: "",
  payType: "",
  shipSn: "",
  shipChannel: "",
  shipTime: "",
  confirmTime: "",
  comment: "",
});

/** The heading, second line and icon of each status. */
const HEADINGS: Record<number, { title: string; tip: string; icon: string }> = {
  101: { title: "订单待付款", tip: "", icon: "/static/images/shop/o_1.png" },
  102: { title: "订单已取消", tip: "", icon: "/static/images/shop/o_7.png" },
  103: { title: "订单已取消", tip: "", icon: "/static/images/shop/o_7.png" },
  201: { title: "订单待发货", tip: "订单待发货，稍安勿躁", icon: "/static/images/order/status-paid.png" },
  202: { title: "订单取消，退款中", tip: "", icon: "/static/images/shop/o_7.png" },
  203: { title: "订单已退款", tip: "订单已退款，请查看余额", icon: "/static/images/shop/o_8.png" },
  301: { title: "订单待收货", tip: "宝贝马上就到了，再耐心等待一下", icon: "/static/images/order/status-shipped.png" },
  401: { title: "订单已完成", tip: "订单已完成，有后续可以联系客服人员", icon: "/static/images/order/status-done.png" },
  402: { title: "订单已完成", tip: "订单已完成，有后续可以联系客服人员", icon: "/static/images/order/status-done.png" },
};

export default definePage({
  data: () => ({
    orderId: 0 as number | string,
    orderInfo: emptyOrderInfo(),
    orderGoods: [] as OrderGoods[],
    handleOption: { comment: "", rebuy: "" } as Partial<Record<keyof HandleOption, boolean | "">>,
    ...payFields(),
    /** The answer has arrived (skeleton until then). */
    loaded: false,
    /** The order could not be read (unknown, someone else's, no answer). */
    failed: false,
  }),

  // Kept outside the screen's data but on the page, so that `onUnload` can reach the timer
  // `getOrderDetail` started.
  state: () => ({ loadingTimer: null as ReturnType<typeof setTimeout> | null }),

  onLoad(query) {
    // The query gives text, so `orderId` is "12" while the loaded `orderInfo.id` may be the number
    // 12.
    this.data.orderId = query.id ?? 0;
    void this.getOrderDetail();
  },

  onShow() {
    void payPasswordExist(this);
  },

  // Without this the timer could still fire after the page is gone and take down an indicator that
  // another page has put up.
  onUnload() {
    const { loadingTimer } = this.state;
    if (loadingTimer) clearTimeout(loadingTimer);
  },

  methods: {
    ...payFlowMethods(),

    // Fills the record, or sets `failed`; `loaded` becomes true either way, so the skeleton ends
    // on an error too.
    async getOrderDetail() {
      const { state } = this;
      ozuLoadShow("加载中");
      // Caps the indicator: with an answer after 3 s it goes at 2 s, and the timer clears its own
      // handle so that nothing stale is cancelled later.
      state.loadingTimer = setTimeout(() => {
        state.loadingTimer = null;
        ozuLoadHide();
      }, LOADING_MAX_MS);
      const res = await tryRequest(api.OrderDetail, { orderId: this.data.orderId });
      const detail = res?.errno === 0 ? readOrderDetail(res.data) : null;
      if (detail) {
        const info = detail.orderInfo;
        // A points order has just one way to pay, so it is chosen here.
        if (info.orderType === 2) this.data.payType = "4";
        this.data.orderInfo = info;
        this.data.orderGoods = detail.orderGoods;
        this.data.handleOption = { ...info.handleOption };
      } else {
        this.data.failed = true;
        // Only a refusal is told here. With no answer at all, `failed` is set without a toast from
        // this method.
        if (res && res.errno !== 0) showErrorToast(text(res.errmsg) || "订单不存在");
      }
      this.data.loaded = true;
      if (state.loadingTimer) clearTimeout(state.loadingTimer);
      state.loadingTimer = null;
      ozuLoadHide();
    },

    // Null both before loading and for a status missing from the table, such as 204.
    heading() {
      const status = this.data.orderInfo.orderStatus;
      return status === "" ? null : (HEADINGS[status] ?? null);
    },

    payTypeLabel(): string {
      return PAY_TYPE_LABELS[String(this.data.orderInfo.payType)] ?? "";
    },

    // Any loaded type other than 1 counts, while `paysWithPoints` asks for exactly 2. The "" test
    // keeps an order that is still loading from passing as points.
    isPoints(): boolean {
      return this.data.orderInfo.orderType !== "" && this.data.orderInfo.orderType !== 1;
    },

    // The strict comparison turns a missing record of flags, or a missing flag, into false.
    flag(name: keyof HandleOption): boolean {
      return this.data.orderInfo.handleOption?.[name] === true;
    },

    goUrl(url: string) {
      return navigateTo(url);
    },

    toGoodsDetailPage(goods: OrderGoods) {
      return orderLinks.goods(goods.goodsId);
    },

    /** "去评价" on each goods line not commented yet: the comment post needs the order and the goods. */
    toCommentPostPage(goods: OrderGoods) {
      return orderLinks.commentPost(goods);
    },

    refundOrder() {
      return orderLinks.refundApply(this.data.orderInfo.id);
    },

    detailExpress() {
      return orderLinks.express(this.data.orderInfo.id);
    },

    // Does nothing until the record is loaded. Declining the question, a refusal or no answer
    // makes `runOrderMove` resolve false and the page stays; the list replaces it only on success.
    async move(ask: string, endpoint: Address, done: string) {
      const orderId = this.data.orderInfo.id;
      if (orderId === "") return;
      if (await runOrderMove(this, { ask, endpoint, orderId, done })) await replace(ORDER_LIST_ROUTE);
    },

    cancelOrder() {
      return this.move("确定要取消此订单？", api.OrderCancel, "取消订单成功");
    },

    deleteOrder() {
      return this.move("确定要删除此订单？", api.OrderDelete, "删除订单成功");
    },

    confirmOrder() {
      return this.move("确认收货？", api.OrderConfirm, "确认收货成功！");
    },

    payAmount() {
      return this.data.orderInfo.actualPrice;
    },

    paysWithPoints() {
      return this.data.orderInfo.orderType === 2;
    },

    // Pays by the query's id, not the record's. Each outcome has its own ending: paid goes to the
    // list, a refusal shows the server's words or a default, and an unknown state gets
    // `redirectTo` to leave the page with.
    payNow() {
      return payOrderNow(this, this.data.orderId, {
        paid: () => replace(ORDER_LIST_ROUTE),
        refused: (errmsg) => showErrorToast(errmsg || "支付失败"),
        channelFailed: () => showErrorToast("支付失败"),
        unknown: () => tellStateUnknown(redirectTo),
      });
    },
  },
});
