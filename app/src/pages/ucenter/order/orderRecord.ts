// The order record as the order screens read it, made safe from whatever the server answered,
// and the texts every order screen shows the same way.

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

export interface OrderGoods {
  id: number;
  orderId: number;
  goodsId: number;
  goodsName: string;
  picUrl: string;
  specifications: string[];
  number: number;
  price: number | string;
  comment: number;
  /** The refund covering this goods; null when none (0 is a refund id too). */
  refundId: number | null;
}

export interface OrderRecord {
  id: number;
  orderSn: string;
  orderStatus: number;
  orderStatusText: string;
  orderType: number;
  freightType: number;
  actualPrice: number | string;
  handleOption: HandleOption;
  goodsList: OrderGoods[];
}

export type Json = Record<string, unknown>;

const FLAGS: Array<keyof HandleOption> = [
  "cancel",
  "pay",
  "confirm",
  "delete",
  "comment",
  "rebuy",
  "refund",
  "giftSend",
  "giftRecive",
];

export const isRecord = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);
export const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
};
export const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const amount = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");

export function readHandleOption(raw: unknown): HandleOption {
  const source = isRecord(raw) ? raw : {};
  return Object.fromEntries(FLAGS.map((f) => [f, source[f] === true])) as unknown as HandleOption;
}

export function readGoods(raw: unknown): OrderGoods | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    orderId: num(raw.orderId),
    goodsId: num(raw.goodsId),
    goodsName: text(raw.goodsName),
    picUrl: text(raw.picUrl),
    specifications: Array.isArray(raw.specifications) ? raw.specifications.map(text) : [],
    number: num(raw.number),
    price: amount(raw.price),
    comment: num(raw.comment),
    refundId: raw.refundId === null || raw.refundId === undefined || raw.refundId === "" ? null : num(raw.refundId),
  };
}

export const readGoodsList = (raw: unknown): OrderGoods[] =>
  Array.isArray(raw) ? raw.map(readGoods).filter((g): g is OrderGoods => g !== null) : [];

export function readOrder(raw: unknown): OrderRecord | null {
  if (!isRecord(raw) || num(raw.id) <= 0) return null;
  return {
    id: num(raw.id),
    orderSn: text(raw.orderSn),
    orderStatus: num(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    orderType: num(raw.orderType, 1),
    freightType: num(raw.freightType),
    actualPrice: amount(raw.actualPrice),
    handleOption: readHandleOption(raw.handleOption),
    goodsList: readGoodsList(raw.goodsList),
  };
}

/** A yuan amount with two decimals ("8" -> "8.00"); what is not a number is shown as sent. */
export function yuan(value: unknown): string {
  const n = num(value, Number.NaN);
  return Number.isFinite(n) ? n.toFixed(2) : text(value);
}

/** Money as "￥12.50" (money order) or points as "120积分" (any other order type). */
export function amountText(value: unknown, orderType: unknown): string {
  return num(orderType, 1) !== 1 ? `${text(value)}积分` : `￥${yuan(value)}`;
}

/** The specification texts, each followed by ";" except the last. */
export const specsText = (specs: readonly string[]): string => specs.join(";");

/** The header's order number: the label goes when the status text is longer than 4 characters. */
export const orderSnText = (order: { orderSn: string; orderStatusText: string }): string =>
  [...order.orderStatusText].length > 4 ? order.orderSn : `订单编号：${order.orderSn}`;

export const isSelfPickup = (order: { freightType: unknown }): boolean => num(order.freightType) === 1;

/** The second half of the confirm button: "收货" for delivered orders, "提货" for self-pickup ones. */
export const confirmWord = (order: { freightType: unknown }): string => (isSelfPickup(order) ? "提货" : "收货");

export const ORDER_LIST_ROUTE = "/pages/ucenter/order/order";

const id = (v: unknown) => encodeURIComponent(text(v));

/** Routes relative to the order screens (both sit two levels under /pages). */
export const routes = {
  goods: (goodsId: unknown) => `../../goods/goods?id=${id(goodsId)}`,
  commentPost: (goods: { orderId: unknown; goodsId: unknown }) =>
    `../../commentPost/commentPost?orderId=${id(goods.orderId)}&valueId=${id(goods.goodsId)}&type=0`,
  refundDetail: (refundId: unknown) => `../refundDetail/refundDetail?id=${id(refundId)}`,
  refundApply: (orderId: unknown) => `/pages/ucenter/orderRefund/orderRefund?id=${id(orderId)}`,
  express: (orderId: unknown) => `/pages/ucenter/expressInfo/expressInfo?orderId=${id(orderId)}`,
  giftSend: (orderId: unknown) => `/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=${id(orderId)}`,
  order: (order: { id: unknown; freightType: unknown }) =>
    `../${isSelfPickup(order) ? "fetchOrderDetail/fetchOrderDetail" : "orderDetail/orderDetail"}?id=${id(order.id)}`,
};
