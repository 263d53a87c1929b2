import { api } from "../../api";
import { platform } from "../../platform";
import { currentPages, navigateBack, navigateTo, redirectTo, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import {
  choosePayType,
  closePopups,
  hidePasswordPopup,
  openPayPopup,
  passwordMissing,
  payFields,
  prepayOrder,
  setPayPassword,
  submitPayment,
  tellStateUnknown,
  togglePayPopup,
} from "../../utils/payFlow";
import { payPasswordExist } from "../../utils/payPassword";
import { type Envelope, ozuLoadHide, ozuLoadShow, request, showErrorToast } from "../../utils/request";
import { getStorage, isSet, removeStorage, setStorage, storedShareUserId } from "../../utils/storage";
import { isValidPhone } from "../../utils/util";

export interface CheckoutGoods {
  id: number;
  picUrl: string;
  goodsName: string;
  specifications: string[];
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
let lastSubmitAt = Number.NEGATIVE_INFINITY;
/** Screens whose submission is under way (a slow answer can outlast the time window). */
const submitting = new WeakSet<object>();

const PAY_RESULT = "/pages/payResult/payResult";
const HAND_OVER = ["cartId", "addressId", "couponId", "grouponRulesId", "grouponLinkId"] as const;

const num = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const fen = (value: unknown) => Math.round(num(value) * 100);
const yuanText = (amountFen: number) => (amountFen / 100).toFixed(2);
const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function addressOf(value: unknown): CheckedAddress {
  const a = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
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

export function payResultRoute(status: 0 | 1, orderId: string | number, payType: string, actualPrice: unknown): string {
  const q = (v: unknown) => encodeURIComponent(text(v));
  return `${PAY_RESULT}?status=${status}&orderId=${q(orderId)}&payType=${q(payType)}&actualPrice=${q(actualPrice)}`;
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
    this.readHandOver();
    void this.getCheckoutInfo();
  },

  onUnload() {
    removeStorage("addressId");
  },

  async onPullDownRefresh() {
    if (this.data.orderId === "") {
      this.readHandOver();
      await this.getCheckoutInfo();
    }
    stopPullDownRefresh();
  },

  methods: {
    readHandOver() {
      for (const key of HAND_OVER) {
        const value = getStorage(key);
        if (isSet(value)) this.data[key] = value;
      }
      const seckilled = getStorage("seckilled");
      const seckillGoodsId = getStorage("seckillGoodsId");
      if (isSet(seckilled) && isSet(seckillGoodsId)) {
        this.data.seckilled = seckilled;
        this.data.seckillGoodsId = seckillGoodsId;
      }
    },

    isPoints(): boolean {
      return num(this.data.orderType) === 2;
    },

    async getCheckoutInfo() {
      const d = this.data;
      let res: Envelope<Record<string, unknown>>;
      try {
        res = await request<Record<string, unknown>>(api.CartCheckout, {
          cartId: d.cartId,
          addressId: d.addressId,
          couponId: d.couponId,
          grouponRulesId: d.grouponRulesId,
          seckilled: d.seckilled,
          seckillGoodsId: d.seckillGoodsId,
        });
      } catch {
        ozuLoadHide();
        this.data.loadFailed = !this.data.loaded;
        platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
        return;
      }
      ozuLoadHide();
      this.data.loadFailed = false;
      if (res.errno === 0 && res.data && typeof res.data === "object") {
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

    applyCheckout(a: Record<string, unknown>) {
      const d = this.data;
      const multi = a.isMultiOrderModel === 1;
      d.isMultiOrderModel = multi ? 1 : 0;
      d.brandCartGoods = multi ? list<BrandGroup>(a.brandCartGoods) : [];
      d.checkedGoodsList = multi ? [] : list<CheckoutGoods>(a.checkedGoodsList);
      d.orderType = num(a.orderType) === 2 ? 2 : 1;
      if (d.orderType === 2) d.payType = "4";
      d.checkedAddress = addressOf(a.checkedAddress);
      d.availableCouponLength = num(a.availableCouponLength);
      d.goodsTotalPrice = num(a.goodsTotalPrice);
      d.freightPrice = num(a.freightPrice);
      d.couponPrice = num(a.couponPrice);
      d.grouponPrice = num(a.grouponPrice);
      d.orderTotalPrice = num(a.orderTotalPrice);
      d.actualPrice = d.defaultFreight ? num(a.actualPrice) : this.withoutFreight(a.actualPrice);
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
      void navigateTo("/pages/ucenter/address/address");
    },

    openBrand(brandId: unknown) {
      void navigateTo(`../brandDetail/brandDetail?id=${encodeURIComponent(text(brandId))}`);
    },

    selectCoupon() {
      void navigateTo("/pages/ucenter/couponSelect/couponSelect");
    },

    async checkedFreight() {
      const d = this.data;
      if (d.switchingFreight) return;
      if (!d.defaultFreight) {
        d.fetchAddress = "";
        d.longitude = 0;
        d.latitude = 0;
        d.brandName = "";
        d.defaultFreight = true;
        d.actualPrice = this.isPoints() ? num(d.actualPrice) : yuanText(fen(d.actualPrice) + fen(d.freightPrice));
        return;
      }
      d.switchingFreight = true;
      try {
        const res = await request<Record<string, unknown>>(
          api.FetchVaild,
          { cartId: d.cartId, seckilled: d.seckilled, seckillGoodsId: d.seckillGoodsId },
          "POST",
        );
        if (res.errno !== 0 || !res.data) {
          await platform().feedback.showModal({ content: text(res.errmsg), showCancel: false });
          return;
        }
        d.fetchAddress = text(res.data.fetchAddress);
        d.longitude = num(res.data.longitude);
        d.latitude = num(res.data.latitude);
        d.brandName = text(res.data.brandName);
        d.defaultFreight = false;
        d.actualPrice = this.withoutFreight(d.actualPrice);
      } catch {
        platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
      } finally {
        d.switchingFreight = false;
      }
    },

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

    submitOrder() {
      const d = this.data;
      if (d.defaultFreight && num(d.addressId) <= 0) return showErrorToast("请选择收货地址");
      if (!d.defaultFreight && d.consignee.trim() === "") return showErrorToast("请输入联系人姓名");
      if (!d.defaultFreight && !isValidPhone(d.consigneeMobile)) return showErrorToast("手机号不正确");
      openPayPopup(this, this.isPoints());
    },

    setPayType() {
      togglePayPopup(this, this.isPoints());
    },
    payOrder(value: unknown) {
      choosePayType(this, value);
    },
    submit() {
      return submitPayment(this, { amount: this.data.actualPrice, confirm: () => this.placeOrder() });
    },
    hideShow() {
      hidePasswordPopup(this);
    },
    setPayPassword(value: unknown) {
      setPayPassword(this, value);
    },

    async placeOrder() {
      if (passwordMissing(this)) return;
      const now = Date.now();
      if (submitting.has(this) || now - lastSubmitAt <= SUBMIT_GUARD_MS) return;
      lastSubmitAt = now;
      submitting.add(this);
      try {
        await this.submitAndPay();
      } finally {
        submitting.delete(this);
      }
    },

    async submitAndPay() {
      const d = this.data;
      ozuLoadShow("正在下单，请稍后...");
      let res: Envelope<{ orderId?: unknown }>;
      try {
        res = await request<{ orderId?: unknown }>(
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
      } catch {
        // Whether the order was placed is not known: say so and point to the order list, never resubmit.
        ozuLoadHide();
        closePopups(this);
        await tellStateUnknown((route) => redirectTo(route));
        return;
      }
      ozuLoadHide();
      const orderId = res.data?.orderId;
      if (res.errno !== 0 || (typeof orderId !== "number" && typeof orderId !== "string") || orderId === "") {
        closePopups(this);
        await platform().feedback.showModal({
          title: "提示",
          content: text(res.errmsg) || "下单失败",
          showCancel: false,
        });
        void redirectTo(payResultRoute(0, "", d.payType, d.actualPrice));
        return;
      }
      d.orderId = orderId;
      setStorage("couponId", 0);
      const outcome = await prepayOrder(this, orderId);
      closePopups(this);
      if (outcome.kind === "busy") return;
      if (outcome.kind === "unknown") {
        const toList = await tellStateUnknown((route) => redirectTo(route));
        if (!toList) void redirectTo(payResultRoute(0, orderId, d.payType, d.actualPrice));
        return;
      }
      void redirectTo(payResultRoute(outcome.kind === "paid" ? 1 : 0, orderId, d.payType, d.actualPrice));
    },
  },
});
