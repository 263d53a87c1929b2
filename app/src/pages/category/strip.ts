// Scroll arithmetic of the category strip under the title bar (entries about 60 px wide).

const ENTRY = 60;
/** Taps right of this (on a 375 px wide screen) bring the tapped entry to the left edge. */
const RIGHT_EDGE = 330;

/** After loading: the 1-based position p of the current entry (the length when none matches). */
export function stripScrollLeft(navList: ReadonlyArray<{ id: number }>, id: number, current: number): number {
  const index = navList.findIndex((c) => c.id === id);
  const p = index === -1 ? navList.length : index + 1;
  return p > navList.length / 2 && navList.length > 5 ? ENTRY * p : current;
}

/** On a tap at x (screen px) on an entry whose left offset in the strip is `left`. */
export function stripAfterTap(x: number, left: number, current: number): number {
  if (x < ENTRY) return Math.max(0, left - ENTRY);
  if (x > RIGHT_EDGE) return left;
  return current;
}
