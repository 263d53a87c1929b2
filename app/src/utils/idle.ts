/**
 * Runs `work` once the browser is idle (at the latest after `timeout` ms when one is given), or
 * after `fallbackMs` in a browser without idle callbacks.
 */
export function whenBrowserIdle(work: () => void, fallbackMs: number, timeout?: number): void {
  if (typeof window.requestIdleCallback === "function")
    window.requestIdleCallback(() => work(), timeout === undefined ? undefined : { timeout });
  else setTimeout(work, fallbackMs);
}
