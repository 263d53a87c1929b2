/*
 * Turns goods answers of unknown shape into typed records that screens can use without further
 * checks. A reader gives null when the record is unusable, and otherwise fills required fields
 * with fallbacks and leaves certain optional ones out. `readGoodsDetail` is the widest path: it
 * hands each part of the answer to its own reader and assembles the results. The readers keep no
 * state and may be called in any order.
 */
import { isRecord, type Json, list, num, price, readPage, record, records, text } from "./read";

// Goods as the catalogue and the goods screen read them from the mall server's answers.

/** A goods card of the listings (goods-card). */
export interface GoodsCard {
  /**
   * A number, unlike the id of `GoodsInfo`, which may also be text.
   */
  id: number;
  name: string;
  picUrl: string;
  retailPrice: number;
  brokeragePrice?: number | string;
  brief?: string;
  sales?: number | string;
  profitAmount?: number | string;
  pays?: number | string;
  /** 2 for a goods exchanged for points; the card then prices it in points. */
  goodsType?: number;
}

/**
 * Passes numbers and text through unchanged, so 0 and "" count as present. Null, a missing field
 * or any other type gives undefined, which callers take as the sign to leave the key out.
 */
const optionalPrice = (v: unknown) => (typeof v === "number" || typeof v === "string" ? v : undefined);

/** A card needs a numeric id; the optional figures stay away when the answer has none. */
export function readGoodsCard(raw: unknown): GoodsCard | null {
  // The id 12 is accepted while the text "12" makes the whole card null. The finite test is needed
  // as well because `typeof NaN` is also "number".
  if (!isRecord(raw) || typeof raw.id !== "number" || !Number.isFinite(raw.id)) return null;
  const card: GoodsCard = {
    id: raw.id,
    name: text(raw.name),
    picUrl: text(raw.picUrl),
    retailPrice: num(raw.retailPrice),
  };
  // `as const` keeps the keys as literal names, which the typed write to `card[key]` needs. The
  // test is against undefined, not for a truthy value: `sales: 0` is stored as 0, while `sales:
  // null` leaves the key absent.
  for (const key of ["brokeragePrice", "sales", "profitAmount", "pays"] as const) {
    const figure = optionalPrice(raw[key]);
    if (figure !== undefined) card[key] = figure;
  }
  if (typeof raw.brief === "string") card.brief = raw.brief;
  if (typeof raw.goodsType === "number") card.goodsType = raw.goodsType;
  return card;
}

/** Records with a numeric id; anything else in a list answer is left out. */
export function recordsWithId(value: unknown): Array<Json & { id: number }> {
  // The predicate vouches for `id` alone; the other fields are still unread JSON and must be
  // narrowed by the caller.
  return records(value).filter((r): r is Json & { id: number } => typeof r.id === "number" && Number.isFinite(r.id));
}

/** A list answer's page of cards under `key`, with the page count; null for a refusal. */
export const readCardPage = (res: { errno: number; data?: unknown }, key: string) => readPage(res, key, readGoodsCard);

/** A brand of the brand list. */
export interface BrandCard {
  id: number;
  name: string;
  picUrl: string;
  desc: string;
}

export function readBrandCard(raw: unknown): BrandCard | null {
  if (!isRecord(raw) || typeof raw.id !== "number") return null;
  return { id: raw.id, name: text(raw.name), picUrl: text(raw.picUrl), desc: text(raw.desc) };
}

/**
 * One selectable value of a specification. `checked` is screen state, not server data:
 * `readSpecification` starts it at false whatever the answer holds.
 */
export interface SpecValue {
  id: number | string;
  value: string;
  /** Name of the specification the value belongs to. */
  specification: string;
  picUrl?: string;
  checked?: boolean;
}

export interface Specification {
  name: string;
  valueList: SpecValue[];
}

export interface Product {
  id: number;
  /** One value text per specification, in specification order. */
  specifications: string[];
  /**
   * May still be text, so convert it before doing arithmetic.
   */
  price: number | string;
  number: number;
  seckillPrice?: number | string;
  seckillNumber?: number;
}

export interface GoodsInfo {
  id: number | string;
  name: string;
  brief: string;
  gallery: string[];
  picUrl: string;
  counterPrice: number | string;
  retailPrice?: number | string;
  goodsType?: number;
  profitAmount?: number | string;
  integral?: number | string;
  sales?: number | string;
  pays?: number | string;
  detail?: string;
  brokeragePrice: number;
}

export interface Brand {
  name: string;
  id: number | string;
  address?: string;
}

export interface GrouponRule {
  id: number;
  discount: number;
  discountMember: number;
  checked?: boolean;
}

/**
 * Not the type of the same name in `comment.ts`: this one has a flat `avatar` and `nickname` and
 * carries no replies or rating. Mind which module an import comes from.
 */
export interface GoodsComment {
  id: number;
  avatar: string;
  nickname: string;
  addTime: string;
  content: string;
  picList: string[];
}

export interface SeckillGoodsVo {
  seckillPrice: number | string;
  retailPrice: number | string;
  noticeMsg: string;
  tiped: number;
  /** Start and end of the batch in ms, where the server tells them (the reminder's calendar entry). */
  startTime?: number;
  stopTime?: number;
}

export interface GoodsDetail {
  info: GoodsInfo;
  specificationList: Specification[];
  productList: Product[];
  attribute: Array<{ attribute: string; value: string }>;
  issue: Array<{ id: number; question: string; answer: string }>;
  comment: { count: number; data: GoodsComment[] };
  brand: Brand | null;
  groupon: GrouponRule[];
  userHasCollect: 0 | 1;
  shareImage: string;
  seckillGoodsVo: SeckillGoodsVo | null;
}

