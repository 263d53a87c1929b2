// Money as the order and wallet screens show it. Amounts arrive in yuan as numbers or numeric
// text; they are worked in integer fen, so that text never concatenates and fractions never drift,
// and shown with two decimals.

/** Yuan (number or numeric text) in fen; 0 for anything that is not an amount. */
export function fenOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Fen as yuan with two decimals: 1250 → "12.50". */
export const fenText = (fen: number): string => (fen / 100).toFixed(2);

/** A yuan amount with two decimals ("8" → "8.00"); "0.00" for anything that is not an amount. */
export const yuan = (value: unknown): string => fenText(fenOf(value));

/** A ledger amount with its direction: "+20.00" coming in, "−768.00" going out. */
export function signedAmount(amount: string, coming: boolean): string {
  return `${coming ? "+" : "−"}${amount}`;
}
