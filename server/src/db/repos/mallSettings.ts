import type { Queryable } from "../engine";

// Settings the operator keeps in the database (rates, limits, service contact, switches).

const VALUE = "SELECT value FROM mall_setting WHERE key = ?";

export class MallSettings {
  constructor(private readonly q: Queryable) {}

  private raw(key: string) {
    return this.q.value<string | null>(VALUE, [key]);
  }

  /** The text set for the key, or undefined. */
  async text(key: string) {
    return (await this.raw(key)) ?? undefined;
  }

  /** The trimmed text set for the key, or the fallback when it is missing or blank. */
  async textOr(key: string, fallback: string): Promise<string> {
    const value = await this.raw(key);
    return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
  }

  /** A numeric setting (0 or more), or the fallback when it is missing or unreadable. */
  async number(key: string, fallback: number): Promise<number> {
    const n = Number(await this.raw(key));
    return Number.isFinite(n) && n >= 0 ? n : fallback;
  }
}
