import { toYuan } from "../../lib/money";
import type { Queryable } from "../engine";
import { lockingRead } from "./locking";

// Group buys. A rule offers a discount on a goods once enough members buy together. A group is its
// opener's row (groupon_id 0) plus the rows that joined it (groupon_id = the opener's row id); a
// member counts once their order is paid (status 1 open, 2 succeeded; 0 waiting for payment, 3 failed).
// A join waiting for its payment holds its place while its order may still be paid, so a group never
// takes more members than its rule names.

export interface GrouponRule {
  id: number;
  goodsId: number;
  discountFen: number;
  discountMember: number;
}

/** An opener's row with the places taken in its group, for joining. */
export interface GrouponHead {
  id: number;
  rulesId: number;
  userId: number;
  status: number;
  /** Paid members and the joins still waiting for their payment. */
  places: number;
}

/** Why a join's payment cannot be taken: its group has its members, or is not open any more. */
export type ClosedGroup = "full" | "closed";

/** A group to join from a shared link, with its rule. */
export interface GrouponLinkRow {
  id: number;
  rules_id: number;
  user_id: number;
  status: number;
  goods_id: number;
  expire_time: number;
  rule_status: number;
  discount_fen: number;
  discount_member: number;
  members: number;
  /** Paid members and the joins still waiting for their payment. */
  places: number;
}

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

export interface NewGrouponMember {
  orderId: number;
  /** The opener's row when joining, else 0 (this order opens a group). */
  linkId: number;
  rulesId: number;
  userId: number;
  creatorId: number;
  now: number;
}

const PAID = "m.status IN (1, 2) AND m.deleted = 0";
const PAID_MEMBERS_OF_HEAD = `(SELECT COUNT(*) FROM groupon m WHERE (m.id = h.id OR m.groupon_id = h.id) AND ${PAID})`;

const RULES_OF_GOODS = `SELECT id, discount_fen, discount_member FROM groupon_rules
  WHERE goods_id = ? AND status = 0 AND deleted = 0 AND expire_time > ? ORDER BY discount_member, id`;
const RULE = `SELECT id, goods_id AS "goodsId", discount_fen AS "discountFen", discount_member AS "discountMember"
  FROM groupon_rules WHERE id = ? AND status = 0 AND deleted = 0 AND expire_time > ?`;

// A join waiting for payment holds a place while its order is unpaid and placed after @since.
const PLACES_OF_HEAD = `(SELECT COUNT(*) FROM groupon m JOIN orders o ON o.id = m.order_id
  WHERE (m.id = h.id OR m.groupon_id = h.id) AND m.deleted = 0
    AND (m.status IN (1, 2) OR (m.status = 0 AND o.order_status = 101 AND o.add_time > @since)))`;
// Joining and paying lock the opener's row first: the places taken decide whether one more may join.
// The count is a statement of its own, since a locking read's subqueries see what was there before
// it waited for the lock.
const LOCK_HEAD = lockingRead("SELECT id FROM groupon WHERE id = ?");
const HEAD = `SELECT h.id, h.rules_id AS "rulesId", h.user_id AS "userId", h.status,
    ${PLACES_OF_HEAD} AS places
  FROM groupon h WHERE h.id = @id AND h.groupon_id = 0 AND h.deleted = 0`;
const LINK = `SELECT h.id, h.rules_id, h.user_id, h.status, r.goods_id, r.expire_time, r.status AS rule_status,
    r.discount_fen, r.discount_member, ${PAID_MEMBERS_OF_HEAD} AS members, ${PLACES_OF_HEAD} AS places
  FROM groupon h JOIN groupon_rules r ON r.id = h.rules_id AND r.deleted = 0
  WHERE h.id = @id AND h.groupon_id = 0 AND h.deleted = 0`;
// Read after LOCK_HEAD, which locks the opener's row only: payments into other groups of the rule go on meanwhile.
const HEAD_FOR_PAYMENT = `SELECT h.status,
    (SELECT r.discount_member FROM groupon_rules r WHERE r.id = h.rules_id) AS needed, ${PAID_MEMBERS_OF_HEAD} AS members
  FROM groupon h WHERE h.id = ?`;
