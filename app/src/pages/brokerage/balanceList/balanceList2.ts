import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import type { PagedList } from "../../../utils/pagedList";
import { appendingList, isRecord, text } from "../wallet";
import { profitLabel } from "./labels";

export interface ProfitRow {
  orderNo: string;
  createTime: string;
  label: string;
  profitAmount: string;
}

function readProfit(raw: unknown): ProfitRow | null {
  if (!isRecord(raw)) return null;
  return {
    orderNo: text(raw.orderNo),
    createTime: text(raw.createTime),
    label: profitLabel(raw.profitType),
    profitAmount: text(raw.profitAmount),
  };
}

const lists = new WeakMap<object, PagedList<ProfitRow>>();

export default definePage({
  data: () => ({
    list: [] as ProfitRow[],
    page: 1,
    size: 10,
    totalPages: 1,
    loaded: false,
  }),

  onLoad() {
    void this.getList();
  },

  onReachBottom() {
    void this.paged()
      .more()
      .then(() => this.sync());
  },

  methods: {
    paged(): PagedList<ProfitRow> {
      let list = lists.get(this);
      if (!list) {
        list = appendingList<ProfitRow>({
          url: api.ProfitDetailList,
          params: (page) => ({ page, size: this.data.size }),
          rowsOf: (res) => (isRecord(res.data) ? res.data.items : []),
          read: readProfit,
          apply: (items, replace) => {
            this.data.list = replace ? items : [...this.data.list, ...items];
          },
        });
        lists.set(this, list);
      }
      return list;
    },
    sync() {
      const list = this.paged();
      this.data.page = Math.max(1, list.page);
      this.data.totalPages = list.totalPages;
      this.data.loaded = true;
    },
    async getList() {
      await this.paged().reload();
      this.sync();
    },
  },
});
