/*
 * Prices a purchase, lets the buyer adjust it, then places the order and pays for it. Other pages
 * pass their choices in through storage; each onShow copies them into the page data, asks the
 * server for a price and copies the answer back, so the ids sent at submission are normally the
 * ones that were priced. submitOrder only checks the form and opens the pay popup; the shared pay
 * flow then reaches payNow, which submits the order and starts its payment. Once orderId is set
 * the purchase counts as over and pricing stops.
 */
import { api } from "../../api";
import { isRecord, list, num, record, text } from "../../api/read";
import { platform } from "../../platform";
import { currentPages, go, navigateBack, redirectTo, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import {
  closePopups,
  openPayPopup,
  payFields,
  payFlowMethods,
  payResultRoute,
  prepayOrder,
  tellStateUnknown,
} from "../../utils/payFlow";
import { payPasswordExist } from "../../utils/payPassword";
import { ozuLoadHide, ozuLoadShow, showErrorToast, tryRequest } from "../../utils/request";
import { getStorage, isSet, removeStorage, setStorage, storedShareUserId } from "../../utils/storage";
import { isValidPhone } from "../../utils/util";

export interface CheckoutGoods {
  id: number;
  picUrl: string;
  goodsName: string;
  specifications: string[];
  /**
   * Empty text when the answer holds neither a number nor text, so a missing price does not look
   * like 0.
   */
  price: number | string;
  number: number;
}

export interface BrandGroup {
  brandId: number;
  brandName: string;
  cartList: CheckoutGoods[];
  bandGoodsTotalPrice: number | string;
  bandFreightPrice: number | string;
}

export interface CheckedAddress {
  id: number;
  name: string;
  isDefault: boolean | string;
  mobile: string;
  provinceName?: string;
  cityName?: string;
  areaName?: string;
  address: string;
}

/** Two taps on "确定" this close together (ms) place one order, across every checkout of the app run. */
export const SUBMIT_GUARD_MS = 5000;
/**
 * Kept at module level, so leaving checkout and opening it again does not lift the guard. Negative
 * infinity lets the first submission through.
 */
let lastSubmitAt = Number.NEGATIVE_INFINITY;

/**
 * Each name is both a storage key and a field of the page data, since readHandOver copies by name.
 * The two flash-sale keys are left out because they are valid only together.
 */
const HAND_OVER = ["cartId", "addressId", "couponId", "grouponRulesId", "grouponLinkId"] as const;

/**
 * Whole fen avoid float errors in sums: 19.9 * 100 is 1989.9999999999998 and rounds to 1990.
 */
const fen = (value: unknown) => Math.round(num(value) * 100);
const yuanText = (amountFen: number) => (amountFen / 100).toFixed(2);

/**
 * An entry that is not a record gives null instead of a row of blank fields.
 */
function readGoods(raw: unknown): CheckoutGoods | null {
  if (!isRecord(raw)) return null;
  return {
    id: num(raw.id),
    picUrl: text(raw.picUrl),
    goodsName: text(raw.goodsName),
    specifications: list(raw.specifications).map(text),
    price: typeof raw.price === "number" || typeof raw.price === "string" ? raw.price : "",
    number: num(raw.number),
  };
}

function readBrandGroup(raw: unknown): BrandGroup | null {
  if (!isRecord(raw)) return null;
  const amount = (v: unknown) => (typeof v === "number" || typeof v === "string" ? v : "");
  return {
    brandId: num(raw.brandId),
    brandName: text(raw.brandName),
    cartList: list(raw.cartList, readGoods),
    bandGoodsTotalPrice: amount(raw.bandGoodsTotalPrice),
    bandFreightPrice: amount(raw.bandFreightPrice),
  };
}

/**
 * Builds an address object whatever the answer held, so the view need not handle a missing one;
 * submitOrder relies on addressId, not on this object.
 */
function addressOf(value: unknown): CheckedAddress {
  const a = record(value);
  return {
    id: num(a.id),
    name: text(a.name),
    isDefault: typeof a.isDefault === "boolean" ? a.isDefault : text(a.isDefault),
    mobile: text(a.mobile),
    provinceName: text(a.provinceName),
    cityName: text(a.cityName),
    areaName: text(a.areaName),
    address: text(a.address),
  };
}

export default definePage({
  data: () => ({
    isMultiOrderModel: 0,
    brandCartGoods: [] as BrandGroup[],
    checkedGoodsList: [] as CheckoutGoods[],
    checkedAddress: { id: 0, name: "", isDefault: "", mobile: "", address: "" } as CheckedAddress,
    availableCouponLength: 0,
    goodsTotalPrice: 0 as number | string,
    freightPrice: 0 as number | string,
    couponPrice: 0 as number | string,
    grouponPrice: 0 as number | string,
    orderTotalPrice: 0 as number | string,
    actualPrice: 0 as number | string,
    cartId: 0 as unknown,
    addressId: 0 as unknown,
    couponId: 0 as unknown,
    grouponRulesId: 0 as unknown,
    grouponLinkId: 0 as unknown,
    seckilled: 0 as unknown,
    seckillGoodsId: 0 as unknown,
    message: "",
    defaultFreight: true,
    consignee: "",
    consigneeMobile: "",
    fetchAddress: "",
    brandName: "",
    longitude: 0,
    latitude: 0,
    orderType: "" as number | string,
    ...payFields(),
    orderId: "" as string | number,
    /** A priced answer has arrived (the view shows placeholders until then). */
    loaded: false,
    /** The last pricing got no answer: the view offers to try again. */
    loadFailed: false,
    /** The delivery-mode switch is asking the server. */
    switchingFreight: false,
  }),

  onShow() {
    void payPasswordExist(this);
    // Once the order exists the purchase is over: coming back (from a payment app, say) re-prices nothing.
    if (this.data.orderId !== "") return;
    ozuLoadShow("加载中...");
    // Must come before the request, which is built from these fields. onShow also runs on return
    // from the address and coupon pages, so a new choice left in storage is priced here.
    this.readHandOver();
    void this.getCheckoutInfo();
  },

  onUnload() {
    // The chosen address belongs to this purchase; left in storage, it would be picked up by the
    // next checkout.
    removeStorage("addressId");
  },

  // The refresh indicator is stopped in both cases, also when an existing order means there is
  // nothing to price.
  async onPullDownRefresh() {
    if (this.data.orderId === "") {
      this.readHandOver();
      await this.getCheckoutInfo();
    }
    stopPullDownRefresh();
  },

  methods: {
    // A key that is not set leaves the field as it was, so a value from the last priced answer
    // survives.
    readHandOver() {
      for (const key of HAND_OVER) {
        const value = getStorage(key);
        if (isSet(value)) this.data[key] = value;
      }
      const seckilled = getStorage("seckilled");
      const seckillGoodsId = getStorage("seckillGoodsId");
      // Both or neither: a flash-sale mark without its goods id would ask for a price the server
      // cannot relate to any goods.
      if (isSet(seckilled) && isSet(seckillGoodsId)) {
        this.data.seckilled = seckilled;
        this.data.seckillGoodsId = seckillGoodsId;
      }
    },

    isPoints(): boolean {
      return num(this.data.orderType) === 2;
    },

    // Ends in one of three ways: no answer keeps the page and whatever price it already shows, a
    // good answer is applied, and a refusal is explained in a modal before going back.
    async getCheckoutInfo() {
      const d = this.data;
      const res = await tryRequest(api.CartCheckout, {
        cartId: d.cartId,
        addressId: d.addressId,
        couponId: d.couponId,
        grouponRulesId: d.grouponRulesId,
        seckilled: d.seckilled,
        seckillGoodsId: d.seckillGoodsId,
      });
      if (!res) {
        ozuLoadHide();
        // Only a page that was never priced turns to the retry view; after a failed refresh the
        // earlier amounts stay on screen.
        this.data.loadFailed = !this.data.loaded;
        platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
        return;
      }
      ozuLoadHide();
      this.data.loadFailed = false;
      if (res.errno === 0 && isRecord(res.data)) {
        this.applyCheckout(res.data);
        return;
      }
      await platform().feedback.showModal({
        title: "提示",
        content: text(res.errmsg),
        showCancel: false,
        confirmText: "返回",
      });
      // Only while this checkout is still the screen in front: never pop what replaced it.
      const pages = currentPages();
      if (pages[pages.length - 1]?.instance === (this as unknown) && this.data.orderId === "") void navigateBack();
    },

    // The order of assignments matters: withoutFreight reads orderType and freightPrice, so both
    // must be set before actualPrice is worked out.
    applyCheckout(a: Record<string, unknown>) {
      const d = this.data;
      const multi = a.isMultiOrderModel === 1;
      d.isMultiOrderModel = multi ? 1 : 0;
      // Just one of the two goods lists is filled; emptying the other keeps old rows from showing
      // when a new answer changes the model.
      d.brandCartGoods = multi ? list(a.brandCartGoods, readBrandGroup) : [];
      d.checkedGoodsList = multi ? [] : list(a.checkedGoodsList, readGoods);
      d.orderType = num(a.orderType) === 2 ? 2 : 1;
      if (d.orderType === 2) d.payType = "4";
      d.checkedAddress = addressOf(a.checkedAddress);
      d.availableCouponLength = num(a.availableCouponLength);
      d.goodsTotalPrice = num(a.goodsTotalPrice);
      d.freightPrice = num(a.freightPrice);
      d.couponPrice = num(a.couponPrice);
      d.grouponPrice = num(a.grouponPrice);
      d.orderTotalPrice = num(a.orderTotalPrice);
      // The answer's total includes freight, so a buyer who chose self-pickup gets it taken off
      // again at each pricing: 100 with freight 8 becomes "92.00".
      d.actualPrice = d.defaultFreight ? num(a.actualPrice) : this.withoutFreight(a.actualPrice);
      // The server may settle on another address or coupon than was sent; taking its ids over
      // makes the submission match the price shown.
      d.addressId = num(a.addressId);
      d.couponId = num(a.couponId);
      d.grouponRulesId = num(a.grouponRulesId);
      d.loaded = true;
    },

    /** The amount less the freight, in fen, written with two decimals (points orders carry no freight). */
    withoutFreight(amount: unknown): number | string {
      if (this.isPoints()) return num(amount);
      return yuanText(fen(amount) - fen(this.data.freightPrice));
    },

    retryPricing() {
      this.data.loadFailed = false;
      ozuLoadShow("加载中...");
      return this.getCheckoutInfo();
    },

    selectAddress() {
      void go("/pages/ucenter/address/address");
    },

    openBrand(brandId: unknown) {
      void go("/pages/brandDetail/brandDetail", { id: text(brandId) });
    },

    /** A flash sale is priced without coupons, and points are not money: no coupon is offered to either. */
    couponOffered(): boolean {
      return !this.isPoints() && num(this.data.seckilled) !== 1;
    },

    selectCoupon() {
      if (this.couponOffered()) void go("/pages/ucenter/couponSelect/couponSelect");
    },

    // Going back to delivery needs no request, as the freight is already known. Going to
    // self-pickup asks the server first, and until it agrees neither the mode nor the amount
    // changes.
    async checkedFreight() {
      const d = this.data;
      if (d.switchingFreight) return;
      if (!d.defaultFreight) {
        d.fetchAddress = "";
        d.longitude = 0;
        d.latitude = 0;
        d.brandName = "";
        d.defaultFreight = true;
        // Reverses withoutFreight: "92.00" with freight 8 is 9200 + 800 fen, shown as "100.00".
        d.actualPrice = this.isPoints() ? num(d.actualPrice) : yuanText(fen(d.actualPrice) + fen(d.freightPrice));
        return;
      }
      d.switchingFreight = true;
      const res = await tryRequest(
        api.FetchVaild,
        { cartId: d.cartId, seckilled: d.seckilled, seckillGoodsId: d.seckillGoodsId },
        "POST",
      );
      // The finally clears the switch flag on the early returns too; without it a refusal would
      // leave the switch dead for the rest of the page's life.
      try {
        if (!res) {
          platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
          return;
        }
        if (res.errno !== 0 || !res.data) {
          await platform().feedback.showModal({ content: text(res.errmsg), showCancel: false });
          return;
        }
        const place = record(res.data);
        d.fetchAddress = text(place.fetchAddress);
        d.longitude = num(place.longitude);
        d.latitude = num(place.latitude);
        d.brandName = text(place.brandName);
        d.defaultFreight = false;
        // Correct only while actualPrice still includes the freight. The branch for self-pickup
        // above returns early, so the freight is not taken off twice.
        d.actualPrice = this.withoutFreight(d.actualPrice);
      } finally {
        d.switchingFreight = false;
      }
    },

    // A map that fails to open is ignored, since nothing in the purchase depends on it.
    showLocation() {
      const d = this.data;
      void platform()
        .system.openLocation({
          latitude: d.latitude,
          longitude: d.longitude,
          name: d.brandName,
          address: d.fetchAddress,
        })
        .catch(() => {});
    },

    bindMessageInput(value: unknown) {
      this.data.message = text(value);
    },
    bindInputName(value: unknown) {
      this.data.consignee = text(value);
    },
    bindInputMobile(value: unknown) {
      this.data.consigneeMobile = text(value);
    },

    // Delivery needs an address, self-pickup a contact name and phone; the first problem found is
    // the one shown. No order is created here.
    submitOrder() {
      const d = this.data;
      if (d.defaultFreight && num(d.addressId) <= 0) return showErrorToast("请选择收货地址");
      if (!d.defaultFreight && d.consignee.trim() === "") return showErrorToast("请输入联系人姓名");
      if (!d.defaultFreight && !isValidPhone(d.consigneeMobile)) return showErrorToast("手机号不正确");
      openPayPopup(this, this.isPoints());
    },

    ...payFlowMethods(),
    // These methods stand after the spread, so they win over any of the same name in
    // payFlowMethods. The amount may be a number or two-decimal text.
    payAmount() {
      return this.data.actualPrice;
    },
    paysWithPoints() {
      return this.isPoints();
    },
    /** One order however often "确定" is tapped while the last submission is recent or under way. */
    async payNow() {
      const now = Date.now();
      // A tap 5000 ms after the last accepted one is still dropped, one at 5001 ms passes. An
      // ignored tap does not move the time, while a submission that later fails does count.
      if (now - lastSubmitAt <= SUBMIT_GUARD_MS) return;
      lastSubmitAt = now;
      await this.submitAndPay();
    },

    // Places the order, then prepays it, and leaves by redirect so that going back does not return
    // to a finished checkout. Every value comes from the page data at the moment of the call.
    async submitAndPay() {
      const d = this.data;
      ozuLoadShow("正在下单，请稍候...");
      const res = await tryRequest(
        api.OrderSubmit,
        {
          cartId: d.cartId,
          addressId: d.addressId,
          couponId: d.couponId,
          message: d.message,
          grouponRulesId: d.grouponRulesId,
          grouponLinkId: d.grouponLinkId,
          defaultFreight: d.defaultFreight,
          consignee: d.consignee,
          consigneeMobile: d.consigneeMobile,
          shareUserId: storedShareUserId(),
          seckilled: d.seckilled,
          seckillGoodsId: d.seckillGoodsId,
        },
        "POST",
      );
      ozuLoadHide();
      if (!res) {
        // Whether the order was placed is not known: say so and point to the order list, never resubmit.
        closePopups(this);
        await tellStateUnknown((route) => redirectTo(route));
        return;
      }
      const orderId = res.data?.orderId;
      // Success needs a usable id as well as errno 0, because prepay and the pay result both
      // depend on it; errno 0 with an empty id is handled as a refusal.
      if (res.errno !== 0 || (typeof orderId !== "number" && typeof orderId !== "string") || orderId === "") {
        closePopups(this);
        await platform().feedback.showModal({
          title: "提示",
          content: text(res.errmsg) || "下单失败",
          showCancel: false,
        });
        const refused = { kind: "refused", errmsg: text(res.errmsg), payType: d.payType, unavailable: false } as const;
        void redirectTo(payResultRoute(0, "", d.payType, d.actualPrice, refused));
        return;
      }
      // Set before the payment starts: a payment app can bring the page back to the front, and
      // onShow would otherwise price the cart again.
      d.orderId = orderId;
      // The coupon went into this order; a stored id would be sent again by the next checkout.
      setStorage("couponId", 0);
      const outcome = await prepayOrder(this, orderId);
      closePopups(this);
      // No redirect here: the page stays where it is, with its popups closed.
      if (outcome.kind === "busy") return;
      if (outcome.kind === "unknown") {
        const toList = await tellStateUnknown((route) => redirectTo(route));
        // The user chose not to open the order list. The pay result gets status 0, and the outcome
        // passed along tells it that the payment state is unknown.
        if (!toList) void redirectTo(payResultRoute(0, orderId, d.payType, d.actualPrice, outcome));
        return;
      }
      // A refusal or a failed channel says why on the pay result, which offers the other pay types.
      void redirectTo(payResultRoute(outcome.kind === "paid" ? 1 : 0, orderId, d.payType, d.actualPrice, outcome));
    },
  },
});
