import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import type { PagedList } from "../../../utils/pagedList";
import { appendingList, isRecord, lastFour, text } from "../wallet";

export interface CashOutRecord {
  id: string;
  withdrawalType: number;
  bankName: string;
  cardNoName: string;
  status: number;
  withdrawalNo: string;
  createTime: string;
  realAmount: string;
}

function readRecord(raw: unknown): CashOutRecord | null {
  if (!isRecord(raw)) return null;
  return {
    id: text(raw.id) || text(raw.withdrawalNo),
    withdrawalType: Number(raw.withdrawalType),
    bankName: text(raw.bankName),
    cardNoName: lastFour(raw.cardNo),
    status: Number(raw.status),
    withdrawalNo: text(raw.withdrawalNo),
    createTime: text(raw.createTime),
    realAmount: text(raw.realAmount),
  };
}

export const kindWord = (type: number) => (type === 1 ? "银行卡" : type === 2 ? "支付宝" : "微信");

export const STATUS: Record<number, { word: string; tone: "blue" | "accent" | "green" }> = {
  1: { word: "待审核", tone: "blue" },
  2: { word: "待付款", tone: "blue" },
  3: { word: "审核不通过", tone: "accent" },
  4: { word: "付款成功", tone: "green" },
  5: { word: "付款失败", tone: "accent" },
};

const lists = new WeakMap<object, PagedList<CashOutRecord>>();

export default definePage({
  data: () => ({
    list: [] as CashOutRecord[],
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
    paged(): PagedList<CashOutRecord> {
      let list = lists.get(this);
      if (!list) {
        list = appendingList<CashOutRecord>({
          url: api.Withdrawal,
          params: (page) => ({ page, size: this.data.size }),
          rowsOf: (res) => res.items,
          read: readRecord,
          apply: (items, replace) => {
            this.data.list = replace ? items : [...this.data.list, ...items];
          },
          // The answer names no page count: a full page may have another after it.
          pagesOf: (_res, page, count) => (count >= this.data.size ? page + 1 : page),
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
