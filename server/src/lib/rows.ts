// Readers of the lists rows keep as JSON text: a list that cannot be read reads as empty.

export function listOf(json: string | null | undefined): unknown[] {
  try {
    const value: unknown = JSON.parse(json ?? "");
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Specification values ("红色", "XL"), each as text. */
export const specsOf = (json: string | null | undefined): string[] => listOf(json).map(String);

/** The non-empty texts of the list (picture addresses). */
export const textsOf = (json: string | null | undefined): string[] =>
  listOf(json).filter((v): v is string => typeof v === "string" && v !== "");

/** The whole numbers of the list (record ids). */
export const idsOf = (json: string | null | undefined): number[] =>
  listOf(json).filter((v): v is number => Number.isInteger(v));

/** The finite numbers of the list, numeric texts included (coupon scopes). */
export const numbersOf = (json: string | null | undefined): number[] =>
  listOf(json).map(Number).filter(Number.isFinite);
