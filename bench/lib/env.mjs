// Where things are, and how Chromium is started for the figures (the journeys' flags).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../../e2e/harness.mjs";

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const chromiumPath = findChromium();

/** No network of its own; no sandbox for root in containers. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
