import type { Queryable } from "../engine";

// Settings the operator keeps in the database (rates, limits, service contact, switches).

const VALUE = "SELECT value FROM mall_setting WHERE key = ?";

export function mallSettings(q: Queryable) {
  const text = (key: string) => q.value<string | null>(VALUE, [key]);
  return {
    /** The text set for the key, or undefined. */
    text: async (key: string) => (await text(key)) ?? undefined,

    /** The trimmed text set for the key, or the fallback when it is missing or blank. */
    async textOr(key: string, fallback: string): Promise<string> {
      const value = await text(key);
      return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
    },

    /** A numeric setting (0 or more), or the fallback when it is missing or unreadable. */
    async number(key: string, fallback: number): Promise<number> {
      const n = Number(await text(key));
      return Number.isFinite(n) && n >= 0 ? n : fallback;
    },
  };
}
