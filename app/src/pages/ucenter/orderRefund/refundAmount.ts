// The amount a refund application asks for: what was paid for the chosen lines, in integer fen.
//
// The order's discount (its coupon, and for a group buy the group saving) is shared over its goods
// lines in line order (ascending line id): every line but the last takes floor(discount × goods of
// the line / goods of the order), the last line takes the rest. A line gives back its goods less its
// share, so refunding an order line by line returns exactly what was paid for it, and the server,
// which holds the same rule, accepts the amount. The freight goes back with the refund that leaves
// no line of an unshipped order unrefunded.

import { fenOf, fenText } from "../../../utils/money";

/** Statuses in which nothing was shipped yet, so the freight goes back with the last lines. */
const FREIGHT_BACK = new Set([201, 204, 205]);

/** A goods line of the order, as the answers carry it. */
export interface OrderLine {
  id: number;
  price: unknown;
  number: unknown;
}

/** The goods amount of a line in fen: price × number, 0 for a line that carries no amount. */
export function goodsFen(line: OrderLine): number {
  const n = Number(line.number);
  return Number.isInteger(n) && n > 0 ? fenOf(line.price) * n : 0;
}

/** Each line's share of the discount in fen, by line id; the shares add up to the discount (at most the goods). */
export function discountShares(lines: readonly OrderLine[], discountFen: number): Map<number, number> {
  const ordered = [...lines].sort((a, b) => a.id - b.id);
  const total = ordered.reduce((sum, l) => sum + goodsFen(l), 0);
  const discount = Math.min(Math.max(0, Math.round(discountFen)), total);
  const shares = new Map<number, number>();
  let given = 0;
  ordered.forEach((line, i) => {
    // BigInt: discount × goods can pass the exact range of a double for large orders.
    const share =
      i === ordered.length - 1 ? discount - given : Number((BigInt(discount) * BigInt(goodsFen(line))) / BigInt(total));
    shares.set(line.id, share);
    given += share;
  });
  return shares;
}

export interface RefundFigures {
  /** Every goods line of the order, refunded or not. */
  orderLines: readonly OrderLine[];
  /** The lines not yet refunded (those the application may take), each with its tick. */
  open: ReadonlyArray<OrderLine & { checked: unknown }>;
  orderStatus: unknown;
  /** The order's discount in yuan: its coupon, plus the group saving of a group buy. */
  discountPrice: unknown;
  freightPrice: unknown;
}

/** What the ticked lines give back, in fen. */
export function refundFen(f: RefundFigures): number {
  const shares = discountShares(f.orderLines, fenOf(f.discountPrice));
  const ticked = f.open.filter((l) => l.checked === true);
  let fen = ticked.reduce((sum, l) => sum + goodsFen(l) - (shares.get(l.id) ?? 0), 0);
  if (FREIGHT_BACK.has(Number(f.orderStatus)) && f.open.length > 0 && ticked.length === f.open.length) {
    fen += fenOf(f.freightPrice);
  }
  return Math.max(0, fen);
}

/** "143.00": the amount shown as 退款总额 and sent with the application. */
export function refundGoodsAmt(f: RefundFigures): string {
  return fenText(refundFen(f));
}
