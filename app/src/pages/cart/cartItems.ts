import { isRecord, type Json, num, price, record, records, text } from "../../api/read";

// The cart as the server sends it, read defensively, and the counts the screen computes from it.

export interface CartItem {
  id: number;
  productId: number;
  goodsId: number;
  goodsName: string;
  picUrl: string;
  price: number | string;
  number: number;
  checked: boolean | number;
  goodsSpecificationValues: string;
}

export interface BrandGroup {
  brandId: number;
  brandName: string;
  cartList: CartItem[];
}

export interface CartTotal {
  goodsCount: number;
  goodsAmount: number | string;
  checkedGoodsCount: number;
  checkedGoodsAmount: number | string;
}

export interface CartAnswer {
  isMultiOrderModel: number;
  cartGoods: CartItem[];
  brandCartGoods: BrandGroup[];
  cartTotal: CartTotal;
}

const amount = (v: unknown) => price(v, 0);

function itemOf(raw: Json): CartItem {
  return {
    id: num(raw.id),
    productId: num(raw.productId),
    goodsId: num(raw.goodsId),
    goodsName: text(raw.goodsName),
    picUrl: text(raw.picUrl),
    price: amount(raw.price),
    number: Math.max(1, Math.floor(num(raw.number, 1))),
    checked: raw.checked === true || raw.checked === 1 ? raw.checked : false,
    goodsSpecificationValues: text(raw.goodsSpecificationValues),
  };
}

const itemsOf = (list: unknown): CartItem[] => records(list).map(itemOf);

/** The whole-cart answer of cart/index, cart/checked and cart/delete; null when it is not one. */
export function readCart(data: unknown): CartAnswer | null {
  if (!isRecord(data)) return null;
  const total = record(data.cartTotal);
  const isMultiOrderModel = num(data.isMultiOrderModel);
  const groups = records(data.brandCartGoods);
  return {
    isMultiOrderModel,
    cartGoods: isMultiOrderModel === 1 ? [] : itemsOf(data.cartList),
    brandCartGoods:
      isMultiOrderModel === 1
        ? groups.map((g) => ({ brandId: num(g.brandId), brandName: text(g.brandName), cartList: itemsOf(g.cartList) }))
        : [],
    cartTotal: {
      goodsCount: num(total.goodsCount),
      goodsAmount: amount(total.goodsAmount),
      checkedGoodsCount: num(total.checkedGoodsCount),
      checkedGoodsAmount: amount(total.checkedGoodsAmount),
    },
  };
}

/** 1 and true both mean ticked, wherever the screen counts. */
export const isTicked = (item: CartItem) => item.checked === true || item.checked === 1;

/** Sum of the ticked items' quantities. */
export const tickedCount = (items: CartItem[]) => items.reduce((sum, i) => sum + (isTicked(i) ? i.number : 0), 0);

/** Every item ticked; an empty cart counts as all ticked. */
export const allTicked = (items: CartItem[]) => items.every(isTicked);
