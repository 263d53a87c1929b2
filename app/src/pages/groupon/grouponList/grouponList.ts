import { api } from "../../../api";
import { earnsCommission } from "../../../components/goods-card/price";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { isAgentUser } from "../../../utils/goodsListing";
import { request } from "../../../utils/request";
import { type GrouponListRecord, isRecord, readListRecords } from "../records";

// Goods with group rules, a page at a time: "上一页" / "下一页" replace the list.

export const onLastPage = (page: number, size: number, count: number) => page * size >= count;

/** "赚￥" + commission for an agent when it is above one fen, else "立即参团". */
export const badgeOf = (record: GrouponListRecord, isAgent: boolean) =>
  earnsCommission({ id: 0, brokeragePrice: record.goods.brokeragePrice }, isAgent)
    ? `赚￥${record.goods.brokeragePrice}`
    : "立即参团";

/** Only the answer of the latest page request is applied. */
const generations = new WeakMap<object, number>();

export default definePage({
  data: () => ({
    grouponList: [] as GrouponListRecord[],
    page: 1,
    size: 10,
    count: 0,
    scrollTop: 0,
    showPage: false,
    isAgent: false,
    /** The last page request failed; the view offers to try again. */
    failed: false,
  }),

  onLoad() {
    void this.getGrouponList();
  },
  onReady() {
    this.checkAgent();
  },
  onShow() {
    this.checkAgent();
  },

  methods: {
    checkAgent() {
      if (isAgentUser()) this.data.isAgent = true;
    },

    /** Loads `page`; when it fails, `page` goes back to `shownPage`, the page that was on screen. */
    async getGrouponList(shownPage?: number) {
      const shown = shownPage ?? this.data.page;
      const mine = (generations.get(this) ?? 0) + 1;
      generations.set(this, mine);
      const d = this.data;
      Object.assign(d, { scrollTop: 0, showPage: false, failed: false, grouponList: [] });
      const feedback = platform().feedback;
      feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      let answer: { list: GrouponListRecord[]; count: number } | null = null;
      try {
        const res = await request<{ data?: unknown; count?: unknown }>(api.GroupOnList, {
          page: d.page,
          size: d.size,
        });
        if (res.errno === 0 && isRecord(res.data) && Array.isArray(res.data.data)) {
          const count = Number(res.data.count);
          answer = { list: readListRecords(res.data.data), count: Number.isFinite(count) ? count : 0 };
        }
      } catch {
        answer = null;
      }
      if (generations.get(this) !== mine) return;
      feedback.hideToast();
      if (!answer) {
        Object.assign(d, { page: shown, failed: true });
        return;
      }
      Object.assign(d, { grouponList: answer.list, count: answer.count, scrollTop: 0, showPage: true });
    },

    nextPage() {
      const d = this.data;
      if (onLastPage(d.page, d.size, d.count)) return;
      const shown = d.page;
      d.page = shown + 1;
      void this.getGrouponList(shown);
    },

    prevPage() {
      const d = this.data;
      if (d.page <= 1) return;
      const shown = d.page;
      d.page = shown - 1;
      void this.getGrouponList(shown);
    },

    openGoods(record: GrouponListRecord) {
      if (record.goods.id === "") return;
      void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(String(record.goods.id))}`);
    },
  },
});
