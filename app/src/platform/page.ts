import { markRaw, reactive } from "vue";
import type { ShareContent } from "./types";

export type Query = Record<string, string>;

// biome-ignore lint/suspicious/noExplicitAny: handlers take whatever their controls pass
type Fn = (...args: any[]) => any;

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onShareAppMessage?(): ShareContent | undefined;
}

export type HookName = keyof PageHooks;

export interface PageBase<D, S = object> {
  /** The data model; assigning a field redraws the view. */
  readonly data: D;
  /** The controller's own bookkeeping (lists, timers, flags): not reactive, never drawn. */
  readonly state: S;
  /** The route without query, e.g. "/pages/goods/goods". */
  readonly route: string;
  /** The query the screen was opened with. */
  readonly options: Query;
}

export type PageInstance<D, M, S = object> = PageBase<D, S> & M & PageHooks;

export type PageOptions<D, M, S> = {
  data: () => D;
  /** Made once per screen, before any hook runs. */
  state?: () => S;
  methods?: M;
} & PageHooks &
  ThisType<PageInstance<D, M, S>>;

export interface PageDefinition<D = object, M = object, S = object> {
  readonly options: PageOptions<D, M, S>;
}

/** The instance type of a page definition, for its view's props. */
export type PageOf<P> = P extends PageDefinition<infer D, infer M, infer S> ? PageInstance<D, M, S> : never;

const HOOKS: HookName[] = [
  "onLoad",
  "onShow",
  "onReady",
  "onHide",
  "onUnload",
  "onPullDownRefresh",
  "onReachBottom",
  "onShareAppMessage",
];

export function definePage<
  D extends object,
  M extends Record<string, Fn> = Record<never, Fn>,
  S extends object = Record<never, never>,
>(options: PageOptions<D, M, S>): PageDefinition<D, M, S> {
  return { options };
}

export function createPageInstance<D extends object, M, S extends object>(
  def: PageDefinition<D, M, S>,
  route: string,
  query: Query,
): PageInstance<D, M, S> {
  const data = reactive(def.options.data()) as D;
  const state = markRaw(def.options.state?.() ?? {});
  const instance: Record<string, unknown> = { data, state, route, options: query };
  const methods = (def.options.methods ?? {}) as Record<string, Fn>;
  for (const [name, fn] of Object.entries(methods)) instance[name] = fn.bind(instance);
  const hooks = def.options as unknown as Record<string, Fn | undefined>;
  for (const name of HOOKS) {
    const fn = hooks[name];
    if (fn) instance[name] = fn.bind(instance);
  }
  return markRaw(instance) as unknown as PageInstance<D, M, S>;
}

// Runs and tickets are kept per owner (a screen, or any object a shared flow acts for).
const running = new WeakMap<object, Set<string>>();
const tickets = new WeakMap<object, Map<string, number>>();

/**
 * Runs `run` unless a run under the same key is still under way for the owner; a call meanwhile
 * runs nothing and resolves undefined. For buttons whose second tap must not send twice.
 */
export async function once<T>(owner: object, key: string, run: () => Promise<T> | T): Promise<T | undefined> {
  let keys = running.get(owner);
  if (!keys) {
    keys = new Set();
    running.set(owner, keys);
  }
  if (keys.has(key)) return undefined;
  keys.add(key);
  try {
    return await run();
  } finally {
    keys.delete(key);
  }
}

/** A run under the key is under way for the owner. */
export function isRunning(owner: object, key: string): boolean {
  return running.get(owner)?.has(key) ?? false;
}

/** Whether a call is still the newest of its kind. */
export interface Ticket {
  readonly current: boolean;
}

/**
 * A ticket for this call; its `current` turns false once a newer call for the same owner and
 * key starts. For answers that must not overwrite a newer request's.
 */
export function latest(owner: object, key: string): Ticket {
  let counters = tickets.get(owner);
  if (!counters) {
    counters = new Map();
    tickets.set(owner, counters);
  }
  const mine = (counters.get(key) ?? 0) + 1;
  counters.set(key, mine);
  const seen = counters;
  return {
    get current() {
      return seen.get(key) === mine;
    },
  };
}
