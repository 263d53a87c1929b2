import { api } from "../../../api";
import { type GrouponListRecord, readListRecords } from "../../../api/groupon";
import { isRecord, num } from "../../../api/read";
import { earnsCommission } from "../../../components/goods-card/price";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage, latest } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { isAgent } from "../../../utils/user";
import { onLastPage } from "../../coupon/cards";

// Goods with group rules, a page at a time: "上一页" / "下一页" replace the list.

export { onLastPage };

/** "赚￥" + commission for an agent when it is above one fen, else "立即参团". */
export const badgeOf = (record: GrouponListRecord, isAgent: boolean) =>
  earnsCommission({ id: 0, brokeragePrice: record.goods.brokeragePrice }, isAgent)
    ? `赚￥${record.goods.brokeragePrice}`
    : "立即参团";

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
      if (isAgent()) this.data.isAgent = true;
    },

    /**
     * Loads `page`; when it fails, `page` goes back to `shownPage`, the page that was on screen.
     * Only the answer of the latest page request is applied.
     */
    async getGrouponList(shownPage?: number) {
      const shown = shownPage ?? this.data.page;
      const ticket = latest(this, "page");
      const d = this.data;
      Object.assign(d, { scrollTop: 0, showPage: false, failed: false, grouponList: [] });
      const feedback = platform().feedback;
      feedback.showToast({ title: "加载中...", icon: "loading", duration: 2000 });
      const res = await tryRequest(api.GroupOnList, { page: d.page, size: d.size });
      const answer =
        res?.errno === 0 && isRecord(res.data) && Array.isArray(res.data.data)
          ? { list: readListRecords(res.data.data), count: num(res.data.count) }
          : null;
      if (!ticket.current) return;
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
      void go("/pages/goods/goods", { id: record.goods.id });
    },
  },
});
