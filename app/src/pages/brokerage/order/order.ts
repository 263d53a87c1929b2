/*
 * Shows the member's promoted orders under five status tabs, loading them page by page. Each show
 * and each tab change goes through restart, which empties the list, resets the paging fields and
 * calls getList; reaching the bottom asks for more through showMore. The list methods build their
 * request from the screen's own data, so the tab and the page must be set before getList runs.
 */
import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { getStorage } from "../../../utils/storage";
import { listFields, listMethods, listState, showMore } from "../listScreen";

export interface PromotedGoods {
  id: number | string;
  picUrl: string;
  goodsName: string;
}

export interface PromotedOrder {
  id: number | string;
  orderSn: string;
  orderStatusText: string;
  goodsList: PromotedGoods[];
  actualPrice: string;
}

function readOrder(raw: unknown): PromotedOrder | null {
  if (!isRecord(raw)) return null;
  // Goods that are not a list count as none, and entries that are not records are dropped.
  const goods = Array.isArray(raw.goodsList) ? raw.goodsList.filter(isRecord) : [];
  return {
    id: text(raw.id),
    orderSn: text(raw.orderSn),
    orderStatusText: text(raw.orderStatusText),
    actualPrice: text(raw.actualPrice),
    goodsList: goods.map((g, i) => ({ id: text(g.id) || i, picUrl: text(g.picUrl), goodsName: text(g.goodsName) })),
  };
}

export const TABS = [
  { showType: 0, label: "所有订单" },
  { showType: 1, label: "有效订单" },
  { showType: 2, label: "失效订单" },
  { showType: 3, label: "已结算单" },
  { showType: 4, label: "待结算单" },
] as const;

/** The tab drawn active: the stored value may be text ("2"), a number or empty (all orders). */
export function activeTab(showType: unknown): number {
  // "2" gives 2, while "x" (NaN), 2.5 and 7 fall back to tab 0.
  const n = showType === "" || showType === null || showType === undefined ? 0 : Number(showType);
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0;
}

const { getList, sync } = listMethods({
  rows: "orderList",
  url: api.SettleOrderList,
  params: (page, data: { showType: number | string; size: number }) => ({
    showType: data.showType,
    page,
    size: data.size,
  }),
  rowsOf: (res) => (isRecord(res.data) ? res.data.data : []),
  read: readOrder,
});

export default definePage({
  data: () => ({
    ...listFields(),
    orderList: [] as PromotedOrder[],
    showType: 0 as number | string,
  }),
  state: () => listState<PromotedOrder>(),

  onLoad() {
    const stored = getStorage("tab");
    // The stored value is kept in its own form because it is also the request's showType; with
    // nothing usable stored, the request carries an empty text.
    this.data.showType = typeof stored === "number" || typeof stored === "string" ? stored : "";
  },

  onShow() {
    void this.restart();
  },

  onReachBottom() {
    showMore(this);
  },

  methods: {
    getList,
    sync,
    async restart() {
      this.data.orderList = [];
      this.data.page = 1;
      this.data.size = 10;
      this.data.totalPages = 1;
      this.data.loaded = false;
      await this.getList();
    },
    getOrderList() {
      return this.restart();
    },
    switchTab(showType: number) {
      this.data.showType = showType;
      return this.restart();
    },
  },
});
