import { shallowReactive } from "vue";
import { isTabRoute, routeRow } from "../routes";
import { createPageInstance, type HookName, type PageDefinition, type PageInstance, type Query } from "./page";
import type { ShareContent } from "./types";

/** A screen's controller and, in the browser, its view. */
export interface PageModule {
  definition: PageDefinition<object, object>;
  view?: unknown;
}

export type PageLoader = (route: string) => Promise<PageModule | null>;

export interface StackEntry {
  id: number;
  route: string;
  query: Query;
  instance: PageInstance<object, object>;
  view?: unknown;
  tab: boolean;
  ready: boolean;
}

export interface NavResult {
  ok: boolean;
  errMsg: string;
}

export type NavKind = "push" | "replace" | "back" | "relaunch" | "tab";

/** Called after the stack changed, with the new top screen. */
export type NavListener = (kind: NavKind, top: StackEntry | undefined) => void;

const NOT_FOUND = "/__not_found__";

/** Splits "a/b?x=1&y=%E4" into the route and a decoded query map. Bad escapes keep the raw text. */
export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf("?");
  const route = mark < 0 ? url : url.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split("&")) {
      if (!part) continue;
      const eq = part.indexOf("=");
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? "" : part.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

export function formatUrl(route: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `${route}?${parts.join("&")}` : route;
}

/** Resolves "../goods/goods" against the folder of `from`; absolute routes stay. */
export function resolveRoute(route: string, from: string | undefined): string {
  if (route.startsWith("/")) return normalise(route);
  const base = from ? from.slice(0, from.lastIndexOf("/") + 1) : "/";
  return normalise(base + route);
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return `/${out.join("/")}`;
}

/**
 * The navigation core: the screen stack, the tabs and the lifecycle order.
 * Pure TypeScript; the browser face draws `stack` and `tabs`, the test face drives it directly.
 */
export class PageHost {
  /** Open screens, bottom first; the bottom is the current tab page when a tab is shown. */
  readonly stack = shallowReactive<StackEntry[]>([]);
  /** Tab pages kept alive between switches. */
  readonly tabs = shallowReactive(new Map<string, StackEntry>());
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Set<NavListener>();
  private overlays: Array<() => void> = [];
  /** Routes being opened, so a caller can ask whether one is on its way. */
  private opening = new Set<string>();
  /** Navigations asked for and not finished yet. */
  private queued = 0;
  /** Navigations asked for since the host was made. */
  private asked = 0;

  constructor(
    private readonly loader: PageLoader,
    private readonly notFound: PageModule,
    private readonly onError: (error: unknown) => void = (e) => console.error(e),
  ) {}

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  onNavigate(listener: NavListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True when `route` is the top screen or a navigation to it is under way. */
  isOpenOrOpening(route: string): boolean {
    return this.top?.route === route || this.opening.has(route);
  }

  navigateTo(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url);
      if (isTabRoute(route)) return fail("navigateTo:fail can not navigateTo a tabbar page");
      const entry = await this.create(route, query);
      this.closeOverlays();
      this.fire(this.top, "onHide");
      this.stack.push(entry);
      this.open(entry);
      this.emit("push");
      return ok("navigateTo:ok");
    }, url);
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url);
      if (isTabRoute(route)) return fail("redirectTo:fail can not redirectTo a tabbar page");
      const entry = await this.create(route, query);
      this.closeOverlays();
      const old = this.stack.pop();
      if (old) this.close(old);
      this.stack.push(entry);
      this.open(entry);
      this.emit("replace");
      return ok("redirectTo:ok");
    }, url);
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) return fail("navigateBack:fail cannot navigate back at first page");
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      this.closeOverlays();
      for (let i = 0; i < n; i++) {
        const entry = this.stack.pop();
        if (entry) this.close(entry);
      }
      this.fire(this.top, "onShow");
      this.emit("back");
      return ok("navigateBack:ok");
    });
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url);
      const entry = await this.create(route, query);
      this.closeOverlays();
      while (this.stack.length) {
        const old = this.stack.pop();
        if (old && !old.tab) this.close(old);
      }
      for (const tab of this.tabs.values()) this.close(tab);
      this.tabs.clear();
      if (entry.tab) this.tabs.set(route, entry);
      this.stack.push(entry);
      this.open(entry);
      this.emit("relaunch");
      return ok("reLaunch:ok");
    }, url);
  }

  switchTab(url: string): Promise<NavResult> {
    return this.enqueue(async () => {
      const { route } = this.target(url);
      if (!isTabRoute(route)) return fail("switchTab:fail can not switch to no-tabBar page");
      this.closeOverlays();
      const kept = this.tabs.get(route);
      const entry = kept ?? (await this.create(route, {}));
      const wasTop = this.top;
      // Close every screen above the tabs; the tab that was shown is only hidden.
      while (this.stack.length) {
        const old = this.stack.pop();
        if (!old) break;
        if (old.tab) {
          if (old === wasTop && old !== entry) this.fire(old, "onHide");
        } else this.close(old);
      }
      this.stack.push(entry);
      if (kept && kept !== wasTop) this.fire(entry, "onShow");
      else {
        this.tabs.set(route, entry);
        this.open(entry);
      }
      this.emit("tab");
      return ok("switchTab:ok");
    }, url);
  }

  /** No navigation is under way. */
  get idle(): boolean {
    return this.queued === 0;
  }

  /** How many navigations have been asked for so far, so a caller can tell whether new ones came. */
  get navigationsAsked(): number {
    return this.asked;
  }

  /** Hands an error to the host's error hook, as a failing lifecycle handler does. */
  reportError(error: unknown): void {
    this.onError(error);
  }

  /** Resolves once every navigation asked for so far has finished. */
  async whenIdle(): Promise<void> {
    let seen: Promise<unknown> | null = null;
    while (seen !== this.queue) {
      seen = this.queue;
      await seen.catch(() => {});
    }
  }

  /** The face calls this once the entry's first render is on screen. */
  rendered(entry: StackEntry): void {
    if (entry.ready) return;
    entry.ready = true;
    this.fire(entry, "onReady");
  }

  appShow(): void {
    this.fire(this.top, "onShow");
  }

  appHide(): void {
    this.fire(this.top, "onHide");
  }

  pullDownRefresh(): boolean {
    const top = this.top;
    if (!top || !routeRow(top.route)?.pullDown) return false;
    this.fire(top, "onPullDownRefresh");
    return true;
  }

  reachBottom(): void {
    this.fire(this.top, "onReachBottom");
  }

  shareContent(): ShareContent | undefined {
    const top = this.top;
    if (!top?.instance.onShareAppMessage) return undefined;
    try {
      return top.instance.onShareAppMessage();
    } catch (error) {
      this.onError(error);
      return undefined;
    }
  }

  /** Popups register while open, so back and navigation close them first. */
  pushOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      this.overlays = this.overlays.filter((c) => c !== close);
    };
  }

  /** Closes the top open popup; false when none is open. */
  closeTopOverlay(): boolean {
    const close = this.overlays.pop();
    if (!close) return false;
    close();
    return true;
  }

  /** Back action of the system: closes the top overlay, else goes back one screen. */
  systemBack(): "overlay" | "back" | "none" {
    const close = this.overlays.pop();
    if (close) {
      close();
      return "overlay";
    }
    if (this.stack.length > 1) {
      void this.navigateBack(1);
      return "back";
    }
    return "none";
  }

  private closeOverlays(): void {
    const open = this.overlays;
    this.overlays = [];
    for (const close of open.reverse()) close();
  }

  private target(url: string): { route: string; query: Query } {
    const { route, query } = parseUrl(url);
    return { route: resolveRoute(route, this.top?.route), query };
  }

  private enqueue(task: () => Promise<NavResult>, url?: string): Promise<NavResult> {
    const target = url ? this.target(url).route : undefined;
    if (target) this.opening.add(target);
    this.queued += 1;
    this.asked += 1;
    const run = this.queue.then(task).catch((error: unknown) => {
      this.onError(error);
      return fail(String(error));
    });
    this.queue = run.finally(() => {
      this.queued -= 1;
      if (target) this.opening.delete(target);
    });
    return run;
  }

  private async create(route: string, query: Query): Promise<StackEntry> {
    let module: PageModule | null = null;
    if (routeRow(route)) {
      try {
        module = await this.loader(route);
      } catch (error) {
        this.onError(error);
      }
    }
    const found = module ?? this.notFound;
    const instance = createPageInstance(found.definition, module ? route : NOT_FOUND, query);
    return {
      id: this.nextId++,
      route,
      query,
      instance,
      view: found.view,
      tab: isTabRoute(route),
      ready: false,
    };
  }

  private open(entry: StackEntry): void {
    this.fire(entry, "onLoad", entry.query);
    this.fire(entry, "onShow");
  }

  private close(entry: StackEntry): void {
    this.fire(entry, "onUnload");
  }

  private fire(entry: StackEntry | undefined, hook: HookName, arg?: Query): void {
    const fn = entry?.instance[hook] as ((q?: Query) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = fn(arg);
      // Async handlers: a rejection stays inside the screen, like a thrown error.
      if (result instanceof Promise) result.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }

  private emit(kind: NavKind): void {
    for (const listener of this.listeners) listener(kind, this.top);
  }
}

function ok(errMsg: string): NavResult {
  return { ok: true, errMsg };
}

function fail(errMsg: string): NavResult {
  return { ok: false, errMsg };
}
