import { api } from "../../../api";
import { isRecord } from "../../../api/read";
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { navBarHeight } from "../../../utils/goodsListing";
import { ozuLoadHide, ozuLoadShow } from "../../../utils/loading";
import { tryRequest } from "../../../utils/request";
import { decodePng, writePictureFile } from "./posterFile";
import { renderPosterPng } from "./posterImage";

export const POSTER_ID = "invite-poster";
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The error's own words: an Error's message or a platform failure's errMsg. */
function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { errMsg?: unknown }).errMsg === "string")
    return (error as { errMsg: string }).errMsg;
  return typeof error === "string" ? error : "";
}

class SaveStep extends Error {
  constructor(
    readonly step: string,
    readonly failure: unknown,
  ) {
    super(step);
  }
}

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new SaveStep(name, error);
  }
}

export default definePage({
  data: () => ({ inviterCode: "", shareQrCode: "", clientHeight: 0, saving: false }),
  onShow() {
    void this.getList();
  },
  onReady() {
    this.data.clientHeight = navBarHeight();
  },
  methods: {
    /** Without an answer the poster keeps what it shows. */
    async getList() {
      const res = await tryRequest(api.ShareUserInfo);
      const d = res?.data;
      if (res?.errno !== 0 || !isRecord(d)) return;
      if (typeof d.inviterCode === "string") this.data.inviterCode = d.inviterCode;
      if (typeof d.shareQrCodeImg === "string" && BASE64.test(d.shareQrCodeImg))
        this.data.shareQrCode = `data:image/png;base64,${d.shareQrCodeImg}`;
    },

    /** "点击保存": the poster as drawn goes to the album; one save at a time. */
    async savePoster() {
      if (this.data.saving) return;
      this.data.saving = true;
      try {
        let png: string;
        try {
          png = await renderPosterPng(POSTER_ID);
        } catch (error) {
          await this.saveFailed("生成海报失败", error);
          return;
        }
        await this.saveHeadImgFile(png);
      } finally {
        this.data.saving = false;
      }
    },

    /** Saves a PNG data address to the album as "<time in ms>.png"; answers the file name, or null. */
    async saveHeadImgFile(dataUrl: string): Promise<string | null> {
      ozuLoadShow("保存中...");
      // The decoded bytes live only in this call, so they are let go however it ends.
      try {
        const bytes = await step("解码图片失败", () => decodePng(dataUrl));
        const file = await step("写入文件失败", () => writePictureFile(bytes, `${Date.now()}.png`));
        await step("保存到相册失败", () => platform().images.saveImageToPhotosAlbum({ url: file.url }));
        ozuLoadHide();
        platform().feedback.showToast({ title: "图片保存成功", icon: "none" });
        return file.name;
      } catch (error) {
        if (error instanceof SaveStep) await this.saveFailed(error.step, error.failure);
        else await this.saveFailed("保存失败", error);
        return null;
      }
    },

    async saveFailed(stepName: string, error: unknown) {
      ozuLoadHide();
      const detail = detailOf(error);
      await platform().feedback.showModal({
        content: `${stepName}，图片保存失败${detail ? `：${detail}` : ""}`,
        showCancel: false,
      });
    },
  },
});
