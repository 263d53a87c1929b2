import type { Queryable } from "../engine";

// The referral tree: each member's parent_id is the inviter; a team is everyone below a member.

export interface LowerRow {
  id: number;
  mobile: string;
  avatar: string;
  username: string;
  user_level: number;
  vip: number;
  user_type: number;
  add_time: number;
}

export interface TeamCounts {
  teamNum: number;
  validUserNum: number;
  lowerNum: number;
  validLowerNum: number;
}

/** A valid member has risen above a mere registration: a star level, or the zero-star membership. */
const VALID = "(u.user_level > 0 OR u.vip = 1)";

// Every member below the root, with its depth; the tree never has cycles (joining checks it),
// and the depth bound keeps a damaged tree from looping.
const TEAM = `WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM "user" WHERE parent_id = @root AND deleted = 0
    UNION
    SELECT u.id, t.depth + 1 FROM "user" u JOIN team t ON u.parent_id = t.id WHERE u.deleted = 0 AND t.depth < 10000
  )`;
const COUNTS = `${TEAM}
  SELECT COUNT(*) AS "teamNum",
    COALESCE(SUM(CASE WHEN ${VALID} THEN 1 ELSE 0 END), 0) AS "validUserNum",
    COALESCE(SUM(CASE WHEN t.depth = 1 THEN 1 ELSE 0 END), 0) AS "lowerNum",
    COALESCE(SUM(CASE WHEN t.depth = 1 AND ${VALID} THEN 1 ELSE 0 END), 0) AS "validLowerNum"
  FROM team t JOIN "user" u ON u.id = t.id`;
const IN_TEAM = `${TEAM} SELECT 1 FROM team WHERE id = @member LIMIT 1`;
const LOWER_COUNT = 'SELECT COUNT(*) FROM "user" WHERE parent_id = ? AND deleted = 0';
const LOWER_PAGE = `SELECT id, mobile, avatar, username, user_level, vip, user_type, add_time
  FROM "user" WHERE parent_id = ? AND deleted = 0 ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`;
const JOIN = `UPDATE "user" SET parent_id = @parentId, register_inviter_code = @code, update_time = @now
  WHERE id = @userId AND parent_id IS NULL AND deleted = 0`;

export class Teams {
  constructor(private readonly q: Queryable) {}

  async countsOf(userId: number) {
    return (await this.q.get<TeamCounts>(COUNTS, { root: userId })) as TeamCounts;
  }

  /** True when `member` is somewhere below `root`. */
  async isInTeam(root: number, member: number) {
    return (await this.q.value(IN_TEAM, { root, member })) === 1;
  }

  async lowers(userId: number, page: number, size: number): Promise<{ rows: LowerRow[]; total: number }> {
    const total = (await this.q.value<number>(LOWER_COUNT, [userId])) ?? 0;
    const rows = await this.q.all<LowerRow>(LOWER_PAGE, [userId, size, (page - 1) * size]);
    return { rows, total };
  }

  /** Sets the parent of a member who has none; false when the member has one already. */
  async joinUnder(userId: number, parentId: number, code: string, now: number) {
    return (await this.q.run(JOIN, { userId, parentId, code, now })).changes === 1;
  }
}
