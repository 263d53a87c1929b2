// The order state machine: which actions each status allows. The flags the app shows
// (`handleOption`) and the checks the server makes come from this one table, so the app
// never offers an action the server would refuse.

export const STATUSES = [101, 102, 103, 201, 202, 203, 204, 205, 301, 401, 402] as const;
export type OrderStatusCode = (typeof STATUSES)[number];

export type OrderAction = "cancel" | "pay" | "confirm" | "delete" | "comment" | "rebuy" | "refund" | "giftSend";

/** What a delivered order allows in each status. */
const DELIVERY: Record<OrderStatusCode, readonly OrderAction[]> = {
  101: ["cancel", "pay"],
  102: ["delete"],
  103: ["delete"],
  201: ["refund"],
  202: [],
  203: ["delete"],
  // A group buy that never filled: the mall gave the money back in full, so it has ended.
  204: ["delete"],
  205: ["refund"],
  301: ["confirm", "refund"],
  401: ["delete", "comment", "rebuy"],
  402: ["delete", "comment", "rebuy"],
};

/** A paid self-pickup order waits at the shop: the buyer confirms the pickup, or gives it away. */
const SELF_PICKUP: Partial<Record<OrderStatusCode, readonly OrderAction[]>> = {
  201: ["confirm", "refund", "giftSend"],
};

/** Where each transition leads. */
export const NEXT_STATUS = { cancel: 102, confirm: 401, ship: 301 } as const;

/** Who looks at an order: its buyer, or once a friend took it as a gift, the giver or that friend. */
export type OrderViewer = "buyer" | "giver" | "taker";

export interface OrderFacts {
  status: number;
  /** 1 self-pickup, other values delivered. */
  freightType: number;
  /** 1 money, 2 points. */
  orderType: number;
  /** 0 none, 1 offered, 2 taken by the friend. */
  giftStatus: number;
  /** Some goods line is not commented yet. */
  hasUncommented: boolean;
  viewer: OrderViewer;
}

/** The columns of an order row its facts are read from (`uncommented`: goods lines not yet commented). */
export interface OrderFactsRow {
  order_status: number;
  freight_type: number;
  order_type: number;
  gift_status: number;
  uncommented: number;
  gift_receiver_id?: number | null;
}

/** The order's facts as `viewerId` sees them; without a viewer, as its buyer (the giver, once taken). */
export function factsOf(row: OrderFactsRow, viewerId?: number): OrderFacts {
  const taken = row.gift_status === 2;
  return {
    status: row.order_status,
    freightType: row.freight_type,
    orderType: row.order_type,
    giftStatus: row.gift_status,
    hasUncommented: row.uncommented > 0,
    viewer: !taken ? "buyer" : viewerId !== undefined && row.gift_receiver_id === viewerId ? "taker" : "giver",
  };
}

export const ENDED_STATUSES: readonly OrderStatusCode[] = STATUSES.filter((s) => DELIVERY[s].includes("delete"));

function isStatus(status: number): status is OrderStatusCode {
  return (STATUSES as readonly number[]).includes(status);
}

/** The actions the order allows now. */
export function allowedActions(order: OrderFacts): Set<OrderAction> {
  if (!isStatus(order.status)) return new Set();
  const base = (order.freightType === 1 ? SELF_PICKUP[order.status] : undefined) ?? DELIVERY[order.status];
  const actions = new Set(base);
  if (!order.hasUncommented) actions.delete("comment");
  // Points are not refunded as money; a points order is final once paid.
  if (order.orderType !== 1) actions.delete("refund");
  // A gift the friend took is theirs to pick up; the giver may only buy the goods again.
  if (order.viewer !== "buyer") {
    const kept: readonly OrderAction[] = order.viewer === "taker" ? ["confirm", "rebuy"] : ["rebuy"];
    for (const a of actions) if (!kept.includes(a)) actions.delete(a);
  }
  return actions;
}

export function allows(order: OrderFacts, action: OrderAction): boolean {
  return allowedActions(order).has(action);
}

export interface HandleOption {
  cancel: boolean;
  pay: boolean;
  confirm: boolean;
  delete: boolean;
  comment: boolean;
  rebuy: boolean;
  refund: boolean;
  giftSend: boolean;
  giftRecive: boolean;
}

/** The action flags of the order as its owner sees it. */
export function handleOptionOf(order: OrderFacts): HandleOption {
  const a = allowedActions(order);
  return {
    cancel: a.has("cancel"),
    pay: a.has("pay"),
    confirm: a.has("confirm"),
    delete: a.has("delete"),
    comment: a.has("comment"),
    rebuy: a.has("rebuy"),
    refund: a.has("refund"),
    giftSend: a.has("giftSend"),
    giftRecive: false,
  };
}

/** The status as the viewer reads it: a gift a friend took reads as given to its giver. */
export function viewedStatusText(order: OrderFacts): string {
  return order.viewer === "giver" ? "已赠送" : statusTextOf(order.status, order.freightType);
}

/** The status as the user reads it. */
export function statusTextOf(status: number, freightType: number): string {
  if (status === 201 && freightType === 1) return "待提货";
  return STATUS_TEXT[status] ?? "未知状态";
}

const STATUS_TEXT: Record<number, string> = {
  101: "待付款",
  102: "已取消",
  103: "已取消(系统)",
  201: "已付款",
  202: "订单取消，退款中",
  203: "已退款",
  204: "已超时团购",
  205: "已付款",
  301: "已发货",
  401: "已收货",
  402: "已收货(系统)",
};

/** The order list's status tabs (`showType`): the statuses each one shows. */
export const TAB_STATUSES: Record<number, readonly OrderStatusCode[] | null> = {
  0: null,
  1: [101],
  2: [201, 205],
  3: [301],
  4: [401, 402],
};
