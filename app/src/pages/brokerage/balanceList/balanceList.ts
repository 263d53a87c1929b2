import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { listFields, listMethods, listState, showMore } from "../listScreen";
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

export default definePage({
  data: () => ({
    type: 1,
    ...listFields(),
    list: [] as TraceRow[],
  }),
  state: () => listState<TraceRow>(),

  onLoad(query) {
    const type = Number(query.type);
    if (type === 1 || type === 2 || type === 3) this.data.type = type;
    void this.getList();
  },

  onReachBottom() {
    showMore(this);
  },

  methods: {
    ...listMethods({
      rows: "list",
      url: api.AccountTraceList,
      params: (page, data: { type: number; size: number }) => ({
        accountType: data.type === 1 ? 10 : data.type === 2 ? 20 : 30,
        page,
        size: data.size,
      }),
      rowsOf: (res) => (isRecord(res.data) ? res.data.items : []),
      read: readTrace,
    }),
  },
});
