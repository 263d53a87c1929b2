/*
 * Turns the untyped order data of server answers into fixed shapes, so a field of the wrong type
 * becomes a default instead of reaching a screen. List answers go through readOrderPage to
 * readOrder for each element, detail answers through readOrderDetail to readOrderInfo, and both
 * paths share readGoodsList and readHandleOption. An element that can't be read becomes null and
 * list drops it, so one bad order does not lose the page. No state is kept between calls, and the
 * input is only read.
 */
import { isRecord, type Json, list, num, price, text } from "./read";

// Orders as the order screens read them from the mall server's answers.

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

/**
 * The type checks that each entry is a flag name, not that every flag is listed. A flag added to
 * HandleOption but not here would be left undefined, and the cast in readHandleOption would hide
 * it.
 */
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

/** Every flag, true only where the answer says true. */
export function readHandleOption(raw: unknown): HandleOption {
  const source = isRecord(raw) ? raw : {};
  const option = {} as HandleOption;
  // The comparison is strict, so "true" or 1 reads as false and the action stays off.
  for (const flag of FLAGS) option[flag] = source[flag] === true;
  return option;
}

/**
 * Unlike readOrder this asks for no id: an empty record yields a goods with id 0. Specifications
 * keep their positions, since an unreadable element becomes "" rather than being dropped.
 */
export function readOrderGoods(raw: unknown): OrderGoods | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    orderId: num(raw.orderId),
    goodsId: num(raw.goodsId),
    goodsName: text(raw.goodsName),
    picUrl: text(raw.picUrl),
    specifications: list(raw.specifications).map(text),
    number: num(raw.number),
    price: price(raw.price),
    comment: num(raw.comment),
    refundId: raw.refundId === null || raw.refundId === undefined || raw.refundId === "" ? null : num(raw.refundId),
  };
}

export const readGoodsList = (raw: unknown): OrderGoods[] => list(raw, readOrderGoods);

/** An order of the order list; null without a positive id. */
export function readOrder(raw: unknown): OrderRecord | null {
  // num runs before the comparison, so "9" is accepted as 9, while a missing or non-numeric id
  // falls back to 0 and is rejected.
  if (!isRecord(raw) || num(raw.id) <= 0) return null;
  return {
    id: num(raw.id),
    orderSn: text(raw.orderSn),
    orderStatus: num(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    orderType: num(raw.orderType, 1),
    freightType: num(raw.freightType),
    actualPrice: price(raw.actualPrice),
    handleOption: readHandleOption(raw.handleOption),
    goodsList: readGoodsList(raw.goodsList),
  };
}

/** A page of the order list (`data.data`, `data.totalPages`); null when the answer is none. */
export function readOrderPage(data: unknown): { items: OrderRecord[]; totalPages: number } | null {
  if (!isRecord(data)) return null;
  // A missing or unreadable totalPages counts as 1, and a data.data that is no array gives an
  // empty page, not null.
  return { items: list(data.data, readOrder), totalPages: num(data.totalPages, 1) };
}

export interface OrderInfo {
  /**
   * "" means the answer had no such code, which keeps it apart from a real 0. A code that is
   * present but not numeric still reads as 0.
   */
  id: number | "";
  orderSn: string;
  addTime: string;
  consignee: string;
  mobile: string;
  address: string;
  message: string;
  orderStatus: number | "";
  orderStatusText: string;
  orderType: number | "";
  freightType: number | "";
  goodsPrice: number | string;
  freightPrice: number | string;
  discountPrice: number | string;
  actualPrice: number | string;
  isShip: number | "";
  payTime: string;
  payType: number | string;
  shipSn: string;
  shipChannel: string;
  shipTime: string;
  confirmTime: string;
  comment: number | "";
  handleOption?: HandleOption;
}

/** A code of the answer as a number, "" when the answer has none. */
const code = (v: unknown): number | "" => (v === "" || v === null || v === undefined ? "" : num(v, 0));

function readOrderInfo(raw: Json): OrderInfo {
  return {
    id: code(raw.id),
    orderSn: text(raw.orderSn),
    addTime: text(raw.addTime),
    consignee: text(raw.consignee),
    mobile: text(raw.mobile),
    address: text(raw.address),
    message: text(raw.message),
    orderStatus: code(raw.orderStatus),
    orderStatusText: text(raw.orderStatusText),
    orderType: code(raw.orderType),
    freightType: code(raw.freightType),
    goodsPrice: price(raw.goodsPrice),
    freightPrice: price(raw.freightPrice),
    discountPrice: price(raw.discountPrice),
    actualPrice: price(raw.actualPrice),
    isShip: code(raw.isShip),
    payTime: text(raw.payTime),
    payType: price(raw.payType),
    shipSn: text(raw.shipSn),
    shipChannel: text(raw.shipChannel),
    shipTime: text(raw.shipTime),
    confirmTime: text(raw.confirmTime),
    comment: code(raw.comment),
    handleOption: readHandleOption(raw.handleOption),
  };
}

/** The `OrderDetail` data, or null when it carries no order. */
export function readOrderDetail(data: unknown): { orderInfo: OrderInfo; orderGoods: OrderGoods[] } | null {
  // Only orderInfo has to be a record: its id is not checked, and a missing orderGoods becomes an
  // empty list.
  if (!isRecord(data) || !isRecord(data.orderInfo)) return null;
  return { orderInfo: readOrderInfo(data.orderInfo), orderGoods: readGoodsList(data.orderGoods) };
}
