// Money is stored as integer fen and sent as yuan numbers.

export function toYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan (number or text) to fen; NaN for anything that is not a finite amount. */
export function toFen(yuan: unknown): number {
  const n =
    typeof yuan === "number" ? yuan : typeof yuan === "string" && yuan.trim() !== "" ? Number(yuan) : Number.NaN;
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN;
}
