/*
 * Shows one goods and takes it to the cart, to the checkout or into a flash sale. Loading fills
 * `data` from the detail answer, after resolving the group first when the page was opened from a
 * group link; taps on values then recalculate the shown text, price and stock from the same lists.
 * The buy actions pass through one gate, `productToBuy`, and run inside `guarded`, which drops a
 * repeated tap. The purchases that lead to the checkout hand over through storage keys, written in
 * full before the route changes.
 */
import { api } from "../../api";
import {
  type Brand,
  type GoodsCard,
  type GoodsComment,
  type GoodsInfo,
  type GrouponRule,
  type Product,
  readGoodsCard,
  readGoodsDetail,
  type SeckillGoodsVo,
  type Specification,
} from "../../api/goods";
import { isRecord, list, text } from "../../api/read";
import { platform } from "../../platform";
import { go, replace, routeUrl, switchTab } from "../../platform/nav";
import { definePage, type Query } from "../../platform/page";
import type { ShareContent } from "../../platform/types";
import { ENTRY_ROUTE, type Route } from "../../routes";
import { NETWORK_UNAVAILABLE } from "../../utils/network";
import { ozuLoadHide, ozuLoadShow, showErrorToast, tryRequest } from "../../utils/request";
import type { StorageKey } from "../../utils/storage";
import { shareUserIdOfMe } from "../../utils/storage";
import { isAgent } from "../../utils/user";
import { ALARM_MINUTES, reminderEvent } from "./reminder";
import { allChosen, choiceText, chosenEntries, isSoldOut, matchProduct, toggleValue } from "./specChoice";

export const ERROR_PICTURE = "/static/images/icon_error.png";
export const NO_COLLECT_IMAGE = "/static/images/shop/icon_like.png";
export const HAS_COLLECT_IMAGE = "/static/images/shop/icon_like_checked.png";
const CHECKOUT_ROUTE = "/pages/checkout/checkout" satisfies Route;

type Action = "cart" | "fast" | "seckill" | "collect" | "subscribe" | "share" | "save";

/**
 * An empty string means "no price", as in the initial flash-sale data, while 0 is accepted as a
 * price. Callers fall back to another price when this is false.
 */
const isPrice = (v: unknown): v is number | string => typeof v === "number" || (typeof v === "string" && v !== "");

/** "999+" above 999. */
export function commentCountText(count: number): string {
  return count > 999 ? "999+" : String(count);
}

/** Writes the hand-over keys in order; false as soon as one write fails. */
function writeKeys(keys: Array<[StorageKey, unknown]>): boolean {
  try {
    // Stops at the first failing write, and the keys before it keep their new values. Callers
    // therefore open the checkout only on true.
    for (const [key, value] of keys) platform().storage.set(key, value);
    return true;
  } catch {
    return false;
  }
}

/** An error toast that blocks touches while it shows. */
function blockingError(message: unknown): void {
  platform().feedback.showToast({
    title: typeof message === "string" && message !== "" ? message : "操作失败，请稍后重试",
    image: ERROR_PICTURE,
    mask: true,
  });
}

export type MainAction = "addFast" | "subscribeMsg" | "doSeckill" | null;

/** The main button of the bottom bar: the first case that applies. */
export function mainButton(d: {
  soldOut: boolean;
  isSeckill: boolean | string;
  isGroupon: boolean;
  seckillDoing: boolean;
  goods: { goodsType?: number };
  seckillGoodsVo: { tiped: number };
}): { label: string; action: MainAction } {
  // Sold out comes first, so it also hides the flash-sale and reminder buttons. After that an
  // ordinary sale is settled before the flash-sale cases, where the reminder applies until the
  // batch is running.
  if (d.soldOut) return { label: "商品已售空", action: null };
  const points = d.goods.goodsType === 2;
  if (!d.isSeckill) return { label: points ? "立即兑换" : d.isGroupon ? "参加团购" : "立即购买", action: "addFast" };
  // The label changes once the reminder is set but the action stays the same; `subscribeMsg`
  // itself ignores the tap then.
  if (!d.seckillDoing) return { label: d.seckillGoodsVo.tiped === 1 ? "已提醒" : "提醒我", action: "subscribeMsg" };
  return { label: "立即秒杀", action: "doSeckill" };
}

