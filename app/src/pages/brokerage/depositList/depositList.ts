/*
 * Lists the user's cash-out records, appending a page each time the bottom is reached. Loading
 * starts the list through getList, and showMore continues it; both use the source built from the
 * options given to listMethods. Each raw row passes through readRecord, which turns it into
 * display-ready fields, while the row count of a page decides whether another is asked for.
 */
import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { yuan } from "../../../utils/money";
import { listFields, listMethods, listState, showMore } from "../listScreen";
import { lastFour } from "../wallet";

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
  // A record without an id falls back to its withdrawalNo, so rows can still be told apart.
  return {
    id: text(raw.id) || text(raw.withdrawalNo),
    withdrawalType: Number(raw.withdrawalType),
    bankName: text(raw.bankName),
    cardNoName: lastFour(raw.cardNo),
    status: Number(raw.status),
    withdrawalNo: text(raw.withdrawalNo),
    createTime: text(raw.createTime),
    realAmount: yuan(raw.realAmount),
  };
}

/**
 * Every value other than 1 and 2 reads as 微信, including the NaN that a missing withdrawalType
 * becomes.
 */
export const kindWord = (type: number) => (type === 1 ? "银行卡" : type === 2 ? "支付宝" : "微信");

/**
 * A status outside 1 to 5 has no entry here, so a lookup can give undefined although the type does
 * not say so.
 */
export const STATUS: Record<number, { word: string; tone: "blue" | "accent" | "green" }> = {
  1: { word: "待审核", tone: "blue" },
  2: { word: "待付款", tone: "blue" },
  3: { word: "审核不通过", tone: "accent" },
  4: { word: "付款成功", tone: "green" },
  5: { word: "付款失败", tone: "accent" },
};

export default definePage({
  data: () => ({
    ...listFields(),
    list: [] as CashOutRecord[],
  }),
  state: () => listState<CashOutRecord>(),

  onLoad() {
    void this.getList();
  },

  onReachBottom() {
    showMore(this);
  },

  methods: {
    ...listMethods({
      rows: "list",
      url: api.Withdrawal,
      // The size sent must be the one pagesOf compares with: with size 10, 10 rows on page 1 give
      // 2 pages, 3 rows give 1.
      params: (page, data) => ({ page, size: data.size }),
      rowsOf: (res) => res.items,
      read: readRecord,
      // The answer names no page count: a full page may have another after it.
      pagesOf: (_res, page, count, data) => (count >= data.size ? page + 1 : page),
    }),
  },
});
