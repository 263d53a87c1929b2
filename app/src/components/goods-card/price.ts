// What a goods card prints. Server answers are outside input: any field may be missing or text.

export interface GoodsCardRecord {
  id: number;
  name?: string;
  picUrl?: string;
  retailPrice?: number | string;
  brokeragePrice?: number | string;
  brief?: string;
  sales?: number | string;
  profitAmount?: number | string;
  pays?: number | string;
  /** 1 sold for money, 2 exchanged for points. */
  goodsType?: number;
}

const amount = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** A yuan amount as sent, but never "undefined" or "NaN". */
export function shownAmount(value: unknown): string {
  return String(amount(value));
}

/** A points goods is priced in points ("2500积分"), never in yuan. */
export function isPointsGoods(goods: GoodsCardRecord): boolean {
  return goods.goodsType === 2;
}

/** An agent earns a commission worth showing only above one fen. */
export function earnsCommission(goods: GoodsCardRecord, isAgent: boolean): boolean {
  return isAgent && Math.round(amount(goods.brokeragePrice) * 100) > 1;
}

/** The popular-goods line "瓜￥": only when the amount is there and not 0, and never on a points goods. */
export function showsProfit(goods: GoodsCardRecord): boolean {
  return !isPointsGoods(goods) && amount(goods.profitAmount) !== 0;
}

/** The action text of a popular-goods card; a points goods is exchanged, not bought. */
export function cardAction(goods: GoodsCardRecord, isAgent: boolean): string {
  if (isPointsGoods(goods)) return "立即兑换";
  return earnsCommission(goods, isAgent) ? `赚￥${shownAmount(goods.brokeragePrice)}` : "立即购买";
}
