import { ENDED_STATUSES, NEXT_STATUS, TAB_STATUSES } from "../../lib/orderState";
import { SERIAL_TRIES, serialNumber } from "../../lib/serials";
import type { Dialect, Queryable } from "../engine";

// Orders and their goods lines. Each UPDATE names the statuses it may start from, so two racing
// requests move an order at most once. What moves with an order (stock, coupons, groups, money)
// is composed by services/orders.ts.

export const OrderStatus = {
  unpaid: 101,
  cancelledByUser: 102,
  cancelledBySystem: 103,
  paid: 201,
} as const;

export interface NewOrderLine {
  goodsId: number;
  goodsName: string;
  goodsSn: string;
  productId: number;
  number: number;
  priceFen: number;
  integralPrice: number;
  /** JSON array of value texts. */
  specifications: string;
  picUrl: string;
}

export interface NewOrder {
  userId: number;
  orderType: 1 | 2;
  freightType: 0 | 1;
  brandId: number | null;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goodsPriceFen: number;
  freightPriceFen: number;
  couponPriceFen: number;
  grouponPriceFen: number;
  integralPrice: number;
  orderPriceFen: number;
  actualPriceFen: number;
  couponUserId: number | null;
  grouponRulesId: number | null;
  /** The opener's groupon row when joining a group, else 0. */
  grouponLinkId: number;
  /** The opener's user id when joining, else the buyer. */
  grouponCreatorId: number;
  seckillGoodsId: number | null;
  shareUserId: number | null;
  submitKey: string;
  requestHash: string;
  lines: NewOrderLine[];
  now: number;
}

export interface OrderRow {
  id: number;
  user_id: number;
  order_sn: string;
  order_status: number;
  order_type: number;
  actual_price_fen: number;
  integral_price: number;
  coupon_user_id: number | null;
  groupon_rules_id: number | null;
  seckill_goods_id: number | null;
  pay_type: number | null;
  add_time: number;
}

/** An order as its owner's screens read it. */
export interface OrderRecordRow {
  id: number;
  user_id: number;
  order_sn: string;
  order_status: number;
  order_type: number;
  freight_type: number;
  brand_id: number | null;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  goods_price_fen: number;
  freight_price_fen: number;
  coupon_price_fen: number;
  groupon_price_fen: number;
  integral_price: number;
  actual_price_fen: number;
  groupon_rules_id: number | null;
  pay_type: number | null;
  pay_time: number | null;
  ship_sn: string | null;
  ship_channel: string | null;
  ship_time: number | null;
  confirm_time: number | null;
  fetch_code: string | null;
  gift_status: number;
  gift_receiver_id: number | null;
  add_time: number;
  /** Goods lines not yet commented. */
  uncommented: number;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  goods_id: number;
  goods_name: string;
  product_id: number;
  number: number;
  price_fen: number;
  integral_price: number;
  specifications: string;
  pic_url: string;
  comment: number;
  refund_id: number | null;
}

export interface ListFilter {
  userId: number;
  /** null: every status. */
  statuses: readonly number[] | null;
  /** Only orders with a goods line not yet commented. */
  uncommentedOnly: boolean;
  /** Part of the order number or of a goods name; "" for any. */
  keyword: string;
  page: number;
  size: number;
}

/** Orders waiting in each state, as the order list's tabs 1 to 4 count them. */
export interface OrderCounts {
  unpaid: number;
  unship: number;
  unrecv: number;
  uncomment: number;
}

export interface ShipmentRow {
  id: number;
  order_status: number;
  consignee: string;
  address: string;
  ship_sn: string | null;
  ship_channel: string | null;
  ship_time: number | null;
  confirm_time: number | null;
}

/** An order line with its order's owner and status, for commenting. */
export interface CommentedLine {
  id: number;
  order_id: number;
  goods_id: number;
  comment: number;
  user_id: number;
  order_status: number;
}

const UNCOMMENTED = "(SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0)";
const RECORD = `o.*, ${UNCOMMENTED} AS uncommented`;

