import type { Queryable } from "../engine";

// Stored pictures: the file lives in the uploads folder, its row says what it is and who sent it.

const ADD = "INSERT INTO uploads (name, content_type, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)";
const TOTAL = "SELECT COALESCE(SUM(size), 0) FROM uploads";

export class Uploads {
  constructor(private readonly q: Queryable) {}

  async add(u: { name: string; contentType: string; size: number; userId: number | null; now: number }) {
    await this.q.run(ADD, [u.name, u.contentType, u.size, u.userId, u.now]);
  }

  /** Bytes all stored uploads take together. */
  async totalBytes(): Promise<number> {
    return Number((await this.q.value(TOTAL)) ?? 0);
  }
}
