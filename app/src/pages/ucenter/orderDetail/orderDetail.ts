import { api } from "../../../api";
import { navigateTo, redirectTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import {
  choosePayType,
  hidePasswordPopup,
  passwordMissing,
  payFields,
  payOrderNow,
  setPayPassword,
  submitPayment,
  tellStateUnknown,
  togglePayPopup,
} from "../../../utils/payFlow";
import { payPasswordExist } from "../../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, request, showErrorToast } from "../../../utils/request";
import { runOrderMove } from "../order/orderActions";
import {
  type HandleOption,
  isRecord,
  num,
  ORDER_LIST_ROUTE,
  type OrderGoods,
  readGoodsList,
  readHandleOption,
  routes,
  text,
} from "../order/orderRecord";

/** The indicator goes after this long at the latest, also when no answer comes. */
const LOADING_MAX_MS = 2000;

export const PAY_TYPE_LABELS: Record<string, string> = {
  "1": "微信支付",
  "2": "支付宝支付",
  "3": "余额支付",
  "4": "积分支付",
};

export interface OrderInfo {
  id: number | "";
  orderSn: string;
  addTime: string;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  orderStatus: number | "";
  orderStatusText: string;
  orderType: number | "";
  freightType: number | "";
  goodsPrice: number | string;
  freightPrice: number | string;
  discountPrice: number | string;
  actualPrice: number | string;
  isShip: number | "";
  payTime: string;
  payType: number | string;
  shipSn: string;
  shipChannel: string;
  shipTime: string;
  confirmTime: string;
  comment: number | "";
  handleOption?: HandleOption;
}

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

const amount = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");
const code = (v: unknown): number | "" => (v === "" || v === null || v === undefined ? "" : num(v, 0));

function readOrderInfo(raw: Record<string, unknown>): OrderInfo {
  return {
    id: code(raw.id),
    orderSn: text(raw.orderSn),
    addTime: text(raw.addTime),
    consignee: text(raw.consignee),
    mobile: text(raw.mobile),
    address: text(raw.address),
    message: text(raw.message),
    orderStatus: code(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    orderType: code(raw.orderType),
    freightType: code(raw.freightType),
    goodsPrice: amount(raw.goodsPrice),
    freightPrice: amount(raw.freightPrice),
    discountPrice: amount(raw.discountPrice),
    actualPrice: amount(raw.actualPrice),
    isShip: code(raw.isShip),
    payTime: text(raw.payTime),
    payType: amount(raw.payType),
    shipSn: text(raw.shipSn),
    shipChannel: text(raw.shipChannel),
    shipTime: text(raw.shipTime),
    confirmTime: text(raw.confirmTime),
    comment: code(raw.comment),
    handleOption: readHandleOption(raw.handleOption),
  };
}

/** The heading, second line and icon of each status. */
const HEADINGS: Record<number, { title: string; tip: string; icon: string }> = {
  101: { title: "订单待付款", tip: "", icon: "/static/images/shop/o_1.png" },
  102: { title: "订单已取消", tip: "", icon: "/static/images/shop/o_7.png" },
  103: { title: "订单已取消", tip: "", icon: "/static/images/shop/o_7.png" },
  201: { title: "订单待发货", tip: "订单待发货，稍安勿躁", icon: "/static/images/order/status-paid.png" },
  202: { title: "订单取消，退款中", tip: "", icon: "/static/images/shop/o_7.png" },
  203: { title: "订单已退款", tip: "订单已退款，请查看余额", icon: "/static/images/shop/o_8.png" },
  301: { title: "订单待收货", tip: "宝贝马上就到了，在耐心等待一下", icon: "/static/images/order/status-shipped.png" },
  401: { title: "订单已完成", tip: "订单已完成，有后续可以联系客服人员", icon: "/static/images/order/status-done.png" },
  402: { title: "订单已完成", tip: "订单已完成，有后续可以联系客服人员", icon: "/static/images/order/status-done.png" },
};

interface DetailState {
  loadingTimer: ReturnType<typeof setTimeout> | null;
  paying: boolean;
}
const states = new WeakMap<object, DetailState>();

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

  onLoad(query) {
    this.data.orderId = query.id ?? 0;
    void this.getOrderDetail();
  },

  onShow() {
    void payPasswordExist(this);
  },

  onUnload() {
    const { loadingTimer } = this.state();
    if (loadingTimer) clearTimeout(loadingTimer);
  },

  methods: {
    state(): DetailState {
      let state = states.get(this);
      if (!state) {
        state = { loadingTimer: null, paying: false };
        states.set(this, state);
      }
      return state;
    },

    async getOrderDetail() {
      const state = this.state();
      ozuLoadShow("加载中");
      state.loadingTimer = setTimeout(() => {
        state.loadingTimer = null;
        ozuLoadHide();
      }, LOADING_MAX_MS);
      try {
        const res = await request(api.OrderDetail, { orderId: this.data.orderId });
        const data = res.errno === 0 && isRecord(res.data) ? res.data : null;
        if (data && isRecord(data.orderInfo)) {
          const info = readOrderInfo(data.orderInfo);
          if (info.orderType === 2) this.data.payType = "4";
          this.data.orderInfo = info;
          this.data.orderGoods = readGoodsList(data.orderGoods);
          this.data.handleOption = { ...info.handleOption };
        } else {
          this.data.failed = true;
          if (res.errno !== 0) showErrorToast(text(res.errmsg) || "订单不存在");
        }
      } catch {
        this.data.failed = true;
      } finally {
        this.data.loaded = true;
        if (state.loadingTimer) clearTimeout(state.loadingTimer);
        state.loadingTimer = null;
        ozuLoadHide();
      }
    },

    heading() {
      const status = this.data.orderInfo.orderStatus;
      return status === "" ? null : (HEADINGS[status] ?? null);
    },

    payTypeLabel(): string {
      return PAY_TYPE_LABELS[String(this.data.orderInfo.payType)] ?? "";
    },

    isPoints(): boolean {
      return this.data.orderInfo.orderType !== "" && this.data.orderInfo.orderType !== 1;
    },

    flag(name: keyof HandleOption): boolean {
      return this.data.orderInfo.handleOption?.[name] === true;
    },

    goUrl(url: string) {
      return navigateTo(url);
    },

    toGoodsDetailPage(goods: OrderGoods) {
      return navigateTo(routes.goods(goods.goodsId));
    },

    /** "去评价" on each goods line not commented yet: the comment post needs the order and the goods. */
    toCommentPostPage(goods: OrderGoods) {
      return navigateTo(routes.commentPost(goods));
    },

    refundOrder() {
      return navigateTo(routes.refundApply(this.data.orderInfo.id));
    },

    detailExpress() {
      return navigateTo(routes.express(this.data.orderInfo.id));
    },

    async move(ask: string, endpoint: string, done: string) {
      const orderId = this.data.orderInfo.id;
      if (orderId === "") return;
      if (await runOrderMove(this, { ask, endpoint, orderId, done })) await redirectTo(ORDER_LIST_ROUTE);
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

    setPayType() {
      togglePayPopup(this, this.data.orderInfo.orderType === 2);
    },

    payOrder(value: unknown) {
      choosePayType(this, value);
    },

    submit() {
      return submitPayment(this, { amount: this.data.orderInfo.actualPrice, confirm: () => this.placeOrder() });
    },

    setPayPassword(value: unknown) {
      setPayPassword(this, value);
    },

    hideShow() {
      hidePasswordPopup(this);
    },

    async placeOrder() {
      const state = this.state();
      if (state.paying) return;
      if (passwordMissing(this)) return;
      state.paying = true;
      try {
        await payOrderNow(this, this.data.orderId, {
          paid: () => redirectTo(ORDER_LIST_ROUTE),
          refused: (errmsg) => showErrorToast(errmsg || "支付失败"),
          channelFailed: () => showErrorToast("支付失败"),
          unknown: () => tellStateUnknown(redirectTo),
        });
      } finally {
        state.paying = false;
      }
    },
  },
});
