import type { InjectionKey } from "vue";
import type { Route, TabRoute } from "../routes";
import { formatUrl, type NavResult, type PageHost, type StackEntry } from "./host";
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
export const switchTab = (route: TabRoute): Promise<NavResult> => getHost().switchTab(route);

/** Query values of a route; each is sent as text, percent-encoded. */
export type RouteQuery = Record<string, string | number | boolean>;

/** The address of a route with its query, e.g. for a share card. */
export function routeUrl(route: Route, query: RouteQuery = {}): string {
  return formatUrl(route, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
}

/** Opens the route on top of the current screen. */
export const go = (route: Route, query?: RouteQuery): Promise<NavResult> => navigateTo(routeUrl(route, query));
/** Opens the route in place of the current screen. */
export const replace = (route: Route, query?: RouteQuery): Promise<NavResult> => redirectTo(routeUrl(route, query));
/** Closes every screen and opens the route. */
export const relaunch = (route: Route, query?: RouteQuery): Promise<NavResult> => reLaunch(routeUrl(route, query));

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
