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

export interface PageBase<D> {
  /** The data model; assigning a field redraws the view. */
  readonly data: D;
  /** The route without query, e.g. "/pages/goods/goods". */
  readonly route: string;
  /** The query the screen was opened with. */
  readonly options: Query;
  setData(patch: Partial<D>): void;
}

export type PageInstance<D, M> = PageBase<D> & M & PageHooks;

export type PageOptions<D, M> = {
  data: () => D;
  methods?: M;
} & PageHooks &
  ThisType<PageInstance<D, M>>;

export interface PageDefinition<D = object, M = object> {
  readonly options: PageOptions<D, M>;
}

/** The instance type of a page definition, for its view's props. */
export type PageOf<P> = P extends PageDefinition<infer D, infer M> ? PageInstance<D, M> : never;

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

export function definePage<D extends object, M extends Record<string, Fn> = Record<never, Fn>>(
  options: PageOptions<D, M>,
): PageDefinition<D, M> {
  return { options };
}

export function createPageInstance<D extends object, M>(
  def: PageDefinition<D, M>,
  route: string,
  query: Query,
): PageInstance<D, M> {
  const data = reactive(def.options.data()) as D;
  const instance: Record<string, unknown> = {
    data,
    route,
    options: query,
    setData(patch: Partial<D>) {
      Object.assign(data, patch);
    },
  };
  const methods = (def.options.methods ?? {}) as Record<string, Fn>;
  for (const [name, fn] of Object.entries(methods)) instance[name] = fn.bind(instance);
  const hooks = def.options as unknown as Record<string, Fn | undefined>;
  for (const name of HOOKS) {
    const fn = hooks[name];
    if (fn) instance[name] = fn.bind(instance);
  }
  return markRaw(instance) as unknown as PageInstance<D, M>;
}
