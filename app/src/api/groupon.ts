/*
 * Reads group-buy answers into typed records for the list, the user's own groups and one group's
 * detail. List answers go through `recordsOf`, which applies a record reader to each element,
 * while `readDetail` takes a whole answer and returns null without an order. Missing ids are
 * handled by position: a list element is refused, but a nested goods line or joiner gets a
 * substitute. The readers hold no state and leave their input unchanged.
 */
import { isRecord, type Json, list, num, record, text } from "./read";

// Group buys as the group list, my group buys and a group's detail read them.

type Raw = Json;

const count = (v: unknown) => num(v);
/** Money as the server sends it (a yuan number or text), "" when missing. */
const money = (v: unknown) => text(v);
/**
 * Checks that an element is a record before `read` sees it, so the readers can take `Raw` and
 * index it directly. A null from either step marks an element that has no place in the result,
 * whose type has no null.
 */
const recordsOf = <T>(v: unknown, read: (r: Raw) => T | null): T[] => list(v, (r) => (isRecord(r) ? read(r) : null));

/** An element of `GroupOnList`. */
export interface GrouponListRecord {
  id: number | string;
  goods: {
    id: number | string;
    picUrl: string;
    name: string;
    brief: string;
    counterPrice: string;
    brokeragePrice: string;
  };
  /** The members the rule needs, as text for the capsule. */
  groupon_member: string;
  groupon_price: string;
}

/**
 * Null means no usable id: missing, empty text or a number that is not finite. The id 0 is valid,
 * which is why callers test with `=== null` or `??`; with `||` a 0 would be replaced by the
 * fallback.
 */
const idOf = (v: unknown): number | string | null =>
  (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && v !== "") ? v : null;

export function readListRecord(r: Raw): GrouponListRecord | null {
  // The group's own id is required, whereas missing goods inside it do not refuse the record:
  // their id becomes "".
  const id = idOf(r.id);
  if (id === null) return null;
  const g = record(r.goods);
  return {
    id,
    goods: {
      id: idOf(g.id) ?? "",
      picUrl: text(g.picUrl),
      name: text(g.name),
      brief: text(g.brief),
      counterPrice: money(g.counterPrice),
      brokeragePrice: money(g.brokeragePrice),
    },
    groupon_member: text(r.groupon_member),
    groupon_price: money(r.groupon_price),
  };
}

export const readListRecords = (v: unknown) => recordsOf(v, readListRecord);

export interface GoodsLine {
  id: number | string;
  picUrl: string;
  goodsName: string;
  number: number;
}

/**
 * `key` is the line's position in the server's array and stands in for a missing id. Skipped
 * elements still count: in `[null, {}]` the surviving line gets id 1.
 */
const readGoodsLine = (g: Raw, key: number): GoodsLine => ({
  id: idOf(g.id) ?? key,
  picUrl: text(g.picUrl),
  goodsName: text(g.goodsName),
  number: count(g.number),
});

/** An element of `GroupOnMy`. */
export interface MyGrouponRecord {
  id: number | string;
  orderSn: string;
  orderStatusText: string;
  rules: { discount: string; discountMember: number };
  groupon: { addTime: string };
  joinerCount: number;
  goodsList: GoodsLine[];
  actualPrice: string;
  /**
   * True only for a literal `true` from the server; 1 or "true" reads as false.
   */
  isCreator: boolean;
  creator: string;
}

export function readMyRecord(r: Raw): MyGrouponRecord | null {
  const id = idOf(r.id);
  if (id === null) return null;
  const rules = record(r.rules);
  const groupon = record(r.groupon);
  return {
    id,
    orderSn: text(r.orderSn),
    orderStatusText: text(r.orderStatusText),
    rules: { discount: money(rules.discount), discountMember: count(rules.discountMember) },
    groupon: { addTime: text(groupon.addTime) },
    joinerCount: count(r.joinerCount),
    goodsList: Array.isArray(r.goodsList)
      ? r.goodsList.flatMap((g, i) => (isRecord(g) ? [readGoodsLine(g, i)] : []))
      : [],
    actualPrice: money(r.actualPrice),
    isCreator: r.isCreator === true,
    creator: text(r.creator),
  };
}

