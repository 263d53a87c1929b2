/*
 * Collects a feedback type, text, mobile number and up to five pictures, and sends them as one
 * request. Each picture is uploaded as soon as it is chosen, and the submission carries only the
 * addresses those uploads returned. files, fileStates and state.keys run in parallel, one entry
 * per picture, and must change together; picUrls holds finished uploads only and so has its own
 * order. After a success the form is cleared by a timer, and submitting stays true until then.
 */
import { api } from "../../../api";
import { text } from "../../../api/read";
import { showsAddTile } from "../../../components/upload/uploader";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import type { ChosenImage } from "../../../platform/types";
import { ozuLoadHide, ozuLoadShow, showErrorToast, tryRequest, uploadFile } from "../../../utils/request";
import { requireLogin } from "../../../utils/user";
import { isValidPhone } from "../../../utils/util";

export const FEEDBACK_TYPES = ["请选择反馈类型", "商品相关", "功能异常", "优化建议", "其他"];
export const MAX_PICTURES = 5;
export const MAX_CONTENT = 500;
/** The success toast's time on screen; the form is cleared after it. */
const THANKS_MS = 2000;

export type PictureState = "uploading" | "done" | "failed";

/**
 * Returns fresh arrays on each call, so a cleared form shares none with the one before it.
 */
const emptyForm = () => ({
  index: 0,
  content: "",
  contentLength: 0,
  mobile: "",
  files: [] as string[],
  picUrls: [] as string[],
  hasPicture: false,
  /** Upload state of each entry of `files`. */
  fileStates: [] as PictureState[],
});

export default definePage({
  data: () => ({ array: FEEDBACK_TYPES, ...emptyForm() }),

  state: () => ({
    /** One key per entry of `files`, so an upload finishing late finds its picture (or none). */
    keys: [] as number[],
    urls: new Map<number, string>(),
    nextKey: 1,
    submitting: false,
    timer: null as ReturnType<typeof setTimeout> | null,
  }),

  onShow() {
    // A submission the sign-in rule cut short never answers; coming back frees the button.
    if (!this.state.timer) this.state.submitting = false;
  },

  onUnload() {
    // Without this the pending clear would still run after the screen is gone.
    if (this.state.timer) clearTimeout(this.state.timer);
    this.state.timer = null;
  },

  methods: {
    bindPickerChange(value: number | string) {
      // The picker may hand over a string: "2" becomes 2, while -1, 1.5 or 5 is ignored and the
      // index stays.
      const index = Number(value);
      if (Number.isInteger(index) && index >= 0 && index < this.data.array.length) this.data.index = index;
    },

    contentInput(value: string) {
      this.data.content = String(value ?? "").slice(0, MAX_CONTENT);
      this.data.contentLength = this.data.content.length;
    },

    mobileInput(value: string) {
      this.data.mobile = String(value ?? "")
        .replace(/\D/g, "")
        .slice(0, 11);
    },

    clearMobile() {
      this.data.mobile = "";
    },

    canAddPicture(): boolean {
      return showsAddTile(this.data.files, MAX_PICTURES);
    },

    async chooseImage() {
      if (this.data.files.length >= MAX_PICTURES) {
        showErrorToast("只能上传五张图片");
        return;
      }
      let chosen: ChosenImage[];
      try {
        chosen = await platform().images.chooseImage({ count: 1, sourceType: ["album", "camera"] });
      } catch {
        return; // cancelled
      }
      const image = chosen[0];
      // Checked again because the picker was awaited: another choice may have filled the fifth
      // place meanwhile.
      if (!image || this.data.files.length >= MAX_PICTURES) return;
      const { state } = this;
      const key = state.nextKey++;
      state.keys.push(key);
      this.data.files = [...this.data.files, image.path];
      this.data.fileStates = [...this.data.fileStates, "uploading"];
      await this.upload(key, image);
    },

    async upload(key: number, image: ChosenImage) {
      let outcome: PictureState = "failed";
      try {
        const res = await uploadFile(api.StorageUpload, image.file, image.name);
        const url = text(res.data?.url);
        if (res.errno === 0 && url !== "") {
          outcome = "done";
          // The picture may have been removed during the upload; its address is then dropped.
          if (this.state.keys.includes(key)) {
            this.state.urls.set(key, url);
            this.data.picUrls = [...this.data.picUrls, url];
            this.data.hasPicture = true;
          }
        }
      } catch {
        void platform().feedback.showModal({ title: "错误", content: "上传失败", showCancel: false });
      }
      // The position is looked up now, not remembered: with keys 1, 2, 3 and the first removed,
      // the upload of key 3 finds its picture at index 1 instead of 2.
      const at = this.state.keys.indexOf(key);
      if (at >= 0) this.data.fileStates = this.data.fileStates.map((s, i) => (i === at ? outcome : s));
    },

    previewImage(index: number) {
      const current = this.data.files[index];
      if (current !== undefined) platform().images.previewImage({ urls: [...this.data.files], current });
    },

    /** Takes a chosen picture off the form, with its upload if it had finished. */
    removeImage(index: number) {
      const { state } = this;
      const key = state.keys[index];
      if (key === undefined) return;
      const url = state.urls.get(key);
      state.keys.splice(index, 1);
      state.urls.delete(key);
      this.data.files = this.data.files.filter((_, i) => i !== index);
      this.data.fileStates = this.data.fileStates.filter((_, i) => i !== index);
      if (url !== undefined) {
        // The index in files doesn't fit here, since failed uploads have no address. Just one
        // match is removed, so an equal address of another picture stays.
        const at = this.data.picUrls.indexOf(url);
        this.data.picUrls = this.data.picUrls.filter((_, i) => i !== at);
        this.data.hasPicture = this.data.picUrls.length > 0;
      }
    },

    async submitFeedback() {
      if (!requireLogin()) return;
      const { state } = this;
      if (state.submitting) return;
      const { index, content, mobile } = this.data;
      if (index === 0) return showErrorToast("请选择反馈类型");
      if (content.trim() === "") return showErrorToast("请输入反馈内容");
      if (mobile === "") return showErrorToast("请输入手机号码");
      if (!isValidPhone(mobile)) {
        this.data.mobile = "";
        return showErrorToast("请输入手机号码");
      }
      // Failed pictures don't hold the submission; they are simply not among picUrls.
      if (this.data.fileStates.includes("uploading")) {
        platform().feedback.showToast({ title: "图片上传中，请稍候", icon: "none", duration: 2000 });
        return;
      }
      // Set only after the checks above have passed and before the first await, so a refused form
      // can be sent again at once and a second tap cannot send twice.
      state.submitting = true;
      ozuLoadShow("提交中...");
      const res = await tryRequest(
        api.FeedbackAdd,
        {
          mobile,
          feedType: this.data.array[index],
          content,
          hasPicture: this.data.hasPicture,
          picUrls: [...this.data.picUrls],
        },
        "POST",
      );
      ozuLoadHide();
      if (res?.errno !== 0) {
        state.submitting = false;
        // No answer at all gives the network text; an answer without a message gives 提交失败.
        showErrorToast(res ? text(res.errmsg) || "提交失败" : "网络不给力，请稍后再试");
        return;
      }
      platform().feedback.showToast({ title: "感谢您的反馈！", icon: "success", duration: THANKS_MS });
      state.timer = setTimeout(() => {
        state.timer = null;
        // nextKey is not reset, so an upload from the old form that ends late cannot match a new
        // picture's key.
        state.keys = [];
        state.urls.clear();
        Object.assign(this.data, emptyForm());
        state.submitting = false;
      }, THANKS_MS);
    },
  },
});
