import { api } from "../../../api";
import { isRecord, list, text } from "../../../api/read";
import { appendTo, PagedList } from "../../../utils/pagedList";
import { tryRequest } from "../../../utils/request";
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

const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function readLowerUser(r: unknown): LowerUser | null {
  if (!isRecord(r)) return null;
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

/** A screen's appending list of lower users, for its private state. */
export const lowerList = () => new PagedList<LowerUser>({ endToast: END_TOAST });

/** Loads the first page into the screen's fields, `page` and `totalPages` following the list; `loaded` turns true however it ends. */
export async function loadLowerList(fields: LowerListFields, users: PagedList<LowerUser>): Promise<void> {
  const append = appendTo(fields, "list");
  try {
    await users.reload({
      fetch: async (page) => {
        const res = await tryRequest(api.MyLowerList, { page, size: fields.size });
        if (res?.errno !== 0 || !isRecord(res.data) || !Array.isArray(res.data.items)) return null;
        const pages = Number(res.data.totalPages);
        return { items: list(res.data.items, readLowerUser), totalPages: Number.isFinite(pages) ? pages : page };
      },
      apply: (items, page, replace) => {
        append(items, page, replace);
        fields.page = page;
        fields.totalPages = users.totalPages;
      },
    });
  } finally {
    fields.loaded = true;
  }
}
