import { isTabRoute, routeTitle } from "../../routes";
import { formatUrl, type PageHost, parseUrl, type StackEntry } from "../host";

// Keeps the address bar in step with the stack, both ways: every pushed screen has its
// own history entry, so the browser's back button goes back one screen, and a reload or
// a shared address opens that route.

interface HistoryState {
  depth: number;
}

export function addressOf(entry: StackEntry): string {
  return `#${formatUrl(entry.route, entry.query)}`;
}

/** The route in the address bar, or the entry route. */
export function initialUrl(entry: string): string {
  const hash = location.hash.replace(/^#/, "");
  return hash.startsWith("/") ? hash : entry;
}

export function syncHistory(host: PageHost): void {
  let expectedPops = 0;
  let popping = false;
  const depthNow = () => (history.state as HistoryState | null)?.depth ?? 1;

  host.onNavigate((kind, top) => {
    if (!top) return;
    document.title = routeTitle(top.route);
    const state: HistoryState = { depth: host.stack.length };
    if (kind === "push") history.pushState(state, "", addressOf(top));
    else if (kind === "back" && !popping && depthNow() > host.stack.length) {
      // The app went back itself: take the browser back the same number of entries.
      expectedPops += 1;
      history.go(host.stack.length - depthNow());
    } else history.replaceState(state, "", addressOf(top));
  });

  window.addEventListener("popstate", (event) => {
    const top = host.top;
    if (!top) return;
    const length = host.stack.length;
    if (expectedPops > 0) {
      expectedPops -= 1;
      history.replaceState({ depth: length }, "", addressOf(top));
      return;
    }
    const state = event.state as HistoryState | null;
    if (!state) {
      // An address typed by hand: open it on top.
      const url = location.hash.replace(/^#/, "");
      history.replaceState({ depth: length }, "", addressOf(top));
      if (!url.startsWith("/")) return;
      if (isTabRoute(parseUrl(url).route)) void host.switchTab(url);
      else void host.navigateTo(url);
      return;
    }
    if (state.depth >= length) {
      history.replaceState({ depth: length }, "", addressOf(top));
      return;
    }
    if (host.closeTopOverlay()) {
      // An open popup takes the back action; the screen stays.
      history.pushState({ depth: length }, "", addressOf(top));
      return;
    }
    popping = true;
    void host.navigateBack(length - state.depth).finally(() => {
      popping = false;
    });
  });
}
