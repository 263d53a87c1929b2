// Comment records as the screens show them, read defensively from a `CommentList` answer.

export interface TopicCommentRecord {
  id: number;
  userInfo: { avatarUrl: string; nickName: string };
  addTime: string;
  content: string;
  /** Picture addresses in the order given. */
  picList: string[];
}

const textOf = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** A picture is sent either as its address or as a record with `picUrl`. */
export function pictureUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((p) =>
      typeof p === "string" ? p : p && typeof p === "object" ? textOf((p as { picUrl?: unknown }).picUrl) : "",
    )
    .filter((url) => url !== "");
}

export function commentOf(value: unknown): TopicCommentRecord | null {
  if (!value || typeof value !== "object") return null;
  const c = value as Record<string, unknown>;
  const id = Number(c.id);
  if (!Number.isFinite(id)) return null;
  const user = c.userInfo && typeof c.userInfo === "object" ? (c.userInfo as Record<string, unknown>) : {};
  return {
    id,
    userInfo: { avatarUrl: textOf(user.avatarUrl), nickName: textOf(user.nickName) },
    addTime: textOf(c.addTime),
    content: textOf(c.content),
    picList: pictureUrls(c.picList),
  };
}

export interface CommentPage {
  comments: TopicCommentRecord[];
  count: number | null;
  currentPage: number | null;
}

/** The comments of an answer, or null for a refusal or an answer without a list. */
export function commentPage(res: { errno: number; data?: unknown }): CommentPage | null {
  const d = res.data as Record<string, unknown> | undefined;
  if (res.errno !== 0 || !d || typeof d !== "object" || !Array.isArray(d.data)) return null;
  const count = Number(d.count);
  const currentPage = Number(d.currentPage);
  return {
    comments: d.data.map(commentOf).filter((c): c is TopicCommentRecord => c !== null),
    count: d.count !== undefined && Number.isFinite(count) ? count : null,
    currentPage: Number.isInteger(currentPage) && currentPage > 0 ? currentPage : null,
  };
}
