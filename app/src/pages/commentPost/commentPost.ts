import { api } from "../../api";
import { isRecord, list, text } from "../../api/read";
import { emptyRating, postComment, ratingHandlers } from "../../components/comment-form/commentForm";
import { emptyPictures, pictureHandlers } from "../../components/picture-uploads/pictureUploads";
import { platform } from "../../platform";
import { navigateBack, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { MEMBER_CENTRE_ROUTE } from "../../routes";
import { NETWORK_UNAVAILABLE } from "../../utils/network";
import { showErrorToast, tryRequest } from "../../utils/request";

/** How long "评论成功" shows before the member centre opens. */
export const SUCCESS_TOAST_MS = 1500;
export const MEMBER_CENTRE = MEMBER_CENTRE_ROUTE;

export interface CommentedGoods {
  id: number | "";
  picUrl: string;
  goodsName: string;
  number: number | "";
  goodsSpecificationValues: string;
}

function readOrderGoods(g: unknown): CommentedGoods | null {
  if (!isRecord(g)) return null;
  const id = Number(g.id);
  const number = Number(g.number);
  const specs = g.goodsSpecificationValues;
  return {
    id: Number.isInteger(id) && id > 0 ? id : "",
    picUrl: text(g.picUrl),
    goodsName: text(g.goodsName),
    number: Number.isFinite(number) ? number : "",
    goodsSpecificationValues: Array.isArray(specs) ? list(specs).map(text).join(";") : text(specs),
  };
}

export default definePage({
  data: () => ({
    orderId: "",
    valueId: "",
    type: "0",
    orderGoods: { id: "", picUrl: "", goodsName: "", number: "", goodsSpecificationValues: "" } as CommentedGoods,
    ...emptyRating(),
    ...emptyPictures(),
    /** The goods line is being read. */
    loadingGoods: false,
    /** A post is on its way, or has succeeded: one at a time. */
    posting: false,
  }),

  /** `done`: the pending switch to the member centre after a successful post. */
  state: () => ({ done: undefined as ReturnType<typeof setTimeout> | undefined }),

  onLoad(query) {
    this.data.orderId = query.orderId ?? "";
    this.data.type = query.type ?? "0";
    this.data.valueId = query.valueId ?? "";
    void this.getOrderGoods();
  },

  onUnload() {
    clearTimeout(this.state.done);
  },

  methods: {
    async getOrderGoods() {
      const d = this.data;
      if (d.loadingGoods) return;
      d.loadingGoods = true;
      const res = await tryRequest(api.OrderGoods, { orderId: d.orderId, goodsId: d.valueId });
      d.loadingGoods = false;
      // Without it the goods line stays empty; a post reads it again first.
      const goods = res?.errno === 0 ? readOrderGoods(res.data) : null;
      if (goods) d.orderGoods = goods;
    },

    ...ratingHandlers,
    ...pictureHandlers,

    async onPost() {
      const d = this.data;
      const res = await postComment(
        d,
        (body) => tryRequest(api.OrderComment, { orderGoodsId: d.orderGoods.id, ...body }, "POST"),
        () => this.goodsReady(),
      );
      if (res === undefined) return;
      if (res?.errno === 0) {
        platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
        this.state.done = setTimeout(() => void switchTab(MEMBER_CENTRE), SUCCESS_TOAST_MS);
        return;
      }
      showErrorToast(res ? text(res.errmsg) || "发表失败" : NETWORK_UNAVAILABLE);
    },

    /** Without its order line the comment would belong to nothing: the line is read again first. */
    goodsReady(): boolean {
      if (this.data.orderGoods.id !== "") return true;
      showErrorToast("商品信息加载中，请稍后再试");
      void this.getOrderGoods();
      return false;
    },

    onClose() {
      void navigateBack();
    },
  },
});