const IN_GROUP = `SELECT COUNT(*) FROM groupon
  WHERE (id = @head OR groupon_id = @head) AND user_id = @userId AND status IN (0, 1, 2) AND deleted = 0`;

const JOIN = `INSERT INTO groupon (order_id, groupon_id, rules_id, user_id, creator_user_id, status, add_time, update_time)
  VALUES (@orderId, @linkId, @rulesId, @userId, @creatorId, 0, @now, @now)`;
const OF_ORDER = "SELECT id, groupon_id, rules_id, status FROM groupon WHERE order_id = ? AND deleted = 0";
const OPEN = `UPDATE groupon SET status = 1, creator_user_time = COALESCE(creator_user_time, @now), update_time = @now
  WHERE order_id = @orderId AND status = 0`;
const PAID_MEMBERS = `SELECT COUNT(*) FROM groupon m WHERE (m.id = @head OR m.groupon_id = @head) AND ${PAID}`;
const NEEDED = "SELECT discount_member FROM groupon_rules WHERE id = ?";
const SUCCEED = `UPDATE groupon SET status = 2, update_time = @now
  WHERE (id = @head OR groupon_id = @head) AND status = 1 AND deleted = 0`;
const FAIL = "UPDATE groupon SET status = 3, update_time = @now WHERE order_id = @orderId AND status = 0";

const OPEN_RULES = `FROM groupon_rules r
  JOIN goods g ON g.id = r.goods_id AND g.deleted = 0 AND g.is_on_sale = 1 AND g.goods_type = 1
  WHERE r.status = 0 AND r.deleted = 0 AND r.expire_time > @now`;
const OPEN_RULES_COUNT = `SELECT COUNT(*) ${OPEN_RULES}`;
const OPEN_RULES_PAGE = `SELECT r.id, r.discount_fen, r.discount_member, r.expire_time, g.id AS goods_id, g.name,
    g.pic_url, g.brief, g.counter_price_fen, g.retail_price_fen, g.brokerage_price_fen
  ${OPEN_RULES} ORDER BY r.add_time DESC, r.id DESC LIMIT @size OFFSET @offset`;

const HEAD_OF_ME = "CASE me.groupon_id WHEN 0 THEN me.id ELSE me.groupon_id END";
const MEMBER_COLUMNS = `me.id, ${HEAD_OF_ME} AS head_id, me.order_id, me.rules_id, me.user_id, me.creator_user_id,
  me.status, me.add_time, r.discount_fen, r.discount_member, r.expire_time, r.goods_id, r.goods_name,
  r.pic_url AS goods_pic_url, COALESCE(c.nickname, '') AS creator_nickname, COALESCE(c.avatar, '') AS creator_avatar,
  (SELECT COUNT(*) FROM groupon m WHERE (m.id = ${HEAD_OF_ME} OR m.groupon_id = ${HEAD_OF_ME}) AND ${PAID})
    AS joiner_count`;
const MEMBER_FROM = `FROM groupon me
  JOIN orders o ON o.id = me.order_id AND o.deleted = 0
  JOIN groupon_rules r ON r.id = me.rules_id
  LEFT JOIN "user" c ON c.id = me.creator_user_id`;
// @opened 1: the groups the member opened; 0: those the member joined.
const MINE = `${MEMBER_FROM} WHERE me.user_id = @userId AND me.deleted = 0
  AND CASE WHEN me.groupon_id = 0 THEN 1 ELSE 0 END = @opened`;
const MINE_COUNT = `SELECT COUNT(*) ${MINE}`;
const MINE_PAGE = `SELECT ${MEMBER_COLUMNS} ${MINE} ORDER BY me.add_time DESC, me.id DESC LIMIT @size OFFSET @offset`;
const MEMBER = `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE me.id = ? AND me.deleted = 0`;
const JOINERS = `SELECT u.id, u.nickname, u.avatar FROM groupon m JOIN "user" u ON u.id = m.user_id
  WHERE (m.id = @head OR m.groupon_id = @head) AND ${PAID}
  ORDER BY CASE WHEN m.groupon_id = 0 THEN 0 ELSE 1 END, COALESCE(m.creator_user_time, m.add_time), m.id`;

export class Groupons {
  constructor(private readonly q: Queryable) {}

