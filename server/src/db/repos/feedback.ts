/*
 * Stores a member's feedback and counts what they sent after a given moment; add applies no limit
 * itself.
 */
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

export class Feedback {
  constructor(private readonly q: Queryable) {}

  async add(input: FeedbackInput, now: number) {
    // The spread must come first, so that the JSON text replaces the picUrls array of the input.
    return void (await this.q.run(ADD, {
      ...input,
      hasPicture: input.picUrls.length > 0 ? 1 : 0,
      picUrls: JSON.stringify(input.picUrls),
      now,
    }));
  }

  /**
   * The bound is strict: feedback sent exactly at since is not counted.
   */
  async countSince(userId: number, since: number) {
    return (await this.q.value<number>(SINCE, [userId, since])) ?? 0;
  }
}
