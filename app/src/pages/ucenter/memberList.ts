import type { Address } from "../../api";
import { isRecord, type Json, num, price, text } from "../../api/read";
import { platform } from "../../platform";
import { go } from "../../platform/nav";
import { PagedList, type PageSource } from "../../utils/pagedList";
import { tryRequest } from "../../utils/request";

// What the collections and footprints screens share: the paged load behind a light
// "加载中..." indicator, reading rows defensively, telling a tap from a long press, and
// deleting a row once per confirmation.

/** A press held longer than this asks to delete the row; up to it counts as a tap. */
export const LONG_PRESS_MS = 350;

export const isLongPress = (touchStart: number, touchEnd: number) => touchEnd - touchStart > LONG_PRESS_MS;

/** The goods fields both lists show. */
export interface GoodsRow {
  id: number;
  name: string;
  brief: string;
  picUrl: string;
  retailPrice: number | string;
  goodsType: number;
}

/** The shared goods fields of a row, or null when it has no usable id. */
export function readGoodsRow(raw: unknown): (GoodsRow & { raw: Json }) | null {
  if (!isRecord(raw) || typeof raw.id !== "number") return null;
  return {
    id: raw.id,
    name: text(raw.name),
    brief: text(raw.brief),
    picUrl: text(raw.picUrl),
    retailPrice: price(raw.retailPrice),
    goodsType: raw.goodsType === 2 ? 2 : 1,
    raw,
  };
}

/** "￥39.9" for money goods, "100积分" for points goods. */
export const priceText = (row: GoodsRow) =>
  row.retailPrice === "" ? "" : row.goodsType === 2 ? `${row.retailPrice}积分` : `￥${row.retailPrice}`;

export interface MemberListOptions<T> {
  url: Address;
  params(page: number): Record<string, unknown>;
  /** Reads a page's rows from the answer's data. */
  rows(data: Json): T[];
  apply(items: T[], page: number, replace: boolean): void;
}

/** The pages of a member list, each loaded behind the light indicator. */
export function memberSource<T>(options: MemberListOptions<T>): PageSource<T> {
  return {
    fetch: async (page) => {
      const { feedback } = platform();
      feedback.showLoading({ title: "加载中...", mask: false });
      const res = await tryRequest(options.url, options.params(page));
      feedback.hideLoading();
      if (res?.errno !== 0 || !isRecord(res.data)) return null;
      return { items: options.rows(res.data), totalPages: num(res.data.totalPages, page) };
    },
    apply: options.apply,
  };
}

/** The paging and press fields both screens keep in their data. */
export interface MemberData {
  page: number;
  totalPages: number;
  touchStart: number;
  touchEnd: number;
  /** The first page has been answered (skeleton rows until then). */
  loaded: boolean;
}

/** The paging and press fields a member screen starts with (10 rows a page). */
export const memberData = () => ({ page: 1, size: 10, totalPages: 1, touchStart: 0, touchEnd: 0, loaded: false });

/** A member screen's private state: its list, and the rows whose deletion is on its way. */
export const memberState = <T>(endToast: string) => ({
  list: new PagedList<T>({ endToast }),
  deleting: new Set<number>(),
});

function syncPaging<T>(data: MemberData, list: PagedList<T>) {
  if (list.page > 0) {
    data.page = list.page;
    data.totalPages = list.totalPages;
    data.loaded = true;
  }
}

/** Page 1 from the start. */
export async function loadFirstPage<T>(data: MemberData, list: PagedList<T>, source: PageSource<T>) {
  await list.reload(source);
  syncPaging(data, list);
  data.loaded = true;
}

export async function loadNextPage<T>(data: MemberData, list: PagedList<T>) {
  await list.more();
  syncPaging(data, list);
}

/** The reach-bottom handler of a member screen: its next page. */
export function showNextPage<T>(this: { data: MemberData; state: { list: PagedList<T> } }) {
  void loadNextPage(this.data, this.state.list);
}

/** The press handlers both screens' rows report to. */
export const pressMethods = {
  touchStartFun(this: { data: MemberData }, timeStamp: number) {
    this.data.touchStart = timeStamp;
  },
  touchEndFun(this: { data: MemberData }, timeStamp: number) {
    this.data.touchEnd = timeStamp;
  },
};

// A load cut short by the sign-in rule leaves no indicator over the next screen.
export function hideListLoading() {
  platform().feedback.hideLoading();
}

export interface PressedRow {
  goodsId: number;
  /** The id the deletion guard is held under. */
  key: number;
  /** The question a long press asks before `remove`. */
  confirm: string;
  remove(): Promise<void>;
}

/** A tap opens the goods; a long press asks, then removes the row once. */
export async function actOnPress(data: MemberData, deleting: Set<number>, row: PressedRow) {
  if (!isLongPress(data.touchStart, data.touchEnd)) {
    void go("/pages/goods/goods", { id: row.goodsId });
    return;
  }
  if (deleting.has(row.key)) return;
  const answer = await platform().feedback.showModal({ title: "", content: row.confirm, showCancel: true });
  if (!answer.confirm || deleting.has(row.key)) return;
  deleting.add(row.key);
  try {
    await row.remove();
  } finally {
    deleting.delete(row.key);
  }
}
