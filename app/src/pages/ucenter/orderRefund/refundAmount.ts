// The amount a refund application asks for, computed in integer fen so that text amounts
// and binary fractions can neither concatenate nor drift.

/** Statuses in which nothing was shipped yet, so the freight goes back with the whole order. */
const FREIGHT_BACK = new Set([201, 204, 205]);

/** Yuan (number or text) to fen; 0 for anything that is not an amount. */
export function fenOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface RefundFigures {
  goods: ReadonlyArray<{ price: unknown; number: unknown; checked: unknown }>;
  isGrouponOrder: boolean;
  orderStatus: unknown;
  discountPrice: unknown;
  freightPrice: unknown;
}

/** "78.00": the ticked goods, less the group-buy saving, plus the freight of a whole unshipped order. */
export function refundGoodsAmt(f: RefundFigures): string {
  const ticked = f.goods.filter((g) => g.checked === true);
  let fen = ticked.reduce((sum, g) => {
    const n = Number(g.number);
    return sum + fenOf(g.price) * (Number.isFinite(n) ? n : 0);
  }, 0);
  if (f.isGrouponOrder) fen -= fenOf(f.discountPrice);
  if (FREIGHT_BACK.has(Number(f.orderStatus)) && f.goods.length > 0 && ticked.length === f.goods.length) {
    fen += fenOf(f.freightPrice);
  }
  return (Math.max(0, fen) / 100).toFixed(2);
}
