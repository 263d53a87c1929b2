import { api } from "../api";
import { platform } from "../platform";
import { navigateTo } from "../platform/nav";
import { definePage } from "../platform/page";
import { PagedList, type PageOfItems } from "./pagedList";
import { request } from "./request";
import { storedUser } from "./storage";

// What the catalogue screens share: the goods card record, reading list answers,
// the agent flag, the sort buttons, and the one design of the new and popular goods.

export interface GoodsCard {
  id: number;
  name: string;
  picUrl: string;
  retailPrice: number;
  brokeragePrice?: number;
  brief?: string;
  sales?: number;
  profitAmount?: number;
  pays?: number;
}

export type SortOrder = "asc" | "desc";

export const END_OF_LIST = "已经到底了!";

/** Records with a numeric id; anything else in a list answer is left out. */
export function recordsOf<T extends { id: unknown }>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is T => !!item && typeof item === "object" && Number.isFinite((item as { id: unknown }).id),
  );
}

/** A list answer's page: the records under `key` and the page count, or null for a refusal. */
export function pageOf<T extends { id: unknown }>(
  res: { errno: number; data?: unknown },
  key: string,
): PageOfItems<T> | null {
  if (res.errno !== 0 || !res.data || typeof res.data !== "object") return null;
  const data = res.data as Record<string, unknown>;
  const pages = Number(data.totalPages);
  return { items: recordsOf<T>(data[key]), totalPages: Number.isFinite(pages) ? pages : 1 };
}

/** The stored user is an agent (userLevel 2). */
export function isAgentUser(): boolean {
  return Number(storedUser()?.userLevel) === 2;
}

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
  void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(id)}`);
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

/** The paging fields a list screen shows; `loading` while a page is on its way, `loaded` after the first answer. */
export interface ListScreenData {
  page: number;
  totalPages: number;
  loading: boolean;
  loaded: boolean;
}

export interface ScreenListOptions<T, Q> {
  /** One page of the list started with `query`. */
  fetch(page: number, query: Q): Promise<PageOfItems<T> | null>;
  apply(items: T[], replace: boolean): void;
  endToast?: string;
}

/**
 * A screen's paged list, mirrored into its paging fields. `reload(query)` starts again from
 * page 1; reaching the bottom asks for the next page of that same query, so a control that
 * changes the sort without a request does not change the pages of the list on screen.
 */
export class ScreenList<T, Q> {
  private query: Q | null = null;
  private started = false;
  private pending = 0;
  private readonly list: PagedList<T>;

  constructor(screen: { data: ListScreenData }, options: ScreenListOptions<T, Q>) {
    this.list = new PagedList<T>({
      fetch: async (page) => {
        const query = this.query as Q;
        this.pending += 1;
        screen.data.loading = true;
        try {
          return await options.fetch(page, query);
        } finally {
          this.pending -= 1;
          screen.data.loading = this.pending > 0;
          screen.data.loaded = true;
        }
      },
      apply: (items, page, replace) => {
        screen.data.page = page;
        screen.data.totalPages = this.list.totalPages;
        options.apply(items, replace);
      },
      endToast: options.endToast,
    });
  }

  /** The query of the list on screen (null before the first reload). */
  get current(): Q | null {
    return this.query;
  }

  reload(query: Q): Promise<void> {
    this.query = query;
    this.started = true;
    return this.list.reload();
  }

  more(): Promise<void> {
    return this.started ? this.list.more() : Promise.resolve();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: each screen knows its own item and query types
const lists = new WeakMap<object, ScreenList<any, any>>();

/** Gives a screen instance its own paged list (on load). */
export function createScreenList<T, Q>(
  screen: { data: ListScreenData },
  options: ScreenListOptions<T, Q>,
): ScreenList<T, Q> {
  const list = new ScreenList(screen, options);
  lists.set(screen, list);
  return list;
}

/** The screen's paged list. */
export function screenList<T, Q>(screen: object): ScreenList<T, Q> | undefined {
  return lists.get(screen);
}

export interface ListingSetting {
  /** The listing parameter sent with every page. */
  filter: "isNew" | "isHot";
  /** The sort the screen opens with. */
  initialSort: string;
}

interface ListingQuery {
  sort: string;
  order: SortOrder;
  categoryId: number;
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
    }),
    onLoad() {
      createScreenList<GoodsCard, ListingQuery>(this, {
        fetch: (page, query) => this.fetchPage(page, query),
        apply: (items, replace) => {
          this.data.goodsList = replace ? items : [...this.data.goodsList, ...items];
        },
        endToast: END_OF_LIST,
      });
      void this.getGoodsList();
    },
    onReady() {
      this.checkAgent();
    },
    onShow() {
      this.checkAgent();
    },
    onReachBottom() {
      void screenList(this)?.more();
    },
    methods: {
      checkAgent() {
        if (isAgentUser()) this.data.isAgent = true;
      },
      /** Starts the list again from page 1 with the current sort; later pages keep that sort. */
      getGoodsList(): Promise<void> {
        const d = this.data;
        const query = { sort: d.currentSort, order: d.currentSortOrder, categoryId: d.categoryId };
        return screenList<GoodsCard, ListingQuery>(this)?.reload(query) ?? Promise.resolve();
      },
      async fetchPage(page: number, sort: ListingQuery) {
        const res = await request(api.GoodsList, {
          [setting.filter]: true,
          page,
          size: this.data.size,
          order: sort.order,
          sort: sort.sort,
          categoryId: sort.categoryId,
        });
        return pageOf<GoodsCard>(res, "goodsList");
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