const INSERT = `INSERT INTO orders (user_id, order_sn, order_status, order_type, freight_type, brand_id, consignee,
    mobile, address, message, goods_price_fen, freight_price_fen, coupon_price_fen, integral_price, groupon_price_fen,
    order_price_fen, actual_price_fen, coupon_user_id, groupon_rules_id, seckill_goods_id, share_user_id, submit_key,
    request_hash, add_time, update_time)
  VALUES (@userId, @orderSn, ${OrderStatus.unpaid}, @orderType, @freightType, @brandId, @consignee, @mobile, @address,
    @message, @goodsPriceFen, @freightPriceFen, @couponPriceFen, @integralPrice, @grouponPriceFen, @orderPriceFen,
    @actualPriceFen, @couponUserId, @grouponRulesId, @seckillGoodsId, @shareUserId, @submitKey, @requestHash,
    @now, @now)
  ON CONFLICT (order_sn) DO NOTHING
  RETURNING id`;
const INSERT_LINE = `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen,
    integral_price, specifications, pic_url, add_time, update_time)
  VALUES (@orderId, @goodsId, @goodsName, @goodsSn, @productId, @number, @priceFen, @integralPrice,
    @specifications, @picUrl, @now, @now)`;
/**
 * The orders a member holds: their own, except a gift a friend took, and the gifts they took. The
 * order list's tabs and badges count these; "all" also shows what the member gave away.
 */
const heldBy = (member: string) =>
  `((o.user_id = ${member} AND o.gift_status <> 2) OR (o.gift_receiver_id = ${member} AND o.gift_status = 2))`;
const heldOrGivenBy = (member: string) =>
  `(o.user_id = ${member} OR (o.gift_receiver_id = ${member} AND o.gift_status = 2))`;

const FIND = "SELECT * FROM orders WHERE id = ? AND deleted = 0";
const OWN = `SELECT ${RECORD} FROM orders o WHERE o.id = ? AND o.user_id = ? AND o.deleted = 0`;
const OWN_OR_TAKEN = `SELECT ${RECORD} FROM orders o WHERE o.id = @id AND o.deleted = 0 AND ${heldOrGivenBy("@userId")}`;
const BY_SUBMIT_KEY = "SELECT * FROM orders WHERE user_id = ? AND submit_key = ?";
const BY_REQUEST = `SELECT * FROM orders WHERE user_id = ? AND request_hash = ? AND add_time >= ?
  ORDER BY id DESC LIMIT 1`;
const LINES = "SELECT * FROM order_goods WHERE order_id = ? AND deleted = 0 ORDER BY id";
const UNPAID_UNITS = `SELECT COALESCE(SUM(g.number), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id
  WHERE o.user_id = @userId AND o.order_status = ${OrderStatus.unpaid} AND o.deleted = 0 AND o.add_time > @since
    AND g.product_id = @productId AND g.deleted = 0`;
const CANCEL = `UPDATE orders SET order_status = @to, end_time = @now, update_time = @now
  WHERE id = @id AND order_status = ${OrderStatus.unpaid}`;
const PAY = `UPDATE orders SET order_status = ${OrderStatus.paid}, pay_type = @payType, pay_id = @payId, pay_time = @now,
    update_time = @now
  WHERE id = @id AND order_status = ${OrderStatus.unpaid}`;
const DUE = `SELECT id FROM orders WHERE order_status = ${OrderStatus.unpaid} AND add_time <= ? AND deleted = 0`;
const DUE_OF_USER = `SELECT id FROM orders
  WHERE order_status = ${OrderStatus.unpaid} AND add_time <= ? AND user_id = ? AND deleted = 0`;
// Receipt by the buyer, pickup by the buyer of a self-pickup order not given away, or by the friend who took it.
const CONFIRM = `UPDATE orders SET order_status = ${NEXT_STATUS.confirm}, confirm_time = @now, end_time = @now,
    comments = (SELECT COUNT(*) FROM order_goods WHERE order_id = @id AND deleted = 0), update_time = @now
  WHERE id = @id AND deleted = 0
    AND ((user_id = @userId AND (order_status = 301 OR (order_status = 201 AND freight_type = 1 AND gift_status <> 2)))
      OR (gift_receiver_id = @userId AND gift_status = 2 AND order_status = 201 AND freight_type = 1))`;
const REMOVE = `UPDATE orders SET deleted = 1, update_time = @now
  WHERE id = @id AND user_id = @userId AND deleted = 0 AND order_status IN (${ENDED_STATUSES.join(", ")})`;
