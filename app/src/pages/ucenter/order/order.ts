import { api } from "../../../api";
import { type OrderGoods, type OrderRecord, readOrderPage } from "../../../api/order";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { appendTo, PagedList } from "../../../utils/pagedList";
import { closePopups, openPayPopup, payFields, payFlowMethods, payOrderNow } from "../../../utils/payFlow";
import { payPasswordExist } from "../../../utils/payPassword";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { getStorage } from "../../../utils/storage";
import { tabAt } from "../../../utils/tabs";
import { runOrderMove } from "./orderActions";
import { orderLinks } from "./orderRecord";

export const TABS = [
  { value: 0, title: "全部" },
  { value: 1, title: "待付款" },
  { value: 2, title: "待发货" },
  { value: 3, title: "待收货" },
  { value: 4, title: "待评价" },
] as const;

/** The list is searched again this long after a success toast, so the toast is seen first. */
const AFTER_SUCCESS_MS = 500;

/** The stored `tab`, as text "0"–"4" or a number; anything else (or nothing) is "" = every order. */
export function tabOf(stored: unknown): number | "" {
  const n =
    typeof stored === "number" ? stored : typeof stored === "string" && stored.trim() !== "" ? Number(stored) : NaN;
  return tabAt(TABS, "value", n)?.value ?? "";
}

export default definePage({
  data: () => ({
    orderList: [] as OrderRecord[],
    showType: 0 as number | "",
    page: 1,
    size: 10,
    totalPages: 1,
    keyword: "",
    payId: "" as number | "",
    actualPrice: "" as number | string,
    orderType: "" as number | "",
    ...payFields(),
    /** A page is on its way. */
    loading: false,
    /** The first page of the current tab has arrived (skeleton until then). */
    loaded: false,
  }),

  state: () => ({
    list: new PagedList<OrderRecord>({ endToast: "没有更多订单了" }),
    timers: new Set<ReturnType<typeof setTimeout>>(),
  }),

  onLoad() {
    this.data.showType = tabOf(getStorage("tab"));
  },

  onShow() {
    this.search();
    void payPasswordExist(this);
  },

  onReachBottom() {
    void this.state.list.more().then(() => this.syncPaging());
  },

  onUnload() {
    const { timers } = this.state;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  },

  methods: {
    ...payFlowMethods(),

    async fetchOrders(page: number) {
      this.data.loading = true;
      const res = await tryRequest(api.OrderList, {
        showType: this.data.showType,
        keyword: this.data.keyword,
        page,
        size: this.data.size,
      });
      return res?.errno === 0 ? readOrderPage(res.data) : null;
    },

    /** Mirrors the paged list's position into the screen's fields once an answer is handled. */
    syncPaging() {
      const { list } = this.state;
      this.data.loading = list.loading;
      if (list.page > 0) {
        this.data.page = list.page;
        this.data.totalPages = list.totalPages;
        this.data.loaded = true;
      }
    },

    later(fn: () => void): Promise<void> {
      const { timers } = this.state;
      return new Promise((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          fn();
          resolve();
        }, AFTER_SUCCESS_MS);
        timers.add(t);
      });
    },

    /** The tab whose value equals `showType` ("" shows "全部"). */
    activeTab(): number {
      return this.data.showType === "" ? 0 : this.data.showType;
    },

    /** Page 1 of the current tab, with an empty list; an answer for an earlier search is dropped. */
    search() {
      this.data.orderList = [];
      this.data.page = 1;
      this.data.size = 10;
      this.data.totalPages = 1;
      this.data.loaded = false;
      void this.state.list
        .reload({ fetch: (page) => this.fetchOrders(page), apply: appendTo(this.data, "orderList") })
        .then(() => this.syncPaging());
    },

    switchTab(value: unknown) {
      const tab = tabOf(value);
      this.data.showType = tab === "" ? 0 : tab;
      this.search();
    },

    async cancelOrder(order: OrderRecord) {
      const ok = await runOrderMove(this, {
        ask: "确定要取消此订单？",
        endpoint: api.OrderCancel,
        orderId: order.id,
        done: "取消订单成功",
      });
      if (ok) await this.later(() => this.search());
    },

    async deleteOrder(order: OrderRecord) {
      const ok = await runOrderMove(this, {
        ask: "确定要删除此订单？",
        endpoint: api.OrderDelete,
        orderId: order.id,
        done: "删除订单成功",
      });
      if (ok) await this.later(() => this.search());
    },

    async confirmOrder(order: OrderRecord) {
      const ok = await runOrderMove(this, {
        ask: "提醒：您确认已经收到此订单中的商品？",
        endpoint: api.OrderConfirm,
        orderId: order.id,
        done: "确认收货成功！",
      });
      if (ok) await this.later(() => this.search());
    },

    /** The order's pay button opens the pay popup for it; the shade (no order) closes it. */
    setPayType(order?: OrderRecord) {
      if (!order || this.data.isPayType) {
        this.data.payId = "";
        this.data.actualPrice = "";
        this.data.orderType = "";
        closePopups(this);
        return;
      }
      this.data.payId = order.id;
      this.data.actualPrice = order.actualPrice;
      this.data.orderType = order.orderType;
      // A money order opens with nothing chosen, as its radios show; a points order pays by points.
      openPayPopup(this, order.orderType === 2);
    },

    payAmount() {
      return this.data.actualPrice;
    },

    paysWithPoints() {
      return this.data.orderType === 2;
    },

    /** A payment runs from its prepay until the list has been searched again. */
    async payNow() {
      if (this.data.payId === "") return;
      await payOrderNow(this, this.data.payId, {
        paid: () => {
          platform().feedback.showToast({ title: "支付成功", icon: "none" });
          return this.later(() => {
            closePopups(this);
            this.data.payId = "";
            this.search();
          });
        },
        refused: (errmsg) => showErrorToast(errmsg || "支付失败"),
        channelFailed: () => showErrorToast("支付失败"),
      });
    },

    /** Opens the order: its own detail, or the self-pickup order screen. */
    openOrder(order: OrderRecord) {
      return orderLinks.order(order);
    },

    detailExpress(order: OrderRecord) {
      return orderLinks.express(order.id);
    },

    giftSend(order: OrderRecord) {
      return orderLinks.giftSend(order.id);
    },

    refundOrder(order: OrderRecord) {
      return orderLinks.refundApply(order.id);
    },

    toRefundDetailPage(goods: OrderGoods) {
      return orderLinks.refundDetail(goods.refundId);
    },

    toGoodsDetailPage(goods: OrderGoods) {
      return orderLinks.goods(goods.goodsId);
    },

    toCommentPostPage(goods: OrderGoods) {
      return orderLinks.commentPost(goods);
    },
  },
});
