import { api } from "../api";
import { type GoodsCard, readCardPage } from "../api/goods";
import { platform } from "../platform";
import { go } from "../platform/nav";
import { definePage } from "../platform/page";
import { appendTo, PagedList, type PageSource, type PagingFields } from "./pagedList";
import { request } from "./request";
import { isAgent } from "./user";

// What the catalogue screens share: the sort buttons, the title-bar height, opening a goods,
// and the one design of the new and popular goods.

export type { GoodsCard };

export type SortOrder = "asc" | "desc";

export const END_OF_LIST = "已经到底了!";

/** The direction a tap on a sort button with a direction gives: the opposite of the current one. */
export function flipOrder(current: SortOrder): SortOrder {
  return current === "asc" ? "desc" : "asc";
}

/** Height of the title bar in CSS pixels: its 48 px row below the status bar. */
export function navBarHeight(): number {
  try {
    return 48 + (platform().system.getSystemInfo().statusBarHeight || 0);
  } catch {
    return 48;
  }
}

export function openGoods(id: number): void {
  void go("/pages/goods/goods", { id });
}

/** The pages of `GoodsList` asked with `params(page)`, into `data.goodsList`, the paging fields following. */
export function goodsListSource(
  data: PagingFields & { goodsList: GoodsCard[] },
  params: (page: number) => Record<string, unknown>,
): PageSource<GoodsCard> {
  return {
    fetch: async (page) => readCardPage(await request(api.GoodsList, params(page)), "goodsList"),
    apply: appendTo(data, "goodsList"),
    shown: data,
  };
}

export type ListingSortType = "default" | "price" | "sales";

export interface ListingSort {
  currentSortType: ListingSortType;
  currentSort: string;
  currentSortOrder: SortOrder;
}

/** The sort bar of the goods listings: "综合", "价格" and "销量" ("价格" and "销量" share one direction). */
export function listingSortAfter(state: ListingSort, button: ListingSortType): ListingSort {
  if (button === "default") return { currentSortType: "default", currentSort: "add_time", currentSortOrder: "desc" };
  const currentSortOrder = flipOrder(state.currentSortOrder);
  return button === "price"
    ? { currentSortType: "price", currentSort: "retail_price", currentSortOrder }
    : { currentSortType: "sales", currentSort: "sales", currentSortOrder };
}

export interface ListingSetting {
  /** The listing parameter sent with every page. */
  filter: "isNew" | "isHot";
  /** The sort the screen opens with. */
  initialSort: string;
}

export const DEFAULT_LISTING_BANNER = "/static/images/listing-banner.jpg";

/** The new-goods and popular-goods screens: one design, two settings. */
export function defineGoodsListing(setting: ListingSetting) {
  return definePage({
    data: () => ({
      bannerInfo: { imgUrl: DEFAULT_LISTING_BANNER, name: "大家都在买的" },
      goodsList: [] as GoodsCard[],
      currentSortType: "default" as ListingSortType,
      currentSort: setting.initialSort,
      currentSortOrder: "desc" as SortOrder,
      categoryId: 0,
      page: 1,
      size: 10,
      totalPages: 1,
      isAgent: false,
      loading: false,
      loaded: false,
      offline: false,
    }),
    state: () => ({ list: new PagedList<GoodsCard>({ endToast: END_OF_LIST }) }),
    onLoad() {
      void this.getGoodsList();
    },
    onReady() {
      this.checkAgent();
    },
    onShow() {
      this.checkAgent();
    },
    onReachBottom() {
      void this.state.list.more();
    },
    methods: {
      checkAgent() {
        if (isAgent()) this.data.isAgent = true;
      },
      /** Starts the list again from page 1 with the current sort; later pages keep that sort. */
      getGoodsList(): Promise<void> {
        const d = this.data;
        const { currentSortOrder: order, currentSort: sort, categoryId } = d;
        return this.state.list.reload(
          goodsListSource(d, (page) => ({ [setting.filter]: true, page, size: d.size, order, sort, categoryId })),
        );
      },
      openSortFilter(button: ListingSortType) {
        Object.assign(this.data, listingSortAfter(this.data, button));
        if (button === "default") this.data.categoryId = 0;
        void this.getGoodsList();
      },
      openGoods(id: number) {
        openGoods(id);
      },
    },
  });
}
