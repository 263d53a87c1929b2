import { api } from "../../../api";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { PagedList, type PageOfItems } from "../../../utils/pagedList";
import { request } from "../../../utils/request";
import { isRecord, num, text } from "../order/orderRecord";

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

function readGiftOrder(raw: unknown): GiftOrder | null {
  if (!isRecord(raw) || num(raw.id) <= 0) return null;
  const goods = Array.isArray(raw.goodsList) ? raw.goodsList.filter(isRecord) : [];
  return {
    id: num(raw.id),
    orderSn: text(raw.orderSn),
    orderStatusText: text(raw.orderStatusText),
    orderType: num(raw.orderType, 1),
    actualPrice: typeof raw.actualPrice === "number" || typeof raw.actualPrice === "string" ? raw.actualPrice : "",
    goodsList: goods.map((g) => ({ id: num(g.id), picUrl: text(g.picUrl), goodsName: text(g.goodsName) })),
  };
}

function readGiftPage(data: unknown): PageOfItems<GiftOrder> | null {
  if (!isRecord(data)) return null;
  const items = Array.isArray(data.data) ? data.data.map(readGiftOrder).filter((o): o is GiftOrder => !!o) : [];
  return { items, totalPages: num(data.totalPages, 1) };
}

const giftTypeOf = (v: unknown): 0 | 1 => (v === "0" || v === 0 ? 0 : 1);

const lists = new WeakMap<object, PagedList<GiftOrder>>();
/** Counts reloads, so only the latest one takes the skeleton down. */
const reloads = new WeakMap<object, number>();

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

  onLoad(query) {
    this.data.giftType = giftTypeOf(query.giftType);
    lists.set(
      this,
      new PagedList<GiftOrder>({
        fetch: async (page) => {
          const res = await request(api.GiftOrderList, { giftType: this.data.giftType, page, size: this.data.size });
          return res.errno === 0 ? readGiftPage(res.data) : null;
        },
        apply: (items, page, replace) => {
          this.data.orderList = replace ? items : [...this.data.orderList, ...items];
          this.data.page = page;
          this.data.totalPages = lists.get(this)?.totalPages ?? 1;
        },
        endToast: "没有更多订单了",
      }),
    );
  },

  onShow() {
    this.reload();
  },

  onReachBottom() {
    void lists.get(this)?.more();
  },

  methods: {
    /** Page 1 of the current tab, from an empty list. */
    reload() {
      this.data.orderList = [];
      this.data.page = 1;
      this.data.totalPages = 1;
      this.data.loaded = false;
      const seq = (reloads.get(this) ?? 0) + 1;
      reloads.set(this, seq);
      void lists
        .get(this)
        ?.reload()
        .finally(() => {
          if (reloads.get(this) === seq) this.data.loaded = true;
        });
    },

    switchTab(giftType: unknown) {
      this.data.giftType = giftTypeOf(giftType);
      this.data.size = 10;
      this.reload();
    },

    goDetail(order: GiftOrder) {
      void navigateTo(`../fetchOrderDetail/fetchOrderDetail?id=${encodeURIComponent(String(order.id))}&isShared=1`);
    },
  },
});
