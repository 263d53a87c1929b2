import type Database from "better-sqlite3";

// Reads of group buys: the open rules, the member's groups, and one group with its members.
// A group is its opener's row (groupon_id 0) plus the rows that joined it (groupon_id = that id);
// a member counts once their order is paid (status 1 open or 2 succeeded).

export interface OpenRuleRow {
  id: number;
  discount_fen: number;
  discount_member: number;
  expire_time: number;
  goods_id: number;
  name: string;
  pic_url: string;
  brief: string;
  counter_price_fen: number;
  retail_price_fen: number;
  brokerage_price_fen: number;
}

export interface MemberRow {
  /** The member's own groupon row. */
  id: number;
  /** The opener's row: the group others join. */
  head_id: number;
  order_id: number;
  rules_id: number;
  user_id: number;
  creator_user_id: number;
  status: number;
  add_time: number;
  discount_fen: number;
  discount_member: number;
  expire_time: number;
  goods_id: number;
  goods_name: string;
  goods_pic_url: string;
  creator_nickname: string;
  creator_avatar: string;
  /** Paid members of the group, the opener included. */
  joiner_count: number;
}

export interface JoinerRow {
  id: number;
  nickname: string;
  avatar: string;
}

const PAID = "m.status IN (1, 2) AND m.deleted = 0";

const MEMBER_COLUMNS = `
  me.id, CASE me.groupon_id WHEN 0 THEN me.id ELSE me.groupon_id END AS head_id, me.order_id, me.rules_id,
  me.user_id, me.creator_user_id, me.status, me.add_time,
  r.discount_fen, r.discount_member, r.expire_time, r.goods_id, r.goods_name, r.pic_url AS goods_pic_url,
  COALESCE(c.nickname, '') AS creator_nickname, COALESCE(c.avatar, '') AS creator_avatar,
  (SELECT COUNT(*) FROM groupon m
    WHERE (m.id = CASE me.groupon_id WHEN 0 THEN me.id ELSE me.groupon_id END
           OR m.groupon_id = CASE me.groupon_id WHEN 0 THEN me.id ELSE me.groupon_id END) AND ${PAID}) AS joiner_count`;

const MEMBER_FROM = `
  FROM groupon me
  JOIN orders o ON o.id = me.order_id AND o.deleted = 0
  JOIN groupon_rules r ON r.id = me.rules_id
  LEFT JOIN user c ON c.id = me.creator_user_id`;

export function grouponReads(db: Database.Database) {
  const OPEN_RULES = `
    FROM groupon_rules r JOIN goods g ON g.id = r.goods_id AND g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 1
   WHERE r.status = 0 AND r.deleted = 0 AND r.expire_time > @now`;
  const rulesCount = db.prepare(`SELECT COUNT(*) ${OPEN_RULES}`).pluck();
  const rulesPage = db.prepare(`
    SELECT r.id, r.discount_fen, r.discount_member, r.expire_time, g.id AS goods_id, g.name, g.pic_url, g.brief,
           g.counter_price_fen, g.retail_price_fen, g.brokerage_price_fen
    ${OPEN_RULES}
    ORDER BY r.add_time DESC, r.id DESC LIMIT @size OFFSET @offset`);

  const MINE = `${MEMBER_FROM} WHERE me.user_id = @userId AND me.deleted = 0 AND (me.groupon_id = 0) = (@opened = 1)`;
  const mineCount = db.prepare(`SELECT COUNT(*) ${MINE}`).pluck();
  const minePage = db.prepare(
    `SELECT ${MEMBER_COLUMNS} ${MINE} ORDER BY me.add_time DESC, me.id DESC LIMIT @size OFFSET @offset`,
  );
  const member = db.prepare(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE me.id = ? AND me.deleted = 0`);
  const joiners = db.prepare(`
    SELECT u.id, u.nickname, u.avatar FROM groupon m JOIN user u ON u.id = m.user_id
     WHERE (m.id = @head OR m.groupon_id = @head) AND ${PAID}
     ORDER BY m.groupon_id <> 0, COALESCE(m.creator_user_time, m.add_time), m.id`);

  return {
    /** One page of the rules open now, newest first, and how many there are. */
    openRules(now: number, page: number, size: number): { rows: OpenRuleRow[]; total: number } {
      return {
        total: rulesCount.get({ now }) as number,
        rows: rulesPage.all({ now, size, offset: (page - 1) * size }) as OpenRuleRow[],
      };
    },

    /** One page of the groups the member opened (or joined), newest first. */
    mine(userId: number, opened: boolean, page: number, size: number): { rows: MemberRow[]; total: number } {
      const args = { userId, opened: opened ? 1 : 0 };
      return {
        total: mineCount.get(args) as number,
        rows: minePage.all({ ...args, size, offset: (page - 1) * size }) as MemberRow[],
      };
    },

    /** A member's row of a group, whoever it belongs to (the caller checks the owner). */
    member: (id: number) => member.get(id) as MemberRow | undefined,

    /** The paid members of a group, the opener first. */
    joiners: (headId: number) => joiners.all({ head: headId }) as JoinerRow[],
  };
}
