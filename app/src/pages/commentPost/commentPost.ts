import { api } from "../../api";
import { platform } from "../../platform";
import { navigateBack, switchTab } from "../../platform/nav";
import { definePage } from "../../platform/page";
import type { ChosenImage } from "../../platform/types";
import { request, showErrorToast, uploadFile } from "../../utils/request";

export const CONTENT_LIMIT = 140;
export const PICTURE_LIMIT = 5;
export const RATING_WORDS = ["很差", "不太满意", "满意", "比较满意", "十分满意"] as const;
/** How long "评论成功" shows before the member centre opens. */
export const SUCCESS_TOAST_MS = 1500;
export const MEMBER_CENTRE = "/pages/ucenter/index/index";

export type UploadState = "uploading" | "done" | "failed";

export interface ChosenPicture {
  key: number;
  path: string;
  state: UploadState;
  /** The stored picture's address once uploaded. */
  url: string;
}

export interface CommentedGoods {
  id: number | "";
  picUrl: string;
  goodsName: string;
  number: number | "";
  goodsSpecificationValues: string;
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

function readOrderGoods(raw: unknown): CommentedGoods | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const g = raw as Record<string, unknown>;
  const id = Number(g.id);
  const number = Number(g.number);
  const specs = g.goodsSpecificationValues;
  return {
    id: Number.isInteger(id) && id > 0 ? id : "",
    picUrl: text(g.picUrl),
    goodsName: text(g.goodsName),
    number: Number.isFinite(number) ? number : "",
    goodsSpecificationValues: Array.isArray(specs) ? specs.map(text).join(";") : text(specs),
  };
}

let nextKey = 0;

/** Per screen: the pending switch to the member centre after a successful post. */
const doneTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    orderId: "",
    valueId: "",
    type: "0",
    orderGoods: { id: "", picUrl: "", goodsName: "", number: "", goodsSpecificationValues: "" } as CommentedGoods,
    content: "",
    star: 5,
    starText: "十分满意" as string,
    files: [] as string[],
    /** The chosen pictures with how each upload stands; `files` and `picUrls` follow it. */
    pictures: [] as ChosenPicture[],
    picUrls: [] as string[],
    hasPicture: false,
    /** The goods line is being read. */
    loadingGoods: false,
    /** A post is on its way, or has succeeded: one at a time. */
    posting: false,
  }),

  onLoad(query) {
    this.data.orderId = query.orderId ?? "";
    this.data.type = query.type ?? "0";
    this.data.valueId = query.valueId ?? "";
    void this.getOrderGoods();
  },

  onUnload() {
    clearTimeout(doneTimers.get(this.data));
  },

  methods: {
    async getOrderGoods() {
      const d = this.data;
      if (d.loadingGoods) return;
      d.loadingGoods = true;
      try {
        const res = await request(api.OrderGoods, { orderId: d.orderId, goodsId: d.valueId });
        const goods = res.errno === 0 ? readOrderGoods(res.data) : null;
        if (goods) d.orderGoods = goods;
      } catch {
        // The goods line stays empty; a post reads it again first.
      } finally {
        d.loadingGoods = false;
      }
    },

    selectRater(k: number) {
      const star = Math.min(5, Math.max(1, Math.floor(k) + 1));
      this.data.star = star;
      this.data.starText = RATING_WORDS[star - 1];
    },

    bindInputValue(value: string) {
      if (value.length <= CONTENT_LIMIT) this.data.content = value;
    },

    charactersLeft(): number {
      return Math.max(0, CONTENT_LIMIT - this.data.content.length);
    },

    pendingUploads(): number {
      return this.data.pictures.filter((p) => p.state === "uploading").length;
    },

    async chooseImage() {
      if (this.data.files.length >= PICTURE_LIMIT) {
        showErrorToast("只能上传五张图片");
        return;
      }
      let chosen: ChosenImage[];
      try {
        chosen = await platform().images.chooseImage({ count: 1, sourceType: ["album", "camera"] });
      } catch {
        return; // the chooser was closed
      }
      const image = chosen[0];
      if (!image || this.data.files.length >= PICTURE_LIMIT) return;
      const key = ++nextKey;
      this.data.pictures.push({ key, path: image.path, state: "uploading", url: "" });
      this.syncPictures();
      await this.upload(image, key);
    },

    async upload(image: ChosenImage, key: number) {
      let state: UploadState = "failed";
      let url = "";
      try {
        const res = await uploadFile(api.StorageUpload, image.file, image.name);
        const address = res.data?.url;
        if (res.errno === 0 && typeof address === "string" && address !== "") {
          state = "done";
          url = address;
        } else {
          showErrorToast(text(res.errmsg) || "上传失败");
        }
      } catch {
        void platform().feedback.showModal({ title: "错误", content: "上传失败", showCancel: false });
      }
      // The picture may have been removed while it was uploading.
      const picture = this.data.pictures.find((p) => p.key === key);
      if (!picture) return;
      picture.state = state;
      picture.url = url;
      this.syncPictures();
    },

    removeImage(key: number) {
      this.data.pictures = this.data.pictures.filter((p) => p.key !== key);
      this.syncPictures();
    },

    /** `files` in the order chosen; `picUrls` the uploaded addresses in that same order. */
    syncPictures() {
      const { pictures } = this.data;
      this.data.files = pictures.map((p) => p.path);
      this.data.picUrls = pictures.filter((p) => p.state === "done").map((p) => p.url);
      this.data.hasPicture = this.data.picUrls.length > 0;
    },

    previewImage(index: number) {
      const urls = [...this.data.files];
      platform().images.previewImage({ urls, current: urls[index] });
    },

    async onPost() {
      const d = this.data;
      if (d.posting) return;
      if (d.content.trim() === "") {
        showErrorToast("请填写评论");
        return;
      }
      if (d.orderGoods.id === "") {
        // Without its order line the comment would belong to nothing: read the line again first.
        showErrorToast("商品信息加载中，请稍后再试");
        void this.getOrderGoods();
        return;
      }
      if (this.pendingUploads() > 0) {
        platform().feedback.showToast({ title: "图片上传中，请稍候", icon: "none", duration: 2000 });
        return;
      }
      d.posting = true;
      try {
        const res = await request(
          api.OrderComment,
          {
            orderGoodsId: d.orderGoods.id,
            content: d.content,
            star: d.star,
            hasPicture: d.hasPicture,
            picUrls: [...d.picUrls],
          },
          "POST",
        );
        if (res.errno === 0) {
          platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
          doneTimers.set(
            d,
            setTimeout(() => void switchTab(MEMBER_CENTRE), SUCCESS_TOAST_MS),
          );
          return; // the lock stays: the comment is posted
        }
        showErrorToast(text(res.errmsg) || "发表失败");
      } catch {
        showErrorToast("网络不太好，请稍后再试");
      }
      d.posting = false;
    },

    onClose() {
      void navigateBack();
    },
  },
});
