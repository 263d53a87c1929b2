import { api } from "../../../api";
import { type MyGrouponRecord, readMyRecords } from "../../../api/groupon";
import { isRecord, num } from "../../../api/read";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { appendTo, PagedList } from "../../../utils/pagedList";
import { tryRequest } from "../../../utils/request";
import { tabAt } from "../../../utils/tabs";

// The groups the user opened (showType 0) or joined (1), reloaded on every show and tab switch.
// The screen has no paging of its own: it asks for the pages one after another until it holds
// every group buy, so none is left out behind a page the shopper never asks for.

export const GROUPON_TABS = [
  { showType: 0, name: "发起的团购" },
  { showType: 1, name: "参加的团购" },
] as const;

const PAGE_SIZE = 10;
/** A bound on the pages one load asks for. */
const MAX_PAGES = 50;

interface Fields {
  orderList: MyGrouponRecord[];
  showType: number;
  /** An answer (or a failure) for the current tab has arrived: the list or its empty state may show. */
  loaded: boolean;
}

export default definePage({
  data: (): Fields => ({ orderList: [], showType: 0, loaded: false }),
  state: () => ({ list: new PagedList<MyGrouponRecord>() }),

  onShow() {
    void this.getOrderList();
  },

  methods: {
    async getOrderList() {
      const { list } = this.state;
      await list.reload({
        fetch: async (page) => {
          const res = await tryRequest(api.GroupOnMy, { showType: this.data.showType, page, size: PAGE_SIZE });
          this.data.loaded = true;
          if (res?.errno !== 0 || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
          const items = readMyRecords(res.data.data);
          // Without a page count, a full page may have another after it.
          const named = num(res.data.totalPages, Number.NaN);
          return { items, totalPages: Number.isFinite(named) ? named : items.length >= PAGE_SIZE ? page + 1 : page };
        },
        // The previous tab's records stay until the new tab's answer replaces them.
        apply: appendTo(this.data, "orderList"),
      });
      for (let asked = 1; !list.finished && asked < MAX_PAGES; asked++) {
        const before = list.page;
        await list.more();
        // A failed page, or a newer load (another tab) took over: this load ends here.
        if (list.page === before) break;
      }
    },

    switchTab(showType: unknown) {
      const tab = tabAt(GROUPON_TABS, "showType", showType);
      if (!tab) return;
      this.data.showType = tab.showType;
      void this.getOrderList();
    },

    openDetail(record: MyGrouponRecord) {
      void go("/pages/groupon/grouponDetail/grouponDetail", { id: record.id });
    },
  },
});
