import { api } from "../../../api";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { PagedList } from "../../../utils/pagedList";
import { request } from "../../../utils/request";
import { isRecord, type MyGrouponRecord, readMyRecords } from "../records";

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

const lists = new WeakMap<object, PagedList<MyGrouponRecord>>();

function listOf(fields: Fields): PagedList<MyGrouponRecord> {
  let list = lists.get(fields);
  if (!list) {
    list = new PagedList<MyGrouponRecord>({
      fetch: async (page) => {
        try {
          const res = await request<{ data?: unknown; totalPages?: unknown }>(api.GroupOnMy, {
            showType: fields.showType,
            page,
            size: PAGE_SIZE,
          });
          if (res.errno !== 0 || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
          const pages = Number(res.data.totalPages);
          return { items: readMyRecords(res.data.data), totalPages: Number.isFinite(pages) ? pages : page };
        } finally {
          fields.loaded = true;
        }
      },
      // The previous tab's records stay until the new tab's answer replaces them.
      apply: (items, _page, replace) => {
        fields.orderList = replace ? items : [...fields.orderList, ...items];
      },
      endToast: "",
    });
    lists.set(fields, list);
  }
  return list;
}

export default definePage({
  data: (): Fields => ({ orderList: [], showType: 0, loaded: false }),

  onShow() {
    void this.getOrderList();
  },

  onReachBottom() {
    void listOf(this.data).more();
  },

  methods: {
    getOrderList() {
      return listOf(this.data).reload();
    },

    switchTab(showType: unknown) {
      if (!GROUPON_TABS.some((t) => t.showType === showType)) return;
      this.data.showType = showType as number;
      void this.getOrderList();
    },

    openDetail(record: MyGrouponRecord) {
      void navigateTo(`/pages/groupon/grouponDetail/grouponDetail?id=${encodeURIComponent(String(record.id))}`);
    },
  },
});
