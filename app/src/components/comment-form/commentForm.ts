import type { Envelope } from "../../utils/request";
import { showErrorToast } from "../../utils/request";
import { holdWhileUploading, type PictureFields } from "../picture-uploads/pictureUploads";

// The rating and text of a comment form, and the rule for posting it; the screen says where it goes.

export const CONTENT_LIMIT = 140;
export const RATING_WORDS = ["很差", "不太满意", "满意", "比较满意", "十分满意"] as const;

export interface RatingFields {
  content: string;
  star: number;
  starText: string;
}

export const emptyRating = (): RatingFields => ({ content: "", star: 5, starText: "十分满意" });

/** `k` counts from 0 for the first star. */
export function rate(d: RatingFields, k: number): void {
  const star = Math.min(5, Math.max(1, Math.floor(k) + 1));
  d.star = star;
  d.starText = RATING_WORDS[star - 1];
}

/** A text longer than the limit is refused whole. */
export function writeContent(d: RatingFields, value: string): void {
  if (value.length <= CONTENT_LIMIT) d.content = value;
}

export function charactersLeft(d: RatingFields): number {
  return Math.max(0, CONTENT_LIMIT - d.content.length);
}

/** The screen handlers of the rating and text, for a screen whose data holds the rating fields. */
export const ratingHandlers = {
  selectRater(this: { data: RatingFields }, k: number): void {
    rate(this.data, k);
  },
  bindInputValue(this: { data: RatingFields }, value: string): void {
    writeContent(this.data, value);
  },
  charactersLeft(this: { data: RatingFields }): number {
    return charactersLeft(this.data);
  },
};

/** What the form view binds to: the screen's data and handlers. */
export interface CommentFormPage {
  data: RatingFields & PictureFields & { posting: boolean };
  selectRater(k: number): void;
  bindInputValue(value: string): void;
  charactersLeft(): number;
  chooseImage(): unknown;
  removeImage(key: number): void;
  previewImage(index: number): void;
  onPost(): unknown;
  onClose(): void;
}

/** What every comment post carries. */
export interface CommentBody {
  content: string;
  star: number;
  hasPicture: boolean;
  picUrls: string[];
}

/**
 * Posts the form once at a time: an empty text is refused, `ready` may hold the post back, and
 * pictures still uploading hold it too. Resolves with the answer (null without one; the form can
 * post again unless it succeeded, when the lock stays), or undefined when nothing was sent.
 */
export async function postComment(
  d: CommentFormPage["data"],
  send: (body: CommentBody) => Promise<Envelope | null>,
  ready: () => boolean = () => true,
): Promise<Envelope | null | undefined> {
  if (d.posting) return undefined;
  if (d.content.trim() === "") {
    showErrorToast("请填写评论");
    return undefined;
  }
  if (!ready() || holdWhileUploading(d)) return undefined;
  d.posting = true;
  const res = await send({ content: d.content, star: d.star, hasPicture: d.hasPicture, picUrls: [...d.picUrls] });
  if (res?.errno !== 0) d.posting = false;
  return res;
}
