import type { InjectionKey } from "vue";
import type { NavResult, PageHost, StackEntry } from "./host";
import { platform } from "./index";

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

/** The screen a view is drawn for; the browser face provides it to every screen's views. */
export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol("page entry");

/** The host's share menu: asks the top screen for its card and hands it to the platform. */
export async function shareTopPage(): Promise<void> {
  const content = getHost().shareContent();
  if (!content) return;
  try {
    await platform().share.share(content);
  } catch {
    /* dismissed */
  }
}
