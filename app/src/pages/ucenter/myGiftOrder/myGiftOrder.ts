/*
 * Lists gift orders in two tabs, given (giftType 1) and received (0). The query picks the tab on
 * load, and each show or tab switch runs reload, which empties the page data and fetches page 1
 * through the PagedList in state. Reaching the bottom asks that same list for more, and its apply
 * callback copies rows and page numbers back into the data the screen shows. Answers pass through
 * the readers here, so malformed rows do not reach the screen.
 */
import { api } from "../../../api";
import { isRecord, list, num, price, records, text } from "../../../api/read";
import { go } from "../../../platform/nav";
import { definePage, latest } from "../../../platform/page";
import { appendTo, PagedList, type PageOfItems } from "../../../utils/pagedList";
import { tryRequest } from "../../../utils/request";

export const GIFT_TABS = [
  { value: 1, title: "我赠送的订单" },
  { value: 0, title: "我收到的订单" },
] as const;

export interface GiftGoods {
  id: number;
  picUrl: string;
  goodsName: string;
}

export interface GiftOrder {
  id: number;
  orderSn: string;
  orderStatusText: string;
  orderType: number;
  actualPrice: number | string;
  goodsList: GiftGoods[];
}

/**
 * Gives null for a row that is not a record or has no positive id, since the id is what goDetail
 * later sends. Missing goods become an empty list, and a missing orderType counts as 1.
 */
function readGiftOrder(raw: unknown): GiftOrder | null {
  if (!isRecord(raw) || num(raw.id) <= 0) return null;
  return {
    id: num(raw.id),
    orderSn: text(raw.orderSn),
    orderStatusText: text(raw.orderStatusText),
    orderType: num(raw.orderType, 1),
    actualPrice: price(raw.actualPrice),
    goodsList: records(raw.goodsList).map((g) => ({
      id: num(g.id),
      picUrl: text(g.picUrl),
      goodsName: text(g.goodsName),
    })),
  };
}

/**
 * Null means the page could not be read; an answer without totalPages counts as a single page.
 */
function readGiftPage(data: unknown): PageOfItems<GiftOrder> | null {
  if (!isRecord(data)) return null;
  return { items: list(data.data, readGiftOrder), totalPages: num(data.totalPages, 1) };
}

/**
 * The query carries text and switchTab may pass a number, so both forms of zero are accepted.
 * Anything else, including undefined, selects the given orders.
 */
const giftTypeOf = (v: unknown): 0 | 1 => (v === "0" || v === 0 ? 0 : 1);

export default definePage({
  data: () => ({
    orderList: [] as GiftOrder[],
    page: 1,
    size: 10,
    giftType: 1 as 0 | 1,
    totalPages: 1,
    /** The first page of the current tab has arrived (skeleton until then). */
    loaded: false,
  }),

  state: () => ({ list: new PagedList<GiftOrder>({ endToast: "没有更多订单了" }) }),

  onLoad(query) {
    this.data.giftType = giftTypeOf(query.giftType);
  },

  // Also runs on first opening, after onLoad has set the tab, so onLoad itself needs no load.
  onShow() {
    this.reload();
  },

  onReachBottom() {
    void this.state.list.more();
  },

  methods: {
    /** Page 1 of the current tab, from an empty list; only the latest reload takes the skeleton down. */
    reload() {
      // Emptied before the request so that rows of the previous tab are not shown under the new
      // one.
      this.data.orderList = [];
      this.data.page = 1;
      this.data.totalPages = 1;
      this.data.loaded = false;
      // Taken before the load starts. When tabs are switched quickly, the older reload finds its
      // ticket no longer current and leaves the skeleton up for the newer one.
      const ticket = latest(this, "reload");
      const append = appendTo(this.data, "orderList");
      void this.state.list
        .reload({
          fetch: async (page) => {
            const res = await tryRequest(api.GiftOrderList, {
              giftType: this.data.giftType,
              page,
              size: this.data.size,
            });
            // A failed or refused request yields null instead of an empty page, so it is not
            // mistaken for an answer without orders.
            return res?.errno === 0 ? readGiftPage(res.data) : null;
          },
          apply: (items, page, replace) => {
            append(items, page, replace);
            this.data.page = page;
            this.data.totalPages = this.state.list.totalPages;
          },
        })
        .finally(() => {
          // Runs after a refusal too, so the skeleton gives way to an empty list.
          if (ticket.current) this.data.loaded = true;
        });
    },

    switchTab(giftType: unknown) {
      this.data.giftType = giftTypeOf(giftType);
      this.data.size = 10;
      this.reload();
    },

    goDetail(order: GiftOrder) {
      void go("/pages/ucenter/fetchOrderDetail/fetchOrderDetail", { id: order.id, isShared: 1 });
    },
  },
});
