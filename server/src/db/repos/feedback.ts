import type { Queryable } from "../engine";

// Feedback members send from the member centre.

export interface FeedbackInput {
  userId: number;
  mobile: string;
  feedType: string;
  content: string;
  picUrls: string[];
}

const ADD = `INSERT INTO feedback (user_id, mobile, feed_type, content, has_picture, pic_urls, add_time, update_time)
  VALUES (@userId, @mobile, @feedType, @content, @hasPicture, @picUrls, @now, @now)`;
const SINCE = "SELECT COUNT(*) FROM feedback WHERE user_id = ? AND add_time > ? AND deleted = 0";

export function feedback(q: Queryable) {
  return {
    add: async (input: FeedbackInput, now: number) =>
      void (await q.run(ADD, {
        ...input,
        hasPicture: input.picUrls.length > 0 ? 1 : 0,
        picUrls: JSON.stringify(input.picUrls),
        now,
      })),
    countSince: async (userId: number, since: number) => (await q.value<number>(SINCE, [userId, since])) ?? 0,
  };
}
