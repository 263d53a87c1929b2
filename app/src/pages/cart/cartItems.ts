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

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => !!v && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const amount = (v: unknown) => (typeof v === "number" || typeof v === "string" ? v : 0);

function itemOf(raw: Loose): CartItem {
  return {
    id: num(raw.id),
    productId: num(raw.productId),
    goodsId: num(raw.goodsId),
    goodsName: str(raw.goodsName),
    picUrl: str(raw.picUrl),
    price: amount(raw.price),
    number: Math.max(1, Math.floor(num(raw.number, 1))),
    checked: raw.checked === true || raw.checked === 1 ? raw.checked : false,
    goodsSpecificationValues: str(raw.goodsSpecificationValues),
  };
}

const itemsOf = (list: unknown): CartItem[] => (Array.isArray(list) ? list.filter(isRecord).map(itemOf) : []);

/** The whole-cart answer of cart/index, cart/checked and cart/delete; null when it is not one. */
export function readCart(data: unknown): CartAnswer | null {
  if (!isRecord(data)) return null;
  const total = isRecord(data.cartTotal) ? data.cartTotal : {};
  const isMultiOrderModel = num(data.isMultiOrderModel);
  const groups = Array.isArray(data.brandCartGoods) ? data.brandCartGoods.filter(isRecord) : [];
  return {
    isMultiOrderModel,
    cartGoods: isMultiOrderModel === 1 ? [] : itemsOf(data.cartList),
    brandCartGoods:
      isMultiOrderModel === 1
        ? groups.map((g) => ({ brandId: num(g.brandId), brandName: str(g.brandName), cartList: itemsOf(g.cartList) }))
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
