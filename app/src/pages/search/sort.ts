/*
 * Works out what a tap on the sort bar leads to, without touching the page: the caller copies
 * `next` into its data and requests goods only when `search` is true. The given state is never
 * changed.
 */
import { flipOrder, type SortOrder } from "../../utils/goodsListing";

export type SearchSortType = "default" | "price" | "category";

export interface SearchSort {
  currentSortType: SearchSortType;
  currentSort: string;
  currentSortOrder: SortOrder;
  categoryFilter: boolean;
  categoryId: number;
}

/** The sort bar of the search results: the new state, and whether the button asks for goods. */
export function searchSortAfter(state: SearchSort, button: SearchSortType): { next: SearchSort; search: boolean } {
  switch (button) {
    case "default":
      return {
        next: {
          currentSortType: "default",
          currentSort: "name",
          currentSortOrder: "desc",
          categoryFilter: false,
          categoryId: 0,
        },
        search: true,
      };
    case "price":
      // The category is kept. Default and category both leave the order at "desc", so the first
      // tap gives "asc" and the next one "desc".
      return {
        next: {
          ...state,
          currentSortType: "price",
          currentSort: "retail_price",
          currentSortOrder: flipOrder(state.currentSortOrder),
          categoryFilter: false,
        },
        search: true,
      };
    case "category":
      // Sends no request: the tap only opens or closes the panel, and the goods follow once a
      // category is chosen.
      return {
        next: {
          ...state,
          currentSortType: "category",
          currentSort: "add_time",
          currentSortOrder: "desc",
          categoryFilter: !state.categoryFilter,
        },
        search: false,
      };
  }
}
