import { platform } from "../platform";
import { isNetworkError } from "./request";

export interface PageOfItems<T> {
  items: T[];
  /** Pages the server has for this query (`totalPages` or `pages` of the answer). */
  totalPages: number;
}

/**
 * The paging fields a list screen shows; `loading` while a page is on its way, `loaded` after the
 * first answer, `offline` while the last page asked for could not reach the mall server (so the
 * screen offers a retry instead of showing an empty or ended list).
 */
export interface PagingFields {
  page: number;
  totalPages: number;
  loading: boolean;
  loaded: boolean;
  offline?: boolean;
}

/** What a list shows: where its pages come from, where they go, and the fields that follow it. */
export interface PageSource<T> {
  /**
   * Asks the server for one page; resolves with the items, or null when the answer is a refusal.
   * A `NetworkError` it lets through marks the list offline.
   */
  fetch(page: number): Promise<PageOfItems<T> | null>;
  /** Puts a page on screen: `replace` for page 1 of a new generation, else append. */
  apply(items: T[], page: number, replace: boolean): void;
  /** Screen fields kept in step: `page` and `totalPages` as pages arrive, `loading` and `loaded` around fetches. */
  shown?: PagingFields;
}

/** `apply` for a list held in one data field: page 1 replaces it, later pages append. */
export function appendTo<K extends string, D extends { [P in K]: unknown[] }>(
  data: D,
  key: K,
): PageSource<D[K][number]>["apply"] {
  const lists = data as Record<K, unknown[]>;
  return (items, _page, replace) => {
    lists[key] = replace ? items : [...lists[key], ...items];
  };
}

/**
 * The paged-list behaviour of every appending list: one request in flight, the end from
 * the answer's page count, and answers of an older generation (a tab, sort or keyword
 * that has since changed) dropped. A failed page leaves `page` where it was.
 *
 * `reload(source)` starts a generation from page 1; reaching the bottom asks `more()` for the
 * next page of that same source, so a control that changes the sort without a reload does not
 * change the pages of the list on screen.
 */
export class PagedList<T> {
  page = 0;
  totalPages = 1;
  private generation = 0;
  private inFlight = false;
  /** Fetches of any generation still on their way. */
  private pending = 0;
  private source: PageSource<T> | null = null;

  /** `endToast`: shown for 2000 ms when the user reaches the end, e.g. "已经到底了!". Empty: none. */
  constructor(private readonly options: { endToast?: string } = {}) {}

  /** A page of the current generation is on its way. */
  get loading(): boolean {
    return this.inFlight;
  }

  get finished(): boolean {
    return this.page >= this.totalPages;
  }

  /** The source of the list on screen; null before the first reload. */
  get current(): PageSource<T> | null {
    return this.source;
  }

  /** Starts again from page 1 (new tab, sort, keyword, pull-down), from `source` or the current one. */
  reload(source: PageSource<T> | null = this.source): Promise<void> {
    if (!source) return Promise.resolve();
    this.source = source;
    this.generation += 1;
    this.page = 0;
    this.totalPages = 1;
    this.inFlight = false;
    return this.load(source, 1);
  }

  /** Reach-bottom: the next page, or the end toast when there is none; nothing before the first reload. */
  more(): Promise<void> {
    const source = this.source;
    if (!source || this.inFlight) return Promise.resolve();
    if (this.page >= this.totalPages) {
      if (this.options.endToast)
        platform().feedback.showToast({ title: this.options.endToast, icon: "none", duration: 2000 });
      return Promise.resolve();
    }
    return this.load(source, this.page + 1);
  }

  private async load(source: PageSource<T>, page: number): Promise<void> {
    const generation = this.generation;
    this.inFlight = true;
    this.pending += 1;
    if (source.shown) source.shown.loading = true;
    let answer: PageOfItems<T> | null = null;
    let offline = false;
    try {
      answer = await source.fetch(page);
    } catch (error) {
      offline = isNetworkError(error);
    } finally {
      this.pending -= 1;
      if (source.shown) {
        source.shown.loading = this.pending > 0;
        source.shown.loaded = true;
      }
    }
    if (generation !== this.generation) return;
    this.inFlight = false;
    if (source.shown && (offline || source.shown.offline)) source.shown.offline = offline;
    if (!answer) return;
    this.page = page;
    this.totalPages = Number.isFinite(answer.totalPages) ? answer.totalPages : page;
    if (source.shown) {
      source.shown.page = page;
      source.shown.totalPages = this.totalPages;
    }
    source.apply(answer.items, page, page === 1);
  }
}
