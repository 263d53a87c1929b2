// Goods comment records as the comment screen shows them, read defensively from a `CommentList` answer.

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
  picList: string[];
  reply: CommentReply[];
  /** The rating the buyer gave, 1 to 5; null when the record carries none. */
  star: number | null;
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const recordOf = (v: unknown): Json => (isRecord(v) ? v : {});

function replyOf(raw: unknown): CommentReply | null {
  if (!isRecord(raw)) return null;
  const commenter = recordOf(raw.commenter);
  return {
    commenter: { avatar: text(commenter.avatar), commenterName: text(commenter.commenterName) },
    replier: { commenterName: text(recordOf(raw.replier).commenterName) },
    content: text(raw.content),
  };
}

export function commentOf(raw: unknown): GoodsComment | null {
  if (!isRecord(raw)) return null;
  const id = Number(raw.id);
  if (!Number.isFinite(id)) return null;
  const user = recordOf(raw.userInfo);
  const star = Number(raw.star);
  return {
    id,
    userInfo: { avatarUrl: text(user.avatarUrl), nickName: text(user.nickName) },
    addTime: text(raw.addTime),
    content: text(raw.content),
    picList: Array.isArray(raw.picList) ? raw.picList.map(text).filter((u) => u !== "") : [],
    reply: Array.isArray(raw.reply) ? raw.reply.map(replyOf).filter((r): r is CommentReply => r !== null) : [],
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
  const count = Number(d.count);
  const currentPage = Number(d.currentPage);
  return {
    comments: d.data.map(commentOf).filter((c): c is GoodsComment => c !== null),
    count: d.count !== undefined && Number.isFinite(count) && count >= 0 ? count : null,
    currentPage: Number.isInteger(currentPage) && currentPage > 0 ? currentPage : null,
  };
}
