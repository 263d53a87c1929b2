/*
 * Lists the member's withdrawal records, asking for the first ten each time the screen is shown.
 * Raw rows pass through readExtract, which turns amounts into yuan text and status and type into
 * numbers for the word lookups.
 */
import { api } from "../../../api";
import { isRecord, list, text } from "../../../api/read";
import { definePage, latest } from "../../../platform/page";
import { yuan } from "../../../utils/money";
import { tryRequest } from "../../../utils/request";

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
  // A row without an id takes its position in the answer instead, so the third such row gets "2".
  return {
    id: text(raw.id) || String(i),
    amount: yuan(raw.amount),
    status: Number(raw.status),
    type: Number(raw.type),
    addTime: text(raw.addTime),
    totalAmount: yuan(raw.totalAmount),
  };
}

export const STATUS_WORDS: Record<number, string> = { 0: "申请中", 1: "审批通过", 2: "审批拒绝" };
/**
 * A type other than 0 or 1, NaN included, gives an empty word.
 */
export const originWord = (type: number) => (type === 1 ? "个人申请" : type === 0 ? "系统月结" : "");

export default definePage({
  data: () => ({
    list: [] as ExtractRecord[],
    loaded: false,
  }),

  onShow() {
    void this.getList();
  },

  methods: {
    /** Only the latest load is shown: an answer to an earlier show is dropped; none keeps the list. */
    async getList() {
      // Taken before the request, so that a later call can make this one outdated while it waits.
      const ticket = latest(this, "list");
      const res = await tryRequest(api.ExtractList, { page: 1, size: 10 });
      if (!ticket.current) return;
      const rows = isRecord(res?.data) ? res.data.accountTraceList : null;
      if (res?.errno === 0 && Array.isArray(rows)) this.data.list = list(rows, readExtract);
      // Set after a failure as well: it tells that a load has ended, not that it succeeded.
      this.data.loaded = true;
    },
  },
});
