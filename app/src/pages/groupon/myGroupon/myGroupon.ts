import { api } from "../../../api";
import { type MyGrouponRecord, readMyRecords } from "../../../api/groupon";
import { isRecord, num } from "../../../api/read";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { appendTo, PagedList } from "../../../utils/pagedList";
import { tryRequest } from "../../../utils/request";
import { tabAt } from "../../../utils/tabs";

// The groups the user opened (showType 0) or joined (1), reloaded on every show and tab switch.

export const GROUPON_TABS = [
  { showType: 0, name: "发起的团购" },
  { showType: 1, name: "参加的团购" },
] as const;

const PAGE_SIZE = 10;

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

  onReachBottom() {
    void this.state.list.more();
  },

  methods: {
    getOrderList() {
      return this.state.list.reload({
        fetch: async (page) => {
          const res = await tryRequest(api.GroupOnMy, { showType: this.data.showType, page, size: PAGE_SIZE });
          this.data.loaded = true;
          if (res?.errno !== 0 || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
          return { items: readMyRecords(res.data.data), totalPages: num(res.data.totalPages, page) };
        },
        // The previous tab's records stay until the new tab's answer replaces them.
        apply: appendTo(this.data, "orderList"),
      });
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
