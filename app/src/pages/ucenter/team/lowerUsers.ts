import { api } from "../../../api";
import { PagedList } from "../../../utils/pagedList";
import { request } from "../../../utils/request";
import { levelText } from "../index/member";

// The direct lower users, as My team and My friends list them.

/** One lower user of `MyLowerList`, read defensively, with the masked phone number. */
export interface LowerUser {
  mobile: string;
  avatar: string;
  username: string;
  userLevel: number;
  vip: number;
  userType: number;
  createTime: string;
  mobileTxt: string;
}

export const END_TOAST = "没有更多订单了";

/** Eleven digits show as the first three, "****" and the last four; anything else unchanged. */
export function maskMobile(mobile: unknown): string {
  if (typeof mobile !== "string" && typeof mobile !== "number") return "";
  const text = String(mobile);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

export const levelLine = (user: { userLevel?: unknown; vip?: unknown }) => `会员等级：${levelText(user)}`;

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function readLowerUser(raw: unknown): LowerUser | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  return {
    mobile: text(r.mobile),
    avatar: text(r.avatar),
    username: text(r.username),
    userLevel: whole(r.userLevel),
    vip: whole(r.vip),
    userType: whole(r.userType),
    createTime: text(r.createTime),
    mobileTxt: maskMobile(r.mobile),
  };
}

/** The fields of a screen that lists lower users. */
export interface LowerListFields {
  list: LowerUser[];
  page: number;
  size: number;
  totalPages: number;
  /** The first page has been answered (or refused): the list or its empty state may show. */
  loaded: boolean;
}

const lists = new WeakMap<LowerListFields, PagedList<LowerUser>>();

/** The appending list of a screen's fields, made on first use; `page` and `totalPages` follow it. */
export function lowerListOf(fields: LowerListFields): PagedList<LowerUser> {
  let list = lists.get(fields);
  if (!list) {
    const paged = new PagedList<LowerUser>({
      fetch: async (page) => {
        const res = await request<{ items?: unknown; totalPages?: unknown }>(api.MyLowerList, {
          page,
          size: fields.size,
        });
        if (res.errno !== 0 || !res.data || !Array.isArray(res.data.items)) return null;
        const items = res.data.items.map(readLowerUser).filter((u): u is LowerUser => u !== null);
        const pages = Number(res.data.totalPages);
        return { items, totalPages: Number.isFinite(pages) ? pages : page };
      },
      apply: (items, page, replace) => {
        fields.list = replace ? items : [...fields.list, ...items];
        fields.page = page;
        fields.totalPages = paged.totalPages;
      },
      endToast: END_TOAST,
    });
    list = paged;
    lists.set(fields, list);
  }
  return list;
}

/** Loads the first page; the screen's `loaded` turns true however it ends. */
export async function loadLowerList(fields: LowerListFields): Promise<void> {
  try {
    await lowerListOf(fields).reload();
  } finally {
    fields.loaded = true;
  }
}
