import { reactive, ref } from "vue";
import type { PageHost, StackEntry } from "../host";
import { formatUrl } from "../host";
import { onNetworkFailure } from "../network";

// What the network did for each open screen while it was on top: the request layer reports every
// transport failure, the browser's HTTP service every answer. A screen whose requests failed and
// none was answered shows the network message in place of its content; one that has its content
// (fresh, or the last one seen, from the offline cache) shows it as a bar when its latest request
// failed or the phone says it is offline.

interface Tally {
  answered: number;
  failed: number;
  lastFailed: boolean;
}

export type NetworkNotice = "none" | "page" | "bar";

export const NETWORK_MESSAGE = "网络不可用，请检查网络后重试";

// Keyed by the screen itself, so a closed screen's tally goes with it. Each tally is reactive on its
// own: a reactive collection keyed by screens would keep every screen it was ever asked about.
const tallies = new WeakMap<StackEntry, Tally>();
let current: () => StackEntry | undefined = () => undefined;
const online = ref(true);

function tallyOf(entry: StackEntry): Tally {
  let tally = tallies.get(entry);
  if (!tally) {
    tally = reactive({ answered: 0, failed: 0, lastFailed: false });
    tallies.set(entry, tally);
  }
  return tally;
}

function note(answered: boolean): void {
  const top = current();
  if (!top) return;
  const tally = tallyOf(top);
  if (answered) tally.answered += 1;
  else tally.failed += 1;
  tally.lastFailed = !answered;
}

/** The browser's HTTP service calls this for every answer, whatever its status. */
export function noteAnswer(): void {
  note(true);
}

/** A screen whose code did not arrive. */
export function noteUnreachable(entry: StackEntry): void {
  Object.assign(tallyOf(entry), { failed: 1, lastFailed: true });
}

export function noticeOf(entry: StackEntry): NetworkNotice {
  const tally = tallyOf(entry);
  if (tally.lastFailed && !tally.answered) return "page";
  return tally.lastFailed || !online.value ? "bar" : "none";
}

/** Counts for the host's top screen from now on; answers the unsubscribe. */
export function trackNetwork(host: PageHost): () => void {
  current = () => host.top;
  if (typeof window !== "undefined") {
    const follow = () => (online.value = navigator.onLine);
    follow();
    window.addEventListener("online", follow);
    window.addEventListener("offline", follow);
  }
  return onNetworkFailure(() => note(false));
}

/** Opens the screen again from the start; a tab screen by a relaunch, as it cannot be replaced. */
export function reloadScreen(host: PageHost, entry: StackEntry): void {
  const url = formatUrl(entry.route, entry.query);
  void (entry.tab ? host.reLaunch(url) : host.redirectTo(url));
}
