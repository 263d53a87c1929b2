import type { Platform } from "./types";

export type * from "./types";

let current: Platform | null = null;

/** Installed once at boot (browser) or per test (memory). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

/** http and https only: every outside address the app opens goes through this test. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
