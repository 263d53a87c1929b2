import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import type { PagedList } from "../../../utils/pagedList";
import { appendingList, isRecord, text } from "../wallet";
import { bizLabel, showsRemark } from "./labels";

export interface TraceRow {
  label: string;
  plus: boolean;
  amount: string;
  /** `remark` for kind 14, else `traceSn`. */
  note: string;
  addTime: string;
}

function readTrace(raw: unknown): TraceRow | null {
  if (!isRecord(raw)) return null;
  return {
    label: bizLabel(raw.bizType),
    plus: raw.fundSymbol === "PLUS",
    amount: text(raw.amount),
    note: text(showsRemark(raw.bizType) ? raw.remark : raw.traceSn),
    addTime: text(raw.addTime),
  };
}

const TITLES: Record<number, string> = { 1: "余额明细", 2: "红包明细" };
export const titleOf = (type: number) => TITLES[type] ?? "积分明细";

const lists = new WeakMap<object, PagedList<TraceRow>>();

export default definePage({
  data: () => ({
    type: 1,
    list: [] as TraceRow[],
    page: 1,
    size: 10,
    totalPages: 1,
    loaded: false,
  }),

  onLoad(query) {
    const type = Number(query.type);
    if (type === 1 || type === 2 || type === 3) this.data.type = type;
    void this.getList();
  },

  onReachBottom() {
    void this.paged()
      .more()
      .then(() => this.sync());
  },

  methods: {
    paged(): PagedList<TraceRow> {
      let list = lists.get(this);
      if (!list) {
        list = appendingList<TraceRow>({
          url: api.AccountTraceList,
          params: (page) => ({
            accountType: this.data.type === 1 ? 10 : this.data.type === 2 ? 20 : 30,
            page,
            size: this.data.size,
          }),
          rowsOf: (res) => (isRecord(res.data) ? res.data.items : []),
          read: readTrace,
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
