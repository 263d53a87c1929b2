import type { Address } from "../../api";
import { isRecord, list, num } from "../../api/read";
import { PagedList, type PageSource } from "../../utils/pagedList";
import { type Envelope, tryRequest } from "../../utils/request";

/** The paging fields a wallet list screen shows. */
export interface ListFields {
  page: number;
  size: number;
  totalPages: number;
  loaded: boolean;
}

export const listFields = (): ListFields => ({ page: 1, size: 10, totalPages: 1, loaded: false });

/** The private state of a wallet list screen: its appending list. */
export const listState = <T>() => ({ list: new PagedList<T>({ endToast: "没有更多订单了" }) });

type Answer = Envelope & Record<string, unknown>;
type ListScreen<K extends string, T, E> = {
  data: ListFields & E & Record<K, T[]>;
  state: { list: PagedList<T> };
};

/**
 * The methods of a wallet list screen: one appending list whose pages of 10 go to `data[rows]`,
 * its rows standing at `rowsOf(answer)`, the end from `totalPages`; its position mirrored into
 * the paging fields once a page is handled.
 */
export function listMethods<T, K extends string, E = ListFields>(options: {
  rows: K;
  url: Address;
  params(page: number, data: E): Record<string, unknown>;
  rowsOf(res: Answer): unknown;
  read(raw: unknown): T | null;
  /** Pages known when the answer names none (a full page may have a next one). */
  pagesOf?(res: Answer, page: number, count: number, data: E): number;
}) {
  type Screen = ListScreen<K, T, E>;
  const sourceOf = (data: Screen["data"]): PageSource<T> => ({
    fetch: async (page) => {
      const res: Answer | null = await tryRequest(options.url, options.params(page, data));
      if (res?.errno !== 0) return null;
      const rows = options.rowsOf(res);
      const count = Array.isArray(rows) ? rows.length : 0;
      const named = num(isRecord(res.data) ? res.data.totalPages : undefined, Number.NaN);
      const totalPages = options.pagesOf
        ? options.pagesOf(res, page, count, data)
        : Number.isFinite(named)
          ? named
          : page;
      return { items: list(rows, options.read), totalPages };
    },
    apply: (items, _page, replace) => {
      const shown = data as Record<K, T[]>;
      shown[options.rows] = replace ? items : [...shown[options.rows], ...items];
    },
  });
  return {
    sync(this: Screen) {
      const { list } = this.state;
      this.data.page = Math.max(1, list.page);
      this.data.totalPages = list.totalPages;
      this.data.loaded = true;
    },
    async getList(this: Screen & { sync(): void }) {
      await this.state.list.reload(sourceOf(this.data));
      this.sync();
    },
  };
}

/** Reach-bottom: the next page, then the paging fields. */
export function showMore(screen: { state: { list: PagedList<unknown> }; sync(): void }): void {
  void screen.state.list.more().then(() => screen.sync());
}
