import type { PagedList } from "../../utils/pagedList";
import type { Envelope } from "../../utils/request";
import { appendingList } from "./wallet";

/** The paging fields a wallet list screen shows. */
export interface ListFields {
  page: number;
  size: number;
  totalPages: number;
  loaded: boolean;
}

export const listFields = (): ListFields => ({ page: 1, size: 10, totalPages: 1, loaded: false });

type Answer = Envelope & Record<string, unknown>;
type ListScreen<K extends string, T, E> = { data: ListFields & E & Record<K, T[]> };

/**
 * The methods of a wallet list screen: one appending list a screen whose pages go to
 * `data[rows]`, its position mirrored into the paging fields once a page is handled.
 */
export function listMethods<T, K extends string, E = ListFields>(options: {
  rows: K;
  url: string;
  params(page: number, data: E): Record<string, unknown>;
  rowsOf(res: Answer): unknown;
  read(raw: unknown): T | null;
  /** Pages known when the answer names none. */
  pagesOf?(res: Answer, page: number, count: number, data: E): number;
}) {
  const lists = new WeakMap<object, PagedList<T>>();
  type Screen = ListScreen<K, T, E>;
  return {
    paged(this: Screen): PagedList<T> {
      let list = lists.get(this);
      if (!list) {
        const data = this.data;
        const { pagesOf } = options;
        list = appendingList<T>({
          url: options.url,
          params: (page) => options.params(page, data),
          rowsOf: options.rowsOf,
          read: options.read,
          apply: (items, replace) => {
            const rows = data as Record<K, T[]>;
            rows[options.rows] = replace ? items : [...rows[options.rows], ...items];
          },
          pagesOf: pagesOf && ((res, page, count) => pagesOf(res, page, count, data)),
        });
        lists.set(this, list);
      }
      return list;
    },
    sync(this: Screen & { paged(): PagedList<T> }) {
      const list = this.paged();
      this.data.page = Math.max(1, list.page);
      this.data.totalPages = list.totalPages;
      this.data.loaded = true;
    },
    async getList(this: Screen & { paged(): PagedList<T>; sync(): void }) {
      await this.paged().reload();
      this.sync();
    },
  };
}

/** Reach-bottom: the next page, then the paging fields. */
export function showMore(screen: { paged(): { more(): Promise<void> }; sync(): void }): void {
  void screen
    .paged()
    .more()
    .then(() => screen.sync());
}
