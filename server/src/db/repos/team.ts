import type Database from "better-sqlite3";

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
    SELECT id, 1 FROM user WHERE parent_id = @root AND deleted = 0
    UNION
    SELECT u.id, t.depth + 1 FROM user u JOIN team t ON u.parent_id = t.id WHERE u.deleted = 0 AND t.depth < 10000
  )`;

export function team(db: Database.Database) {
  const counts = db.prepare(
    `${TEAM}
     SELECT COUNT(*) AS teamNum,
            COALESCE(SUM(${VALID}), 0) AS validUserNum,
            COALESCE(SUM(t.depth = 1), 0) AS lowerNum,
            COALESCE(SUM(t.depth = 1 AND ${VALID}), 0) AS validLowerNum
     FROM team t JOIN user u ON u.id = t.id`,
  );
  const inTeam = db.prepare(`${TEAM} SELECT 1 FROM team WHERE id = @member LIMIT 1`).pluck();
  const lowerCount = db.prepare("SELECT COUNT(*) FROM user WHERE parent_id = ? AND deleted = 0").pluck();
  const lowerPage = db.prepare(
    `SELECT id, mobile, avatar, username, user_level, vip, user_type, add_time
     FROM user WHERE parent_id = ? AND deleted = 0 ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const settingOf = db.prepare("SELECT value FROM mall_setting WHERE key = ?").pluck();
  const join = db.prepare(
    `UPDATE user SET parent_id = @parentId, register_inviter_code = @code, update_time = @now
     WHERE id = @userId AND parent_id IS NULL AND deleted = 0`,
  );

  return {
    counts(userId: number): TeamCounts {
      return counts.get({ root: userId }) as TeamCounts;
    },

    /** True when `member` is somewhere below `root`. */
    isInTeam(root: number, member: number): boolean {
      return inTeam.get({ root, member }) === 1;
    },

    lowers(userId: number, page: number, size: number): { rows: LowerRow[]; total: number } {
      const total = lowerCount.get(userId) as number;
      const rows = lowerPage.all(userId, size, (page - 1) * size) as LowerRow[];
      return { rows, total };
    },

    /** Sets the parent of a member who has none; false when the member has one already. */
    joinUnder(userId: number, parentId: number, code: string, now: number): boolean {
      return join.run({ userId, parentId, code, now }).changes === 1;
    },

    setting(key: string): string | undefined {
      return settingOf.get(key) as string | undefined;
    },
  };
}