const SHIP = `UPDATE orders SET order_status = ${NEXT_STATUS.ship}, ship_sn = @shipSn, ship_channel = @channel,
    ship_time = @now, update_time = @now
  WHERE id = @id AND deleted = 0 AND order_status = 201 AND freight_type = 0`;

const inList = (statuses: readonly number[] | null) => `(${(statuses ?? []).join(", ")})`;
const countIn = (statuses: readonly number[] | null, extra = "") =>
  `COALESCE(SUM(CASE WHEN o.order_status IN ${inList(statuses)}${extra} THEN 1 ELSE 0 END), 0)`;
const COUNTS = `SELECT ${countIn(TAB_STATUSES[1])} AS unpaid, ${countIn(TAB_STATUSES[2])} AS unship,
    ${countIn(TAB_STATUSES[3])} AS unrecv,
    ${countIn(TAB_STATUSES[4], ` AND o.user_id = @userId AND ${UNCOMMENTED} > 0`)} AS uncomment
  FROM orders o WHERE ${heldBy("@userId")} AND o.deleted = 0`;
const SHIPMENT = `SELECT id, order_status, consignee, address, ship_sn, ship_channel, ship_time, confirm_time
  FROM orders WHERE id = ? AND user_id = ? AND deleted = 0`;

const LINE_TO_COMMENT = `SELECT g.id, g.order_id, g.goods_id, g.comment, o.user_id, o.order_status
  FROM order_goods g JOIN orders o ON o.id = g.order_id
  WHERE g.id = ? AND g.deleted = 0 AND o.deleted = 0`;
// The line that bought the goods: the first not yet commented, else the first.
const LINE_OF_GOODS = `SELECT * FROM order_goods WHERE order_id = ? AND goods_id = ? AND deleted = 0
  ORDER BY CASE WHEN comment = 0 THEN 0 ELSE 1 END, id LIMIT 1`;
const MARK_COMMENTED = "UPDATE order_goods SET comment = @commentId, update_time = @now WHERE id = @id AND comment = 0";
const COUNT_DOWN_COMMENTS = `UPDATE orders SET comments = CASE WHEN comments > 0 THEN comments - 1 ELSE 0 END,
    update_time = @now
  WHERE id = @id`;

/** The member's orders matching the filter, as a text of its shape (one per filter combination) and values. */
function listWhere(f: ListFilter, dialect: Dialect): { sql: string; args: unknown[] } {
  // A tab lists what waits on the member; "all" also what they gave away.
  const parts = [f.statuses ? heldBy("?") : heldOrGivenBy("?"), "o.deleted = 0"];
  const args: unknown[] = [f.userId, f.userId];
  if (f.statuses) {
    parts.push(`o.order_status IN (${f.statuses.map(() => "?").join(", ")})`);
    args.push(...f.statuses);
  }
  // Comments are the buyer's: a gift taken by a friend waits for none.
  if (f.uncommentedOnly) {
    parts.push(`o.user_id = ? AND ${UNCOMMENTED} > 0`);
    args.push(f.userId);
  }
  if (f.keyword !== "") {
    const like = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    parts.push(
      `(o.order_sn ${dialect.like} ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.goods_name ${dialect.like} ? ESCAPE '\\'))`,
    );
    args.push(like, like);
  }
  return { sql: parts.join(" AND "), args };
}

export class Orders {
  constructor(private readonly q: Queryable) {}

  /**
   * Inserts the order and its lines (unpaid) under a fresh order number; answers its id. Stock and
   * coupons: services/orders.ts.
   */
  async insert(order: NewOrder): Promise<number> {
    const { lines, ...fields } = order;
    for (let i = 0; i < SERIAL_TRIES; i++) {
      const orderId = await this.q.value<number>(INSERT, { ...fields, orderSn: serialNumber("", order.now) });
      if (orderId === undefined) continue;
      for (const line of lines) await this.q.run(INSERT_LINE, { ...line, orderId, now: order.now });
      return orderId;
    }
    throw new Error(`no free order number in ${SERIAL_TRIES} draws`);
  }

  find(id: number) {
    return this.q.get<OrderRow>(FIND, [id]);
  }

  /** The member's order (any columns), or undefined for an unknown id or someone else's. */
  async findOwn(userId: number, id: number): Promise<OrderRow | undefined> {
    const row = await this.q.get<OrderRow>(FIND, [id]);
    return row && row.user_id === userId ? row : undefined;
  }