/** The share tip shows for an agent when the reward is above one fen. */
export function showsShareTip(isAgent: boolean, brokeragePrice: unknown): boolean {
  // Rounding removes the floating-point error: 0.29 * 100 is slightly below 29 and becomes 29.
  // Text that is no number gives NaN, which the finite check turns into "no tip".
  const fen = Math.round(Number(brokeragePrice) * 100);
  return isAgent && Number.isFinite(fen) && fen > 1;
}

export default definePage({
  data: () => ({
    id: 0,
    current: 0,
    goods: {
      gallery: [],
      name: "",
      brief: "",
      counterPrice: "",
      id: "",
      picUrl: "",
      brokeragePrice: 0,
    } as GoodsInfo,
    groupon: [] as GrouponRule[],
    grouponLink: {} as { id?: number; rulesId?: number },
    attribute: [] as Array<{ attribute: string; value: string }>,
    issueList: [] as Array<{ id: number; question: string; answer: string }>,
    comment: { count: 0, data: [] as GoodsComment[] },
    commentCountText: "0",
    brand: { name: "", id: "" } as Brand,
    specificationList: [] as Specification[],
    productList: [] as Product[],
    relatedGoods: [] as GoodsCard[],
    cartGoodsCount: 0,
    userHasCollect: 0,
    number: 1,
    checkedSpecText: "选择规格",
    tmpSpecText: "请选择规格数量",
    checkedSpecPrice: 0 as number | string,
    openAttr: false,
    openShare: false,
    noCollectImage: NO_COLLECT_IMAGE,
    hasCollectImage: HAS_COLLECT_IMAGE,
    collectImage: NO_COLLECT_IMAGE,
    shareImage: "",
    isAgent: false,
    isGroupon: false,
    soldOut: false,
    isSeckill: false as boolean | string,
    seckillId: 0,
    seckillGoodsVo: { seckillPrice: "", retailPrice: "", noticeMsg: "", tiped: 0 } as SeckillGoodsVo,
    seckillDoing: false,
    checkSpecificationUrl: "",
    /** The album may be written (a poster was saved once). */
    canWrite: false,
    /**
     * "loading" until the details arrive; "failed" when the server has no such goods (or the
     * link names none); "offline" when they could not reach the server, which the view offers to retry.
     */
    loadState: "loading" as "loading" | "ready" | "failed" | "offline",
    /** Actions whose request is on its way: a second tap sends nothing. */
    pending: {} as Partial<Record<Action, boolean>>,
  }),

  // A group link takes precedence over `id`, because the goods id then comes with the group's
  // answer. Without either the state is "failed" and nothing is requested. A missing or unreadable
  // `seckillId` becomes 0, and only the exact text "1" marks the flash sale as running.
  onLoad(query: Query) {
    this.data.isSeckill = query.isSeckill ? query.isSeckill : false;
    const seckillId = Number.parseInt(query.seckillId ?? "", 10);
    this.data.seckillId = Number.isFinite(seckillId) && seckillId > 0 ? seckillId : 0;
    this.data.seckillDoing = query.seckillDoing === "1";
    const id = Number.parseInt(query.id ?? "", 10);
    if (query.grouponId) {
      this.data.isGroupon = true;
      void this.getGrouponInfo(query.grouponId);
    } else if (Number.isFinite(id) && id > 0) {
      this.data.id = id;
      void this.getGoodsInfo();
    } else {
      this.data.loadState = "failed";
    }
  },

  async onShow() {
    this.checkAgent();
    // Asked on each show, since the cart may have changed on another page. Without a usable answer
    // the former count stays.
    const res = await tryRequest(api.CartGoodsCount);
    if (res?.errno === 0 && typeof res.data === "number") this.data.cartGoodsCount = res.data;
  },

  onReady() {
    this.checkAgent();
  },

  onShareAppMessage(): ShareContent {
    return {
      title: this.data.goods.name,
      desc: "好货分享",
      path: routeUrl(ENTRY_ROUTE, { goodId: this.data.id, shareUserId: shareUserIdOfMe() }),
    };
  },

  methods: {
    checkAgent(): void {
      this.data.isAgent = isAgent();
    },

    /** Runs one action at a time per kind; a tap while its request runs does nothing. */
    async guarded(action: Action, run: () => Promise<void>): Promise<void> {
      if (this.data.pending[action]) return;
      this.data.pending[action] = true;
      try {
        await run();
      } finally {
        this.data.pending[action] = false;
      }
    },

    async getGrouponInfo(grouponId: string): Promise<void> {
      this.data.loadState = "loading";
      const res = await tryRequest(api.GroupOnJoin, { grouponId });
      const link = res?.data?.groupon;
      const goods = res?.data?.goods;
      // `Number(goods.id)` rejects 0 and unreadable ids, which could not be loaded afterwards.
      if (res?.errno !== 0 || !isRecord(link) || !isRecord(goods) || !Number(goods.id)) {
        // A null `res` means that no answer arrived, which the shopper can retry; any other
        // unusable answer is final.
        this.data.loadState = res ? "failed" : "offline";
        return;
      }
      // Must be stored before the details load, because `getGoodsInfo` picks the group's rule by
      // `rulesId`.
      this.data.grouponLink = { id: Number(link.id), rulesId: Number(link.rulesId) };
      this.data.id = Number(goods.id);
      await this.getGoodsInfo();
    },

    /** "重新加载": the group link again when it never arrived, else the details. */
    retry(): Promise<void> {
      const grouponId = this.options.grouponId;
      // An id of 0 shows that the group has not been resolved yet. Once it is known, repeating the
      // details is enough.
      return grouponId && !this.data.id ? this.getGrouponInfo(grouponId) : this.getGoodsInfo();
    },

    async getGoodsInfo(): Promise<void> {
      this.data.loadState = "loading";
      const res = await tryRequest(api.GoodsDetail, { id: this.data.id, seckillId: this.data.seckillId });
      // An error number and an unreadable body both end as null here, so nothing below works with
      // a partial answer and the data already shown is left untouched.
      const answer = res?.errno === 0 ? readGoodsDetail(res.data) : null;
      if (!answer) {
        this.data.loadState = res ? "failed" : "offline";
        return;
      }
      const { info, specificationList: specs, seckillGoodsVo: vo } = answer;
      // Only a single specification with a single value leaves no choice, so it is made for the
      // shopper. No product is matched at this point: `soldOut` stays as it was and the price is
      // the retail or flash price until a tap.
      const only = specs.length === 1 && specs[0].valueList.length === 1 ? specs[0].valueList[0] : null;
      if (only) {
        only.checked = true;
        this.data.checkedSpecText = only.value;
        this.data.tmpSpecText = `已选择：${only.value}`;
      }
      const price = this.data.isSeckill && vo ? vo.seckillPrice : info.retailPrice;

      this.data.goods = info;
      this.data.attribute = answer.attribute;
      this.data.issueList = answer.issue;
      this.data.comment = answer.comment;
      this.data.commentCountText = commentCountText(answer.comment.count);
      if (answer.brand) this.data.brand = answer.brand;
      this.data.specificationList = specs;
      this.data.productList = answer.productList;
      this.data.userHasCollect = answer.userHasCollect;
      this.data.shareImage = answer.shareImage;
      // With neither a number nor a text to show, the price is 0.
      this.data.checkedSpecPrice = isPrice(price) ? price : 0;
      if (vo) this.data.seckillGoodsVo = vo;

      // The rules are copied so that each has a `checked` flag. From a group link only the rule of
      // that group remains: of rules 31 and 32 with `rulesId` 32, just 32 is kept and checked. If
      // none fits, the list is empty and no rule is handed over.
      let rules = answer.groupon.map((r) => ({ ...r, checked: false }));
      if (this.data.isGroupon) {
        rules = rules.filter((r) => r.id === this.data.grouponLink.rulesId);
        if (rules.length) rules[0].checked = true;
      }
      this.data.groupon = rules;
      this.data.collectImage = this.data.userHasCollect === 1 ? HAS_COLLECT_IMAGE : NO_COLLECT_IMAGE;
      this.data.loadState = "ready";
      // Not awaited, and started after the state is "ready": the goods can be used while the
      // related ones are still loading.
      void this.getGoodsRelated();
    },

    /** The block stays hidden without an answer. */
    async getGoodsRelated(): Promise<void> {
      const res = await tryRequest(api.GoodsRelated, { id: this.data.id });
      if (res?.errno === 0) this.data.relatedGoods = list(res.data?.goodsList, readGoodsCard);
    },

    changeSwiper(index: number): void {
      this.data.current = index;
    },

    switchAttrPop(): void {
      if (!this.data.openAttr) this.data.openAttr = true;
    },

    closeAttr(): void {
      this.data.openAttr = false;
    },

    clickSkuValue(specification: string, valueId: number | string): void {
      // `toggleValue` changes the list in place, so `changeSpecInfo` has to run after it. When no
      // picture comes back, the previous one stays.
      const picture = toggleValue(this.data.specificationList, specification, valueId);
      if (picture) this.data.checkSpecificationUrl = picture;
      this.changeSpecInfo();
    },

    // Derives the texts, the price and the sold-out flag from the chosen values. There are three
    // outcomes: an incomplete choice goes back to the starting price, a full choice without a
    // product is sold out, and a matched product decides by its own stock and price.
    changeSpecInfo(): void {
      const entries = chosenEntries(this.data.specificationList);
      const text = choiceText(entries);
      this.data.tmpSpecText = text === "" ? "请选择规格数量" : text;
      if (!allChosen(entries)) {
        this.data.checkedSpecText = "选择规格";
        // The flash-sale label shows the flash price until a product is matched.
        const vo = this.data.seckillGoodsVo;
        this.data.checkedSpecPrice =
          this.data.isSeckill && isPrice(vo.seckillPrice) ? vo.seckillPrice : (this.data.goods.retailPrice ?? 0);
        // A former full choice may have been sold out; without this the main button would stay on
        // 商品已售空 after a value is cleared.
        this.data.soldOut = false;
        return;
      }
      this.data.checkedSpecText = text;
      const product = matchProduct(
        this.data.productList,
        entries.map((e) => e.text),
      );
      // No product means no price to show, so the one from the previous choice is left standing.
      if (!product) {
        this.data.soldOut = true;
        return;
      }
      const seckill = !!this.data.isSeckill;
      const soldOut = isSoldOut(product, seckill);
      const price = seckill ? product.seckillPrice : product.price;
      // The product's price shows only if it can be bought. With stock 0, price 22 and retail
      // price 99, the screen shows 99.
      this.data.checkedSpecPrice = soldOut || !isPrice(price) ? (this.data.goods.retailPrice ?? 0) : price;
      this.data.soldOut = soldOut;
    },

    clickGroupon(ruleId: number): void {
      // On a page opened from a group link the rule is given by the group and cannot be changed.
      if (this.data.isGroupon) return;
      // Checking one rule clears the others, so at most one is checked; tapping the checked one
      // again leaves none.
      for (const rule of this.data.groupon) rule.checked = rule.id === ruleId ? !rule.checked : false;
    },

    cutNumber(): void {
      this.data.number = Math.max(this.data.number - 1, 1);
    },

    addNumber(): void {
      this.data.number = this.data.number + 1;
    },

    /** The buy gate: the product to buy, or null after opening the popup or a toast. */
    productToBuy(): Product | null {
      // The first tap of any buy action ends here, so the shopper sees the choice and the quantity
      // before a request goes out. The same action has to be tapped again to go on.
      if (!this.data.openAttr) {
        this.data.openAttr = true;
        return null;
      }
      // Works from the lists and not from `soldOut`, which says nothing yet about a value chosen
      // at load. Goods without specifications count as fully chosen.
      const entries = chosenEntries(this.data.specificationList);
      if (!allChosen(entries)) {
        showErrorToast("请选择完整规格");
        return null;
      }
      // The texts are passed in the order of the specifications: 红 then XL finds a product listed
      // as 红, XL but not one listed as XL, 红.
      const product = matchProduct(
        this.data.productList,
        entries.map((e) => e.text),
      );
      if (!product || isSoldOut(product, !!this.data.isSeckill)) {
        showErrorToast("没有库存");
        return null;
      }
      return product;
    },

    async addToCart(): Promise<void> {
      await this.guarded("cart", async () => {
        const product = this.productToBuy();
        if (!product) return;
        const res = await tryRequest(
          api.CartAdd,
          { goodsId: this.data.goods.id, number: this.data.number, productId: product.id },
          "POST",
        );
        // Null means that no answer arrived; an answer with an error number is a refusal, and its
        // own message is shown instead.
        if (!res) return showErrorToast(NETWORK_UNAVAILABLE);
        if (res.errno !== 0) return blockingError(res.errmsg);
        platform().feedback.showToast({ title: "添加成功", icon: "success" });
        // With the popup closed, the next tap opens it again instead of adding the same choice a
        // second time.
        this.data.openAttr = false;
        // The answer carries the new cart count, which saves a further request. Anything but a
        // number leaves the old count.
        if (typeof res.data === "number") this.data.cartGoodsCount = res.data;
        this.data.collectImage = this.data.userHasCollect === 1 ? HAS_COLLECT_IMAGE : NO_COLLECT_IMAGE;
      });
    },

    async addFast(): Promise<void> {
      await this.guarded("fast", async () => {
        const product = this.productToBuy();
        if (!product) return;
        // At most one rule is checked, and `pop` gives undefined when there is none, which becomes
        // an empty `grouponRulesId` below.
        const rule = this.data.groupon.filter((r) => r.checked).pop();
        const res = await tryRequest(
          api.CartFastAdd,
          { goodsId: this.data.goods.id, number: this.data.number, productId: product.id },
          "POST",
        );
        if (!res) return showErrorToast(NETWORK_UNAVAILABLE);
        if (res.errno !== 0) return blockingError(res.errmsg);
        // All six keys are written, even those this purchase has no value for, because storage
        // still holds what the last purchase put there. `cartId` is the answer of the cart
        // request.
        const written = writeKeys([
          ["cartId", res.data],
          ["grouponRulesId", rule ? rule.id : ""],
          ["grouponLinkId", this.data.isGroupon && this.data.grouponLink.id ? this.data.grouponLink.id : ""],
          ["seckilled", 0],
          // Nothing of an earlier, abandoned purchase may ride along.
          ["seckillGoodsId", ""],
          ["couponId", 0],
        ]);
        if (written) await go(CHECKOUT_ROUTE);
      });
    },

    // Sends the batch id and always a quantity of 1, whatever number the popup shows. The result
    // is read from `status` in the data: 2 is a win, anything else shows the server's reason.
    async doSeckill(): Promise<void> {
      await this.guarded("seckill", async () => {
        const product = this.productToBuy();
        if (!product) return;
        const res = await tryRequest(api.DoSeckill, {
          seckillGoodsId: this.data.seckillId,
          productId: product.id,
          number: 1,
        });
        if (!res) return showErrorToast(NETWORK_UNAVAILABLE);
        // Without readable data there is no status to judge, so the action ends with nothing
        // written and the page stays open.
        if (!isRecord(res.data)) return;
        if (res.data.status !== 2) return showErrorToast(String(res.data.seckillMsg ?? "秒杀失败"));
        // The same six keys as in `addFast`, with the opposite content: the batch id is filled,
        // the group keys are empty and `cartId` is the text "0".
        const written = writeKeys([
          ["cartId", "0"],
          ["seckilled", 1],
          ["seckillGoodsId", this.data.seckillId],
          ["grouponRulesId", ""],
          ["grouponLinkId", ""],
          ["couponId", 0],
        ]);
        if (written) await go(CHECKOUT_ROUTE);
      });
    },

    async addCollectOrNot(): Promise<void> {
      await this.guarded("collect", async () => {
        // One request both adds and removes. The answer says which of the two happened, so the
        // icon follows the server even if the page's own state was out of date.
        const res = await tryRequest(api.CollectAddOrDelete, { type: 0, valueId: this.data.id }, "POST");
        if (!res) return showErrorToast(NETWORK_UNAVAILABLE);
        if (res.errno !== 0) return blockingError(res.errmsg);
        const added = res.data?.type === "add";
        this.data.userHasCollect = added ? 1 : 0;
        this.data.collectImage = added ? HAS_COLLECT_IMAGE : NO_COLLECT_IMAGE;
      });
    },

    /** The bottom bar's (and the popup's) main button. */
    mainTap(): void {
      // Uses the same function as the label, so the tap does what the button says. A null action,
      // when sold out, does nothing.
      const { action } = mainButton(this.data);
      if (action === "addFast") void this.addFast();
      else if (action === "doSeckill") void this.doSeckill();
      else if (action === "subscribeMsg") void this.subscribeMsg();
    },

    goHome(): void {
      void switchTab(ENTRY_ROUTE);
    },

    openCartPage(): void {
      void replace("/pages/cart/cart");
    },

    openComments(): void {
      void go("/pages/comment/comment", { valueId: this.data.goods.id, type: 0 });
    },

    openRelated(id: number): void {
      void go("/pages/goods/goods", { id });
    },

    previewPicture(urls: string[], current: string): void {
      platform().images.previewImage({ urls, current });
    },

    /**
     * "提醒我". Where the platform can ask for consent to the reminder template (a WeChat
     * mini-program) the reminder follows the shopper's answer. A plain browser cannot ask: the
     * reminder is still kept by the server, and the batch's start is offered for the phone's calendar.
     */
    async subscribeMsg(): Promise<void> {
      if (this.data.seckillGoodsVo.tiped === 1) return;
      let keptByServerAlone = false;
      await this.guarded("subscribe", async () => {
        const template = api.SeckillSubTemplateId;
        // Three outcomes, not two: "refused" ends here without a request, while "unavailable" goes
        // on, because the server can keep the reminder without the platform's consent.
        let consent: "accept" | "refused" | "unavailable";
        try {
          const answer = await platform().wechat.requestSubscribeMessage({ tmplIds: [template] });
          // Any answer other than "accept" for this template counts as a refusal, even a missing
          // one. Only a call that throws counts as "unavailable".
          consent = answer?.[template] === "accept" ? "accept" : "refused";
        } catch {
          consent = "unavailable";
        }
        if (consent === "refused") return;
        const res = await tryRequest(api.SubscribeSeckill, { id: this.data.seckillId, status: 2 });
        if (!res) return showErrorToast(NETWORK_UNAVAILABLE);
        if (res.errno !== 0) return showErrorToast(text(res.errmsg) || "设置提醒失败");
        // Set only after the server has agreed. It changes the button's label and makes later taps
        // return at the top.
        this.data.seckillGoodsVo.tiped = 1;
        if (consent === "accept") platform().feedback.showToast({ title: "已设置开抢提醒", icon: "success" });
        else keptByServerAlone = true;
      });
      // Asked once the button is free again: the shopper may take their time over the offer.
      if (keptByServerAlone) await this.offerCalendar();
    },

    /** After a reminder kept by the server alone: the start as a calendar entry, if the phone takes one. */
    async offerCalendar(): Promise<void> {
      const { system, feedback } = platform();
      const event = reminderEvent(
        { id: this.data.id, name: this.data.goods.name },
        this.data.seckillGoodsVo,
        this.data.seckillId,
        Date.now(),
      );
      // Without an event or a calendar to put it in, the shopper still gets the confirmation that
      // the reminder is set.
      if (!event || !system.addToCalendar) {
        feedback.showToast({ title: "已设置开抢提醒", icon: "success" });
        return;
      }
      const { confirm } = await feedback.showModal({
        title: "已设置开抢提醒",
        content: `${this.data.seckillGoodsVo.noticeMsg} 开抢，加入手机日历，开抢前${ALARM_MINUTES}分钟提醒你`.trim(),
        confirmText: "加入日历",
        cancelText: "知道了",
      });
      if (!confirm) return;
      try {
        await system.addToCalendar(event);
      } catch {
        // A calendar failure changes nothing about the reminder, which the server already keeps.
        showErrorToast("无法加入日历");
      }
    },

    onColse(): void {
      // Hides what depends on the agent role for now; `checkAgent` sets the flag again the next
      // time the page is shown.
      this.data.isAgent = false;
    },

    /** "立即分享": the poster, made once by the server, shown in a popup. */
    async shareFriendOrCircle(): Promise<void> {
      // The poster may have come with the details or from an earlier tap. Either way it is shown
      // without a new request.
      if (this.data.shareImage) {
        this.data.openShare = true;
        return;
      }
      await this.guarded("share", async () => {
        ozuLoadShow("海报生成中");
        const res = await tryRequest(api.CreateShareImg, { shareObjId: this.data.id, type: 1 }, "POST");
        // Comes before the answer is checked, so the loading sign also goes away when no poster
        // was made.
        ozuLoadHide();
        const shareUrl = res?.errno === 0 ? text(res.data?.shareUrl) : "";
        if (shareUrl === "") return;
        this.data.shareImage = shareUrl;
        this.data.openShare = true;
      });
    },

    closeShare(): void {
      this.data.openShare = false;
    },

    /** Saves the poster to the album; a refusal explains that saving needs the permission. */
    async savePoster(): Promise<void> {
      if (!this.data.shareImage) return;
      // The dialogs are awaited inside the guard, so a further tap on save does nothing until the
      // shopper has closed them.
      await this.guarded("save", async () => {
        try {
          await platform().images.saveImageToPhotosAlbum({ url: this.data.shareImage });
        } catch {
          this.data.canWrite = false;
          await platform().feedback.showModal({ title: "警告", content: "不授权无法保存", showCancel: false });
          return;
        }
        this.data.canWrite = true;
        await platform().feedback.showModal({
          title: "存图成功",
          content: "图片成功保存到相册了，可以分享到朋友圈了",
          showCancel: false,
          confirmText: "好的",
        });
      });
    },
  },
});
