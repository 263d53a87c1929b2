import { type Address, api } from "../../api";
import { getApp } from "../../appState";
import { platform } from "../../platform";
import { go, stopPullDownRefresh, switchTab } from "../../platform/nav";
import { definePage, once } from "../../platform/page";
import { ENTRY_ROUTE, LOGIN_ROUTE } from "../../routes";
import { type Envelope, showErrorToast, tryRequest } from "../../utils/request";
import { getStorage, isSet, setStorage } from "../../utils/storage";
import {
  allTicked,
  type BrandGroup,
  type CartAnswer,
  type CartItem,
  type CartTotal,
  isTicked,
  readCart,
  tickedCount,
} from "./cartItems";

export default definePage({
  data: () => ({
    isMultiOrderModel: 0,
    cartGoods: [] as CartItem[],
    brandCartGoods: [] as BrandGroup[],
    cartTotal: { goodsCount: 0, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0 } as CartTotal,
    isEditCart: false,
    checkedAllStatus: true,
    hasLogin: false,
    /** The first answer has arrived (the view shows a skeleton until then). */
    cartLoaded: false,
    /** The cart could not be read and nothing is on screen yet: the view offers a retry. */
    loadFailed: false,
  }),

  /**
   * `generation` numbers the whole-cart requests (list, ticks, delete): only the newest one's answer
   * is applied. `seq` numbers every request that answers a cart, `applied` the one shown, so an
   * answer never replaces a newer one. `wanted` holds an entry's quantity while its updates run.
   */
  state: () => ({
    generation: 0,
    seq: 0,
    applied: 0,
    wanted: new Map<number, number>(),
    sending: new Set<number>(),
  }),

  onShow() {
    this.data.hasLogin = getApp().globalData.hasLogin;
    if (this.data.hasLogin) void this.getCartList();
  },

  onPullDownRefresh() {
    void this.getCartList();
    stopPullDownRefresh();
  },

  methods: {
    /** Every item, of every group or of the single list. */
    items(): CartItem[] {
      return this.data.isMultiOrderModel === 1
        ? this.data.brandCartGoods.flatMap((g) => g.cartList)
        : this.data.cartGoods;
    },

    recount() {
      const items = this.items();
      this.data.checkedAllStatus = allTicked(items);
      this.data.cartTotal.checkedGoodsCount = tickedCount(items);
    },

    /** Replaces lists and totals; in edit mode the local ticks and, while updates run, the wanted quantities stay. */
    applyCart(cart: CartAnswer, seq: number) {
      const { state } = this;
      if (seq <= state.applied) return;
      state.applied = seq;
      const localTicks = new Map(this.items().map((i) => [i.productId, isTicked(i)]));
      const all = cart.isMultiOrderModel === 1 ? cart.brandCartGoods.flatMap((g) => g.cartList) : cart.cartGoods;
      for (const item of all) {
        if (this.data.isEditCart) item.checked = localTicks.get(item.productId) ?? false;
        const wanted = state.wanted.get(item.id);
        if (wanted !== undefined) item.number = wanted;
      }
      Object.assign(this.data, cart);
      if (this.data.isEditCart) this.recount();
      else this.data.checkedAllStatus = allTicked(this.items());
    },

    /** Sends a request that answers the whole cart; only the newest such answer is applied. */
    async sendForCart(url: Address, params?: Record<string, unknown>, method?: string): Promise<Envelope | null> {
      const { state } = this;
      const generation = ++state.generation;
      const seq = ++state.seq;
      const res = await tryRequest(url, params, method);
      if (!res) return null;
      if (res.errno === 0 && generation === state.generation) {
        const cart = readCart(res.data);
        if (cart) this.applyCart(cart, seq);
      }
      return res;
    },

    async getCartList() {
      const res = await this.sendForCart(api.CartList);
      const shown = this.data.cartGoods.length > 0 || this.data.brandCartGoods.length > 0;
      this.data.loadFailed = !shown && (res === null || res.errno !== 0);
      this.data.cartLoaded = true;
    },

    goLogin() {
      void go(LOGIN_ROUTE);
    },

    /** "去逛逛" of the empty cart: back to the shop's home. */
    goShopping() {
      void switchTab(ENTRY_ROUTE);
    },

    openBrand(brandId: number) {
      void go("/pages/brandDetail/brandDetail", { id: brandId });
    },

    openGoods(goodsId: number) {
      if (this.data.isEditCart) return;
      void go("/pages/goods/goods", { id: goodsId });
    },

    checkedItem(productId: number) {
      const item = this.items().find((i) => i.productId === productId);
      if (!item) return;
      if (this.data.isEditCart) {
        item.checked = !isTicked(item);
        this.recount();
        return;
      }
      void this.sendForCart(api.CartChecked, { productIds: [productId], isChecked: isTicked(item) ? 0 : 1 }, "POST");
    },

    checkedAll() {
      const items = this.items();
      const all = allTicked(items);
      if (this.data.isEditCart) {
        for (const item of items) item.checked = !all;
        this.recount();
        return;
      }
      if (!items.length) return;
      void this.sendForCart(
        api.CartChecked,
        { productIds: items.map((i) => i.productId), isChecked: all ? 0 : 1 },
        "POST",
      );
    },

    editCart() {
      if (this.data.isEditCart) {
        this.data.isEditCart = false;
        void this.getCartList();
        return;
      }
      for (const item of this.items()) item.checked = false;
      this.data.isEditCart = true;
      this.recount();
    },

    cutNumber(productId: number) {
      const item = this.items().find((i) => i.productId === productId);
      if (item) this.changeNumber(item, Math.max(1, item.number - 1));
    },

    addNumber(productId: number) {
      const item = this.items().find((i) => i.productId === productId);
      if (item) this.changeNumber(item, item.number + 1);
    },

    /** Shows the quantity at once; the server gets one update per entry at a time, with the newest quantity. */
    changeNumber(item: CartItem, number: number) {
      const { state } = this;
      item.number = number;
      this.recount();
      state.wanted.set(item.id, number);
      if (!state.sending.has(item.id)) void this.sendNumbers(item);
    },

    async sendNumbers(item: CartItem) {
      const { state } = this;
      const { id, productId, goodsId } = item;
      state.sending.add(id);
      let last: Envelope | null = null;
      let refused = false;
      for (;;) {
        const number = state.wanted.get(id) as number;
        const generation = state.generation;
        const seq = ++state.seq;
        last = await tryRequest(api.CartUpdate, { productId, goodsId, number, id }, "POST");
        if (last?.errno !== 0) {
          refused = true;
          break;
        }
        if (state.wanted.get(id) === number) {
          state.wanted.delete(id);
          // The last answer of a quiet cart is the server's truth, amounts included.
          const cart = generation === state.generation && state.wanted.size === 0 ? readCart(last.data) : null;
          if (cart) this.applyCart(cart, seq);
          break;
        }
      }
      state.sending.delete(id);
      if (refused) {
        state.wanted.delete(id);
        if (last) showErrorToast(last.errmsg || "数量修改失败");
        void this.getCartList();
        return;
      }
      this.data.checkedAllStatus = allTicked(this.items());
    },

    async deleteCart() {
      const items = this.items();
      if (tickedCount(items) <= 0) {
        await platform().feedback.showModal({
          title: "错误信息",
          content: "请勾选需要删除的商品！",
          showCancel: false,
        });
        return;
      }
      await once(this, "delete", async () => {
        const productIds = items.filter(isTicked).map((i) => i.productId);
        const answer = await platform().feedback.showModal({
          title: "",
          content: `确定删除选中的${productIds.length}件商品吗？`,
          showCancel: true,
        });
        if (answer.confirm) await this.sendForCart(api.CartDelete, { productIds }, "POST");
      });
    },

    async checkoutOrder() {
      if (tickedCount(this.items()) <= 0) {
        await platform().feedback.showModal({
          title: "错误信息",
          content: "请勾选需要下单的商品！",
          showCancel: false,
        });
        return;
      }
      await once(this, "checkout", async () => {
        // A cart purchase carries no group rule, group link, flash sale or coupon of an earlier purchase;
        // keys without a value are left out rather than sent empty.
        const addressId = getStorage("addressId");
        const res = await tryRequest(api.CartCheckout, {
          cartId: 0,
          addressId: isSet(addressId) ? addressId : undefined,
          couponId: 0,
          seckilled: 0,
        });
        // A failed transport shows nothing.
        if (!res) return;
        if (res.errno !== 0) {
          await platform().feedback.showModal({ title: "提示", content: res.errmsg, showCancel: false });
          return;
        }
        setStorage("cartId", 0);
        setStorage("seckilled", 0);
        setStorage("grouponRulesId", "");
        setStorage("grouponLinkId", "");
        setStorage("seckillGoodsId", "");
        setStorage("couponId", 0);
        await go("/pages/checkout/checkout");
      });
    },
  },
});