  /** The rules open on a goods now, with their discounts in yuan. */
  async rulesOfGoods(goodsId: number, now: number) {
    const rows = await this.q.all<{ id: number; discount_fen: number; discount_member: number }>(RULES_OF_GOODS, [
      goodsId,
      now,
    ]);
    return rows.map((r) => ({ id: r.id, discount: toYuan(r.discount_fen), discountMember: r.discount_member }));
  }

  /** A rule open at `now`. */
  rule(id: number, now: number) {
    return this.q.get<GrouponRule>(RULE, [id, now]);
  }

  /** A group to join from its link; joins placed after `since` and still unpaid hold their places. */
  link(id: number, since: number) {
    return this.q.get<GrouponLinkRow>(LINK, { id, since });
  }

  /** The group to join, locked; joins placed after `since` and still unpaid hold their places. */
  async head(id: number, since: number) {
    await this.q.get(LOCK_HEAD(this.q.dialect), [id]);
    return this.q.get<GrouponHead>(HEAD, { id, since });
  }

  /**
   * Whether the order, a join waiting for its payment, may no longer be paid: its group has all its
   * members or is not open. Null for an order that opens a group, is in none, or may be paid.
   */
  async closedTo(orderId: number): Promise<ClosedGroup | null> {
    const member = await this.q.get<{ groupon_id: number; status: number }>(OF_ORDER, [orderId]);
    if (!member || member.groupon_id === 0 || member.status !== 0) return null;
    type Head = { status: number; needed: number; members: number };
    await this.q.get(LOCK_HEAD(this.q.dialect), [member.groupon_id]);
    const head = await this.q.get<Head>(HEAD_FOR_PAYMENT, [member.groupon_id]);
    if (!head) return "closed";
    if (head.status === 2 || head.members >= head.needed) return "full";
    return head.status === 1 ? null : "closed";
  }

  async isInGroup(headId: number, userId: number) {
    return ((await this.q.value<number>(IN_GROUP, { head: headId, userId })) ?? 0) > 0;
  }

  /** The order's row in a group (opening or joining one), waiting for the payment. */
  async join(m: NewGrouponMember) {
    await this.q.run(JOIN, { ...m });
  }

  /** The order was paid: its member counts, and the group succeeds once it has its members. */
  async paid(orderId: number, now: number): Promise<void> {
    const member = await this.q.get<{ id: number; groupon_id: number; rules_id: number }>(OF_ORDER, [orderId]);
    if (!member) return;
    await this.q.run(OPEN, { now, orderId });
    const head = member.groupon_id || member.id;
    const needed = await this.q.value<number>(NEEDED, [member.rules_id]);
    if (needed && ((await this.q.value<number>(PAID_MEMBERS, { head })) ?? 0) >= needed)
      await this.q.run(SUCCEED, { now, head });
  }

  /** The order was cancelled before it was paid. */
  async failOf(orderId: number, now: number) {
    await this.q.run(FAIL, { now, orderId });
  }

  /** One page of the rules open now, newest first, and how many there are. */
  async openRules(now: number, page: number, size: number): Promise<{ rows: OpenRuleRow[]; total: number }> {
    return {
      total: (await this.q.value<number>(OPEN_RULES_COUNT, { now })) ?? 0,
      rows: await this.q.all<OpenRuleRow>(OPEN_RULES_PAGE, { now, size, offset: (page - 1) * size }),
    };
  }

  /** One page of the groups the member opened (or joined), newest first. */
  async mine(
    userId: number,
    opened: boolean,
    page: number,
    size: number,
  ): Promise<{ rows: MemberRow[]; total: number }> {
    const args = { userId, opened: opened ? 1 : 0 };
    return {
      total: (await this.q.value<number>(MINE_COUNT, args)) ?? 0,
      rows: await this.q.all<MemberRow>(MINE_PAGE, { ...args, size, offset: (page - 1) * size }),
    };
  }

  /** A member's row of a group, whoever it belongs to (the caller checks the owner). */
  member(id: number) {
    return this.q.get<MemberRow>(MEMBER, [id]);
  }

  /** The paid members of a group, the opener first. */
  joiners(headId: number) {
    return this.q.all<JoinerRow>(JOINERS, { head: headId });
  }
}