  /** The member's order as the order screens read it (unknown, deleted or someone else's: undefined). */
  own(userId: number, orderId: number) {
    return this.q.get<OrderRecordRow>(OWN, [orderId, userId]);
  }

  /** The member's order or a gift they took, as the order screens read it; undefined otherwise. */
  ownOrTaken(userId: number, orderId: number) {
    return this.q.get<OrderRecordRow>(OWN_OR_TAKEN, { id: orderId, userId });
  }

  bySubmitKey(userId: number, key: string) {
    return this.q.get<OrderRow>(BY_SUBMIT_KEY, [userId, key]);
  }

  /** The member's latest order placed for the same request since `since`. */
  recentByRequest(userId: number, hash: string, since: number) {
    return this.q.get<OrderRow>(BY_REQUEST, [userId, hash, since]);
  }

  lines(orderId: number) {
    return this.q.all<OrderLineRow>(LINES, [orderId]);
  }

  /** Units of the product the member holds in unpaid orders placed after `since`. */
  async unpaidUnits(userId: number, productId: number, since: number): Promise<number> {
    return Number((await this.q.value(UNPAID_UNITS, { userId, productId, since })) ?? 0);
  }

  /** One page of the member's orders, newest first, and how many there are. */
  async page(f: ListFilter): Promise<{ rows: OrderRecordRow[]; total: number }> {
    const { sql, args } = listWhere(f, this.q.dialect);
    const total = (await this.q.value<number>(`SELECT COUNT(*) FROM orders o WHERE ${sql}`, args)) ?? 0;
    const rows = await this.q.all<OrderRecordRow>(
      `SELECT ${RECORD} FROM orders o WHERE ${sql} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      [...args, f.size, (f.page - 1) * f.size],
    );
    return { rows, total };
  }

  /** The tabs' badges: the orders the member holds (a gift counts for the friend who took it). */
  async countsOf(userId: number) {
    return (await this.q.get<OrderCounts>(COUNTS, { userId })) as OrderCounts;
  }

  shipmentOf(userId: number, orderId: number) {
    return this.q.get<ShipmentRow>(SHIPMENT, [orderId, userId]);
  }

  /** Moves an unpaid order to cancelled (102 by its owner, 103 by the system); false when it was not unpaid. */
  async cancel(id: number, to: 102 | 103, now: number) {
    return (await this.q.run(CANCEL, { to, now, id })).changes === 1;
  }

  /** Moves an unpaid order to paid; false when it was not unpaid any more. */
  async pay(id: number, payType: number, payId: string, now: number) {
    return (await this.q.run(PAY, { id, payType, payId, now })).changes === 1;
  }

  /** The unpaid orders placed at or before `before` (of one member, or all). */
  unpaidSince(before: number, userId?: number) {
    return userId === undefined
      ? this.q.column<number>(DUE, [before])
      : this.q.column<number>(DUE_OF_USER, [before, userId]);
  }

  /** Receipt of a shipped order, or pickup of a paid self-pickup order (by the friend who took it, if given). */
  async confirm(userId: number, id: number, now: number) {
    return (await this.q.run(CONFIRM, { id, userId, now })).changes === 1;
  }

  /** Hides an ended order from its owner. */
  async remove(userId: number, id: number, now: number) {
    return (await this.q.run(REMOVE, { id, userId, now })).changes === 1;
  }

  /** The shop sends a paid delivered order. */
  async ship(id: number, shipSn: string, channel: string, now: number) {
    return (await this.q.run(SHIP, { id, shipSn, channel, now })).changes === 1;
  }

  lineToComment(id: number) {
    return this.q.get<CommentedLine>(LINE_TO_COMMENT, [id]);
  }

  lineOfGoods(orderId: number, goodsId: number) {
    return this.q.get<OrderLineRow>(LINE_OF_GOODS, [orderId, goodsId]);
  }

  /** Marks the line commented; false when it was commented meanwhile. */
  async markCommented(lineId: number, commentId: number, now: number) {
    return (await this.q.run(MARK_COMMENTED, { commentId, id: lineId, now })).changes === 1;
  }

  async countDownComments(orderId: number, now: number) {
    await this.q.run(COUNT_DOWN_COMMENTS, { id: orderId, now });
  }
}
