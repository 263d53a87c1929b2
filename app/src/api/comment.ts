import { isRecord, list, num, record, text } from "./read";

// Comments of goods and of topics, as the comment screens read them from a `CommentList` answer.

export interface CommentReply {
  commenter: { avatar: string; commenterName: string };
  replier: { commenterName: string };
  content: string;
}

export interface GoodsComment {
  id: number;
  userInfo: { avatarUrl: string; nickName: string };
  addTime: string;
  content: string;
  /** Picture addresses in the order given. */
  picList: string[];
  reply: CommentReply[];
  /** The rating the buyer gave, 1 to 5; null when the record carries none. */
  star: number | null;
}

/** A topic's comments read the same way; they carry no replies or rating. */
export type TopicCommentRecord = GoodsComment;

function replyOf(raw: unknown): CommentReply | null {
  if (!isRecord(raw)) return null;
  const commenter = record(raw.commenter);
  return {
    commenter: { avatar: text(commenter.avatar), commenterName: text(commenter.commenterName) },
    replier: { commenterName: text(record(raw.replier).commenterName) },
    content: text(raw.content),
  };
}

/** A picture is sent either as its address or as a record with `picUrl`. */
export const pictureUrls = (pictures: unknown): string[] =>
  list(pictures, (p) => text(typeof p === "string" ? p : record(p).picUrl) || null);

export function readComment(raw: unknown): GoodsComment | null {
  if (!isRecord(raw)) return null;
  const id = Number(raw.id);
  if (!Number.isFinite(id)) return null;
  const user = record(raw.userInfo);
  const star = Number(raw.star);
  return {
    id,
    userInfo: { avatarUrl: text(user.avatarUrl), nickName: text(user.nickName) },
    addTime: text(raw.addTime),
    content: text(raw.content),
    picList: pictureUrls(raw.picList),
    reply: list(raw.reply, replyOf),
    star: raw.star !== undefined && raw.star !== null && Number.isInteger(star) && star >= 1 && star <= 5 ? star : null,
  };
}

export interface CommentPage {
  comments: GoodsComment[];
  /** The kind's count as the list answer gives it, when it does. */
  count: number | null;
  currentPage: number | null;
}

/** The comments of an answer, or null for a refusal or an answer without a list. */
export function commentPage(res: { errno: number; data?: unknown }): CommentPage | null {
  const d = res.data;
  if (res.errno !== 0 || !isRecord(d) || !Array.isArray(d.data)) return null;
  const count = num(d.count, -1);
  const currentPage = Number(d.currentPage);
  return {
    comments: list(d.data, readComment),
    count: count >= 0 ? count : null,
    currentPage: Number.isInteger(currentPage) && currentPage > 0 ? currentPage : null,
  };
}

/** `before` with the comments of a page it does not hold yet (a page may repeat rows that moved). */
export function appendNew<T extends { id: number | string }>(before: T[], page: T[]): T[] {
  const known = new Set(before.map((c) => c.id));
  return [...before, ...page.filter((c) => !known.has(c.id))];
}
