import type { Queryable } from "../engine";
import type { OrderRecordRow, ShipmentRow } from "./orders";

// The shop's view of orders across members: the list it works from, whether a group-buy order may
// leave yet, and receipt by the mall once a delivered parcel has been signed for long enough.

/** A member's order as the operator's list shows it. */
export interface ShopOrderRow extends OrderRecordRow {
  user_mobile: string;
  /** The order's group-buy member status (0 unpaid, 1 open, 2 succeeded, 3 failed), or null. */
  groupon_status: number | null;
  refund_amount_fen: number | null;
}

const GROUPON_STATUS =
  "(SELECT g.status FROM groupon g WHERE g.order_id = o.id AND g.deleted = 0 ORDER BY g.id DESC LIMIT 1)";
const LIST_WHERE = "WHERE o.deleted = 0 AND (@status = 0 OR o.order_status = @status)";
const COUNT = `SELECT COUNT(*) FROM orders o ${LIST_WHERE}`;
const PAGE = `SELECT o.*, u.mobile AS user_mobile, ${GROUPON_STATUS} AS groupon_status,
    (SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id AND g.deleted = 0 AND g.comment = 0) AS uncommented
  FROM orders o JOIN "user" u ON u.id = o.user_id
  ${LIST_WHERE} ORDER BY o.add_time DESC, o.id DESC LIMIT @size OFFSET @offset`;
const ONE = `SELECT o.*, u.mobile AS user_mobile, ${GROUPON_STATUS} AS groupon_status, 0 AS uncommented
  FROM orders o JOIN "user" u ON u.id = o.user_id WHERE o.id = ? AND o.deleted = 0`;
const SHIPPED_BEFORE = `SELECT id, order_status, consignee, address, ship_sn, ship_channel, ship_time, confirm_time
  FROM orders WHERE order_status = 301 AND deleted = 0 AND ship_time <= ? ORDER BY ship_time LIMIT 500`;
const RECEIVE = `UPDATE orders SET order_status = 402, confirm_time = @now, end_time = @now,
    comments = (SELECT COUNT(*) FROM order_goods WHERE order_id = @id AND deleted = 0), update_time = @now
  WHERE id = @id AND order_status = 301 AND deleted = 0`;

export class Shipping {
  constructor(private readonly q: Queryable) {}

  /** One page of every member's orders in `status` (0: any), newest first, and how many there are. */
  async page(status: number, page: number, size: number) {
    return {
      total: (await this.q.value<number>(COUNT, { status })) ?? 0,
      rows: await this.q.all<ShopOrderRow>(PAGE, { status, size, offset: (page - 1) * size }),
    };
  }

  order(id: number) {
    return this.q.get<ShopOrderRow>(ONE, [id]);
  }

  /** Shipped orders that left at or before `before`, oldest first. */
  shippedBefore(before: number) {
    return this.q.all<ShipmentRow>(SHIPPED_BEFORE, [before]);
  }

  /** The mall marks a shipped order received; false when it moved meanwhile. */
  async receive(id: number, now: number) {
    return (await this.q.run(RECEIVE, { id, now })).changes === 1;
  }
}
