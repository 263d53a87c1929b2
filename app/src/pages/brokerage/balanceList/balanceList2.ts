/*
 * Lists commission that is not yet credited, using the same shared list state and methods as the
 * movement list but with no account type to choose. Each raw entry becomes a row whose amount is
 * already formatted text, so the view needs no further method for it.
 */
import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { signedAmount, yuan } from "../../../utils/money";
import { listFields, listMethods, listState, showMore } from "../listScreen";
import { profitLabel } from "./labels";

export interface ProfitRow {
  orderNo: string;
  createTime: string;
  label: string;
  /** Commission on its way in: "+3.20". */
  profitAmount: string;
}

/**
 * Returns null for an entry that is not an object. The amount is signed as incoming whatever the
 * kind, so 3.2 becomes "+3.20".
 */
function readProfit(raw: unknown): ProfitRow | null {
  if (!isRecord(raw)) return null;
  return {
    orderNo: text(raw.orderNo),
    createTime: text(raw.createTime),
    label: profitLabel(raw.profitType),
    profitAmount: signedAmount(yuan(raw.profitAmount), true),
  };
}

export default definePage({
  data: () => ({
    ...listFields(),
    list: [] as ProfitRow[],
  }),
  state: () => listState<ProfitRow>(),

  onLoad() {
    void this.getList();
  },

  onReachBottom() {
    showMore(this);
  },

  methods: {
    ...listMethods({
      rows: "list",
      url: api.ProfitDetailList,
      params: (page, data) => ({ page, size: data.size }),
      rowsOf: (res) => (isRecord(res.data) ? res.data.items : []),
      read: readProfit,
    }),
  },
});
