import { platform } from "../platform";

// The blocking loading indicator. Each show starts a new generation, so the request
// operation can take down an indicator that a failed call left up without touching
// one that a later step put up.

let generation = 0;
let visible = false;

export function ozuLoadShow(title: string): void {
  generation += 1;
  visible = true;
  platform().feedback.showLoading({ title, mask: true });
}

export function ozuLoadHide(): void {
  if (!visible) return;
  visible = false;
  platform().feedback.hideLoading();
}

/** The generation of the indicator now up, or 0 when none is. */
export function loadingGeneration(): number {
  return visible ? generation : 0;
}

/** Hides the indicator only if it is still the one of `gen`. */
export function hideLoadingOf(gen: number): void {
  if (gen !== 0 && visible && generation === gen) ozuLoadHide();
}
