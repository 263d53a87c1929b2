// Reading the mall server's answers: every field is taken only when it has the expected type,
// so a missing or odd field reads as "" (or 0, or an empty list) and never as "undefined".

export type Json = Record<string, unknown>;

export const isRecord = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);

/** The record, or an empty one for anything else. */
export const record = (v: unknown): Json => (isRecord(v) ? v : {});

/** Text as sent; a number becomes its digits; anything else "". */
export const text = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

/** A number, or numeric text, as a number; anything else the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A money amount as sent (a yuan number or text); anything else the fallback. */
export const price = (v: unknown, fallback: number | string = ""): number | string =>
  typeof v === "number" || typeof v === "string" ? v : fallback;

/**
 * An array as sent, or an empty one. With a reader, what it reads of each element, leaving out
 * the elements it cannot read (null).
 */
export function list(v: unknown): unknown[];
export function list<T>(v: unknown, read: (raw: unknown, index: number) => T | null): T[];
export function list<T>(v: unknown, read?: (raw: unknown, index: number) => T | null): unknown[] | T[] {
  if (!Array.isArray(v)) return [];
  if (!read) return v;
  const out: T[] = [];
  v.forEach((raw, i) => {
    const item = read(raw, i);
    if (item !== null) out.push(item);
  });
  return out;
}

/** The records of an array; other elements are left out. */
export const records = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/**
 * A list answer's page: what `read` reads of the elements under `key`, and the page count
 * (`totalPages`, 1 when missing); null for a refusal or an answer without data.
 */
export function readPage<T>(
  res: { errno: number; data?: unknown },
  key: string,
  read: (raw: unknown, index: number) => T | null,
): { items: T[]; totalPages: number } | null {
  if (res.errno !== 0 || !isRecord(res.data)) return null;
  return { items: list(res.data[key], read), totalPages: num(res.data.totalPages, 1) };
}