/**
 * Falls back to "" where there is no id, so the goods or brand is kept; test for "" before using
 * the result.
 */
const idOf = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");
/**
 * Stricter than `optionalPrice`: empty text is not a price here, so `readProduct` can put its
 * fallback in place of it.
 */
const isPrice = (v: unknown): v is number | string => typeof v === "number" || (typeof v === "string" && v !== "");
/**
 * Takes numbers alone: 5 stays 5, but the text "5" gives 0.
 */
const count = (v: unknown) => (typeof v === "number" ? v : 0);

function readInfo(raw: Json): GoodsInfo {
  const info: GoodsInfo = {
    id: idOf(raw.id),
    name: text(raw.name),
    brief: text(raw.brief),
    gallery: list(raw.gallery).map(String),
    picUrl: text(raw.picUrl),
    counterPrice: price(raw.counterPrice),
    brokeragePrice: num(raw.brokeragePrice),
  };
  if (typeof raw.goodsType === "number") info.goodsType = raw.goodsType;
  if (typeof raw.detail === "string") info.detail = raw.detail;
  // These figures stay absent when the answer lacks them, unlike `counterPrice` and
  // `brokeragePrice` above, which are set on every goods. A screen can thus tell "not given" from
  // 0.
  for (const key of ["retailPrice", "profitAmount", "integral", "sales", "pays"] as const) {
    const figure = optionalPrice(raw[key]);
    if (figure !== undefined) info[key] = figure;
  }
  return info;
}

/** Specifications as the chips need them: a value list on each, and the value's own specification name. */
function readSpecification(raw: unknown): Specification | null {
  if (!isRecord(raw)) return null;
  // The `??` turns a missing name into "" before `String` could make it the text "undefined". The
  // name is also the fallback for the values below: under "Colour", a value without a
  // `specification` text gets "Colour", and one that has its own keeps it.
  const name = String(raw.name ?? "");
  const valueList = records(raw.valueList).map((value) => ({
    id: typeof value.id === "number" || typeof value.id === "string" ? value.id : 0,
    value: String(value.value ?? ""),
    specification: typeof value.specification === "string" ? value.specification : name,
    picUrl: text(value.picUrl),
    checked: false,
  }));
  return { name, valueList };
}

function readProduct(raw: unknown): Product | null {
  // A missing or empty `price` becomes 0, but a missing or empty `seckillPrice` becomes undefined,
  // so having no seckill price is not mistaken for a price of 0. `id` goes through `Number`, so
  // the text "7" becomes 7.
  if (!isRecord(raw)) return null;
  return {
    id: Number(raw.id),
    specifications: list(raw.specifications).map(String),
    price: isPrice(raw.price) ? raw.price : 0,
    number: count(raw.number),
    seckillPrice: isPrice(raw.seckillPrice) ? raw.seckillPrice : undefined,
    seckillNumber: count(raw.seckillNumber),
  };
}

function readComment(raw: unknown): GoodsComment | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    avatar: text(raw.avatar),
    nickname: text(raw.nickname),
    addTime: text(raw.addTime),
    content: text(raw.content),
    picList: list(raw.picList, (p) => text(p) || null),
  };
}

/**
 * Accepts a positive finite number and nothing else, so 0 or a date sent as text counts as no time
 * given.
 */
const instant = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? v : undefined;

function readSeckill(raw: unknown): SeckillGoodsVo | null {
  if (!isRecord(raw)) return null;
  const vo: SeckillGoodsVo = {
    seckillPrice: price(raw.seckillPrice),
    retailPrice: price(raw.retailPrice),
    noticeMsg: text(raw.noticeMsg),
    tiped: num(raw.tiped),
  };
  const startTime = instant(raw.startTime);
  const stopTime = instant(raw.stopTime);
  // The key is set only for a usable time, and each of the two is decided alone: a batch may end
  // up with a start but no stop.
  if (startTime !== undefined) vo.startTime = startTime;
  if (stopTime !== undefined) vo.stopTime = stopTime;
  return vo;
}

/** The `GoodsDetail` data, or null when it carries no goods. */
export function readGoodsDetail(data: unknown): GoodsDetail | null {
  // `info` is the one part that must be there. A missing brand or seckill record gives null, and
  // the other parts have their own fallbacks, so a sparse answer still yields a detail.
  if (!isRecord(data) || !isRecord(data.info)) return null;
  const comment = record(data.comment);
  const brand = isRecord(data.brand) ? data.brand : null;
  return {
    info: readInfo(data.info),
    specificationList: list(data.specificationList, readSpecification),
    productList: list(data.productList, readProduct),
    attribute: records(data.attribute).map((a) => ({ attribute: text(a.attribute), value: text(a.value) })),
    issue: records(data.issue).map((q) => ({ id: num(q.id), question: text(q.question), answer: text(q.answer) })),
    comment: { count: count(comment.count), data: list(comment.data, readComment) },
    brand: brand && { id: idOf(brand.id), name: text(brand.name), address: text(brand.address) },
    groupon: records(data.groupon).map((r) => ({
      id: num(r.id),
      discount: num(r.discount),
      discountMember: num(r.discountMember),
    })),
    userHasCollect: data.userHasCollect === 1 ? 1 : 0,
    shareImage: text(data.shareImage),
    seckillGoodsVo: readSeckill(data.seckillGoodsVo),
  };
}