export const readMyRecords = (v: unknown) => recordsOf(v, readMyRecord);

export interface Joiner {
  id: number | string;
  avatar: string;
  nickname: string;
}

export interface OrderInfo {
  id: number | string;
  addTime: string;
  orderSn: string;
  actualPrice: string;
  orderStatusText: string;
  consignee: string;
  mobile: string;
  address: string;
  goodsPrice: string;
  freightPrice: string;
  /** What the group saved on this order; "" when the server does not say. */
  grouponPrice: string;
  /**
   * "" belongs to the empty order shown before an answer is read; `readDetail` sets true or false.
   */
  handleOption: { confirm: boolean | "" };
}

/**
 * A function rather than a constant, so each caller gets its own object and nested `handleOption`
 * and can change them without affecting another holder.
 */
export const emptyOrderInfo = (): OrderInfo => ({
  id: "",
  addTime: "",
  orderSn: "",
  actualPrice: "",
  orderStatusText: "",
  consignee: "",
  mobile: "",
  address: "",
  goodsPrice: "",
  freightPrice: "",
  grouponPrice: "",
  handleOption: { confirm: "" },
});

export interface OrderGoodsLine extends GoodsLine {
  goodsSpecificationValues: string;
  retailPrice: string;
}

export interface GrouponDetail {
  joiners: Joiner[];
  /**
   * Passed on unread, or as `{}` when missing, so its fields need narrowing where they are used.
   */
  groupon: Raw;
  linkGrouponId: number | string;
  orderInfo: OrderInfo;
  orderGoods: OrderGoodsLine[];
  /** Members still needed, when the server says. */
  remaining: number | null;
  expireTime: string;
}

/**
 * Specification values may come as an array or as one text: `["Red", "L"]` becomes "Red L".
 */
const specsText = (v: unknown) => (Array.isArray(v) ? v.map(text).join(" ") : text(v));

/** The `GroupOnDetail` data, or null when it is not a usable group (no order in it). */
export function readDetail(data: unknown): GrouponDetail | null {
  // The order is the required part; joiners and goods fall back to empty arrays, so callers can
  // loop over them without a check.
  if (!isRecord(data) || !isRecord(data.orderInfo)) return null;
  const o = data.orderInfo;
  const handle = record(o.handleOption);
  // Keeps "nobody missing" apart from "not told": 0 stays 0, while a missing value or the text "3"
  // gives null. Test against null, not for a truthy value.
  const remaining = typeof data.remaining === "number" && Number.isFinite(data.remaining) ? data.remaining : null;
  return {
    joiners: Array.isArray(data.joiners)
      ? data.joiners.flatMap((j, i) =>
          isRecord(j) ? [{ id: idOf(j.id) ?? `j${i}`, avatar: text(j.avatar), nickname: text(j.nickname) }] : [],
        )
      : [],
    groupon: isRecord(data.groupon) ? data.groupon : {},
    linkGrouponId: idOf(data.linkGrouponId) ?? 0,
    orderInfo: {
      id: idOf(o.id) ?? "",
      addTime: text(o.addTime),
      orderSn: text(o.orderSn),
      actualPrice: money(o.actualPrice),
      orderStatusText: text(o.orderStatusText),
      consignee: text(o.consignee),
      mobile: text(o.mobile),
      address: text(o.address),
      goodsPrice: money(o.goodsPrice),
      freightPrice: money(o.freightPrice),
      grouponPrice: money(o.grouponPrice),
      handleOption: { confirm: handle.confirm === true },
    },
    orderGoods: Array.isArray(data.orderGoods)
      ? data.orderGoods.flatMap((g, i) =>
          isRecord(g)
            ? [
                {
                  ...readGoodsLine(g, i),
                  goodsSpecificationValues: specsText(g.goodsSpecificationValues),
                  retailPrice: money(g.retailPrice),
                },
              ]
            : [],
        )
      : [],
    remaining,
    expireTime: text(data.expireTime),
  };
}
