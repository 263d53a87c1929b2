/*
 * Shows the movements of one of three accounts, picked by the type in the query: balance, red
 * packets or points. Loading sets the type and then fetches, in that order, because the request
 * derives its accountType from the type in data. The shared list methods do the paging and pass
 * each raw entry through readTrace, while the amount stays raw until shownAmount formats it for
 * the current account.
 */
import { api } from "../../../api";
import { isRecord, num, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { signedAmount, yuan } from "../../../utils/money";
import { listFields, listMethods, listState, showMore } from "../listScreen";
import { bizLabel } from "./labels";

export interface TraceRow {
  label: string;
  /**
   * Carries the direction; shownAmount ignores any sign inside amount.
   */
  plus: boolean;
  /** The amount as sent: yuan, or points on the points account. */
  amount: unknown;
  /** What the movement was, in the mall's words; never the internal serial number. */
  note: string;
  addTime: string;
}

function readTrace(raw: unknown): TraceRow | null {
  if (!isRecord(raw)) return null;
  return {
    label: bizLabel(raw.bizType),
    plus: raw.fundSymbol === "PLUS",
    amount: raw.amount,
    note: text(raw.remark).trim(),
    addTime: text(raw.addTime),
  };
}

const TITLES: Record<number, string> = { 1: "余额明细", 2: "红包明细" };
/**
 * Titles a type other than 1 and 2 as the points account.
 */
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
    // A missing type becomes NaN and matches none of these, so the default 1 stands.
    if (type === 1 || type === 2 || type === 3) this.data.type = type;
    void this.getList();
  },

  onReachBottom() {
    showMore(this);
  },

  methods: {
    /** "+20.00" or "−768.00" on the money accounts, "+500" or "−2500" on the points account. */
    shownAmount(row: TraceRow): string {
      const figure = this.data.type === 3 ? String(Math.round(num(row.amount))) : yuan(row.amount);
      // Strips the figure's own minus before the sign is added: -5 with plus false gives "−5.00",
      // not a doubled sign.
      return signedAmount(figure.replace(/^-/, ""), row.plus);
    },

    ...listMethods({
      rows: "list",
      url: api.AccountTraceList,
      params: (page, data: { type: number; size: number }) => ({
        accountType: data.type === 1 ? 10 : data.type === 2 ? 20 : 30,
        page,
        size: data.size,
      }),
      // An answer without a data object counts as having no rows.
      rowsOf: (res) => (isRecord(res.data) ? res.data.items : []),
      read: readTrace,
    }),
  },
});
