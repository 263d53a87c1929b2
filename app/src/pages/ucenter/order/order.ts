import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { PagedList, type PageOfItems } from "../../../utils/pagedList";
import {
  choosePayType,
  closePopups,
  hidePasswordPopup,
  openPayPopup,
  passwordMissing,
  payFields,
  payOrderNow,
  setPayPassword,
  submitPayment,
} from "../../../utils/payFlow";
import { payPasswordExist } from "../../../utils/payPassword";
import { request, showErrorToast } from "../../../utils/request";
import { getStorage } from "../../../utils/storage";
import { runOrderMove } from "./orderActions";
import { isRecord, num, type OrderGoods, type OrderRecord, readOrder, routes } from "./orderRecord";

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
  return TABS.some((t) => t.value === n) ? n : "";
}

interface ListState {
  list: PagedList<OrderRecord>;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** A payment runs from its prepay until the list has been searched again. */
  paying: boolean;
}
const states = new WeakMap<object, ListState>();

function readOrderPage(data: unknown): PageOfItems<OrderRecord> | null {
  if (!isRecord(data)) return null;
  const items = Array.isArray(data.data) ? data.data.map(readOrder).filter((o): o is OrderRecord => o !== null) : [];
  return { items, totalPages: num(data.totalPages, 1) };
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

  onLoad() {
    this.data.showType = tabOf(getStorage("tab"));
  },

  onShow() {
    this.search();
    void payPasswordExist(this);
  },

  onReachBottom() {
    const { list } = this.state();
    void list.more().then(() => this.syncPaging());
  },

  onUnload() {
    const { timers } = this.state();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  },

  methods: {
    state(): ListState {
      let state = states.get(this);
      if (!state) {
        const fetch = async (page: number) => {
          this.data.loading = true;
          const res = await request(api.OrderList, {
            showType: this.data.showType,
            keyword: this.data.keyword,
            page,
            size: this.data.size,
          });
          return res.errno === 0 ? readOrderPage(res.data) : null;
        };
        const apply = (items: OrderRecord[], _page: number, replace: boolean) => {
          this.data.orderList = replace ? items : [...this.data.orderList, ...items];
        };
        state = {
          list: new PagedList<OrderRecord>({ fetch, apply, endToast: "没有更多订单了" }),
          timers: new Set(),
          paying: false,
        };
        states.set(this, state);
      }
      return state;
    },

    /** Mirrors the paged list's position into the screen's fields once an answer is handled. */
    syncPaging() {
      const { list } = this.state();
      this.data.loading = list.loading;
      if (list.page > 0) {
        this.data.page = list.page;
        this.data.totalPages = list.totalPages;
        this.data.loaded = true;
      }
    },

    later(fn: () => void): Promise<void> {
      const { timers } = this.state();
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
      void this.state()
        .list.reload()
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

    payOrder(value: unknown) {
      choosePayType(this, value);
    },

    submit() {
      return submitPayment(this, { amount: this.data.actualPrice, confirm: () => this.placeOrder() });
    },

    setPayPassword(value: unknown) {
      setPayPassword(this, value);
    },

    hideShow() {
      hidePasswordPopup(this);
    },

    async placeOrder() {
      const state = this.state();
      if (state.paying || this.data.payId === "") return;
      if (passwordMissing(this)) return;
      state.paying = true;
      try {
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
      } finally {
        state.paying = false;
      }
    },

    /** Opens the order: its own detail, or the self-pickup order screen. */
    openOrder(order: OrderRecord) {
      return navigateTo(routes.order(order));
    },

    detailExpress(order: OrderRecord) {
      return navigateTo(routes.express(order.id));
    },

    giftSend(order: OrderRecord) {
      return navigateTo(routes.giftSend(order.id));
    },

    refundOrder(order: OrderRecord) {
      return navigateTo(routes.refundApply(order.id));
    },

    toRefundDetailPage(goods: OrderGoods) {
      return navigateTo(routes.refundDetail(goods.refundId));
    },

    toGoodsDetailPage(goods: OrderGoods) {
      return navigateTo(routes.goods(goods.goodsId));
    },

    toCommentPostPage(goods: OrderGoods) {
      return navigateTo(routes.commentPost(goods));
    },
  },
});
