import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { PagedList, type PageOfItems } from "../../../utils/pagedList";
import { type Envelope, request } from "../../../utils/request";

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const amount = (v: unknown) => (typeof v === "number" || typeof v === "string" ? v : "");

/** The shared goods fields of a row, or null when it has no usable id. */
export function readGoodsRow(raw: unknown): (GoodsRow & { raw: Record<string, unknown> }) | null {
  if (!isRecord(raw) || typeof raw.id !== "number") return null;
  return {
    id: raw.id,
    name: text(raw.name),
    brief: text(raw.brief),
    picUrl: text(raw.picUrl),
    retailPrice: amount(raw.retailPrice),
    goodsType: raw.goodsType === 2 ? 2 : 1,
    raw,
  };
}

/** "￥39.9" for money goods, "100积分" for points goods. */
export const priceText = (row: GoodsRow) =>
  row.retailPrice === "" ? "" : row.goodsType === 2 ? `${row.retailPrice}积分` : `￥${row.retailPrice}`;

export interface MemberListOptions<T> {
  url: string;
  params(page: number): Record<string, unknown>;
  /** Reads a page's rows from the answer's data. */
  rows(data: Record<string, unknown>): T[];
  apply(items: T[], page: number, replace: boolean): void;
  endToast: string;
}

export function memberList<T>(options: MemberListOptions<T>): PagedList<T> {
  const fetch = async (page: number): Promise<PageOfItems<T> | null> => {
    const { feedback } = platform();
    feedback.showLoading({ title: "加载中...", mask: false });
    let res: Envelope;
    try {
      res = await request(options.url, options.params(page));
    } finally {
      feedback.hideLoading();
    }
    if (res.errno !== 0 || !isRecord(res.data)) return null;
    const pages = Number(res.data.totalPages);
    return { items: options.rows(res.data), totalPages: Number.isFinite(pages) ? pages : page };
  };
  return new PagedList<T>({ fetch, apply: options.apply, endToast: options.endToast });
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

export interface MemberScreen<T> {
  list: PagedList<T>;
  /** Rows whose deletion is on its way. */
  deleting: Set<number>;
}

const screens = new WeakMap<object, MemberScreen<unknown>>();

/** The list and deletion guard of one open screen, made on first use. */
export function memberScreen<T>(owner: object, options: () => MemberListOptions<T>): MemberScreen<T> {
  let screen = screens.get(owner) as MemberScreen<T> | undefined;
  if (!screen) {
    screen = { list: memberList(options()), deleting: new Set() };
    screens.set(owner, screen as MemberScreen<unknown>);
  }
  return screen;
}

function syncPaging(data: MemberData, list: PagedList<unknown>) {
  if (list.page > 0) {
    data.page = list.page;
    data.totalPages = list.totalPages;
    data.loaded = true;
  }
}

/** Page 1 from the start. */
export async function loadFirstPage(data: MemberData, list: PagedList<unknown>) {
  await list.reload();
  syncPaging(data, list);
  data.loaded = true;
}

export async function loadNextPage(data: MemberData, list: PagedList<unknown>) {
  await list.more();
  syncPaging(data, list);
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
    void navigateTo(`/pages/goods/goods?id=${encodeURIComponent(row.goodsId)}`);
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
