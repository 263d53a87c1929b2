import type { NavResult, PageHost, StackEntry } from "./host";

// Navigation as the controllers call it. The host is installed at boot or by the test face.

let host: PageHost | null = null;
let refreshStopper: () => void = () => {};

export function setHost(next: PageHost, stopRefresh: () => void = () => {}): void {
  host = next;
  refreshStopper = stopRefresh;
}

export function getHost(): PageHost {
  if (!host) throw new Error("page host not installed");
  return host;
}

export const navigateTo = (url: string): Promise<NavResult> => getHost().navigateTo(url);
export const redirectTo = (url: string): Promise<NavResult> => getHost().redirectTo(url);
export const navigateBack = (delta = 1): Promise<NavResult> => getHost().navigateBack(delta);
export const reLaunch = (url: string): Promise<NavResult> => getHost().reLaunch(url);
export const switchTab = (url: string): Promise<NavResult> => getHost().switchTab(url);

/** The screen stops its own pull-down indicator when its reload is done. */
export function stopPullDownRefresh(): void {
  refreshStopper();
}

export function currentPages(): readonly StackEntry[] {
  return getHost().stack;
}
