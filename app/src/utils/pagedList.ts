import { platform } from "../platform";

export interface PageOfItems<T> {
  items: T[];
  /** Pages the server has for this query (`totalPages` or `pages` of the answer). */
  totalPages: number;
}

export interface PagedListOptions<T> {
  /** Asks the server for one page; resolves with the items, or null when the answer is a refusal. */
  fetch(page: number): Promise<PageOfItems<T> | null>;
  /** Puts a page on screen: `replace` for page 1 of a new generation, else append. */
  apply(items: T[], page: number, replace: boolean): void;
  /** Toast shown for 2000 ms when the user reaches the end, e.g. "已经到底了!". Empty: none. */
  endToast?: string;
}

/**
 * The paged-list behaviour of every appending list: one request in flight, the end from
 * the answer's page count, and answers of an older generation (a tab, sort or keyword
 * that has since changed) dropped. A failed page leaves `page` where it was.
 */
export class PagedList<T> {
  page = 0;
  totalPages = 1;
  private generation = 0;
  private inFlight = false;

  constructor(private readonly options: PagedListOptions<T>) {}

  get loading(): boolean {
    return this.inFlight;
  }

  /** Starts again from page 1 (new tab, sort, keyword, pull-down). */
  reload(): Promise<void> {
    this.generation += 1;
    this.page = 0;
    this.totalPages = 1;
    this.inFlight = false;
    return this.load(1);
  }

  /** Reach-bottom: the next page, or the end toast when there is none. */
  more(): Promise<void> {
    if (this.inFlight) return Promise.resolve();
    if (this.page >= this.totalPages) {
      if (this.options.endToast)
        platform().feedback.showToast({ title: this.options.endToast, icon: "none", duration: 2000 });
      return Promise.resolve();
    }
    return this.load(this.page + 1);
  }

  get finished(): boolean {
    return this.page >= this.totalPages;
  }

  private async load(page: number): Promise<void> {
    const generation = this.generation;
    this.inFlight = true;
    let answer: PageOfItems<T> | null = null;
    try {
      answer = await this.options.fetch(page);
    } catch {
      answer = null;
    }
    if (generation !== this.generation) return;
    this.inFlight = false;
    if (!answer) return;
    this.page = page;
    this.totalPages = Number.isFinite(answer.totalPages) ? answer.totalPages : page;
    this.options.apply(answer.items, page, page === 1);
  }
}

/** Reads a list answer `{ list, pages | totalPages }` defensively. */
export function readPage<T>(data: unknown): PageOfItems<T> | null {
  if (!data || typeof data !== "object") return null;
  const record = data as { list?: unknown; pages?: unknown; totalPages?: unknown };
  const items = Array.isArray(record.list) ? (record.list as T[]) : [];
  const pages = Number(record.totalPages ?? record.pages ?? 1);
  return { items, totalPages: Number.isFinite(pages) ? pages : 1 };
}
