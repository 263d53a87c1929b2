import { api } from "../../api";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import type { ChosenImage } from "../../platform/types";
import { request, showErrorToast, uploadFile } from "../../utils/request";

export const CONTENT_LIMIT = 140;
export const PICTURE_LIMIT = 5;
export const RATING_WORDS = ["很差", "不太满意", "满意", "比较满意", "十分满意"] as const;
/** How long "评论成功" shows before the screen closes. */
export const SUCCESS_TOAST_MS = 1500;

export type UploadState = "uploading" | "done" | "failed";

export interface ChosenPicture {
  key: number;
  path: string;
  state: UploadState;
  /** The stored picture's address once uploaded. */
  url: string;
}

let nextKey = 0;

/** Per screen: the pending close after a successful post. */
const closeTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    valueId: 0 as number | string,
    topic: { picUrl: "", title: "", subtitle: "" },
    content: "",
    star: 5,
    starText: "十分满意" as string,
    files: [] as string[],
    /** The chosen pictures with how each upload stands; `files` and `picUrls` follow it. */
    pictures: [] as ChosenPicture[],
    picUrls: [] as string[],
    hasPicture: false,
    posting: false,
  }),
  onLoad(query) {
    if (query.type === "1") {
      this.data.valueId = query.valueId ?? 0;
      void this.getTopic();
    }
  },
  onUnload() {
    clearTimeout(closeTimers.get(this.data));
  },
  methods: {
    async getTopic() {
      try {
        const res = await request<{ topic?: Record<string, unknown> }>(api.TopicDetail, { id: this.data.valueId });
        const topic = res.data?.topic;
        if (res.errno !== 0 || !topic || typeof topic !== "object") return;
        const text = (v: unknown) => (typeof v === "string" ? v : "");
        this.data.topic = { picUrl: text(topic.picUrl), title: text(topic.title), subtitle: text(topic.subtitle) };
      } catch {
        // The topic header stays empty; the comment can still be written.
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
          showErrorToast(res.errmsg || "上传失败");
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
      if (this.pendingUploads() > 0) {
        platform().feedback.showToast({ title: "图片上传中，请稍候", icon: "none", duration: 2000 });
        return;
      }
      d.posting = true;
      let posted = false;
      try {
        const res = await request(
          api.CommentPost,
          {
            type: 1,
            valueId: d.valueId,
            content: d.content,
            star: d.star,
            hasPicture: d.hasPicture,
            picUrls: [...d.picUrls],
          },
          "POST",
        );
        posted = res.errno === 0;
      } catch {
        // Nothing shown; the comment stays on screen to post again.
      }
      if (!posted) {
        d.posting = false;
        return;
      }
      platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
      closeTimers.set(
        this.data,
        setTimeout(() => void navigateBack(), SUCCESS_TOAST_MS),
      );
    },
    onClose() {
      void navigateBack();
    },
  },
});
