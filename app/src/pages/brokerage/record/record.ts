import { api } from "../../../api";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import { isRecord, text } from "../wallet";

export interface ExtractRecord {
  id: string;
  amount: string;
  status: number;
  type: number;
  addTime: string;
  totalAmount: string;
}

function readExtract(raw: unknown, i: number): ExtractRecord | null {
  if (!isRecord(raw)) return null;
  return {
    id: text(raw.id) || String(i),
    amount: text(raw.amount),
    status: Number(raw.status),
    type: Number(raw.type),
    addTime: text(raw.addTime),
    totalAmount: text(raw.totalAmount),
  };
}

export const STATUS_WORDS: Record<number, string> = { 0: "申请中", 1: "审批通过", 2: "审批拒绝" };
export const originWord = (type: number) => (type === 1 ? "个人申请" : type === 0 ? "系统月结" : "");

/** The latest load of each screen: an answer to an earlier show is dropped. */
const loads = new WeakMap<object, number>();

export default definePage({
  data: () => ({
    list: [] as ExtractRecord[],
    loaded: false,
  }),

  onShow() {
    void this.getList();
  },

  methods: {
    async getList() {
      const ticket = (loads.get(this) ?? 0) + 1;
      loads.set(this, ticket);
      try {
        const res = await request(api.ExtractList, { page: 1, size: 10 });
        if (loads.get(this) !== ticket) return;
        const rows = isRecord(res.data) ? res.data.accountTraceList : null;
        if (res.errno === 0 && Array.isArray(rows))
          this.data.list = rows.map(readExtract).filter((r): r is ExtractRecord => r !== null);
      } catch {
        /* the list keeps what it had */
      }
      if (loads.get(this) === ticket) this.data.loaded = true;
    },
  },
});
