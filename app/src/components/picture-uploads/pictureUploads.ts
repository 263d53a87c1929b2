import { api } from "../../api";
import { text } from "../../api/read";
import { platform } from "../../platform";
import type { ChosenImage } from "../../platform/types";
import { showErrorToast, uploadFile } from "../../utils/request";

// The picture list of a form that uploads each picture as soon as it is chosen. A screen spreads
// `emptyPictures()` into its data and calls these with its (reactive) data.

export const PICTURE_LIMIT = 5;

export type UploadState = "uploading" | "done" | "failed";

export interface ChosenPicture {
  key: number;
  path: string;
  state: UploadState;
  /** The stored picture's address once uploaded. */
  url: string;
}

export interface PictureFields {
  /** The chosen pictures' local addresses, in the order chosen. */
  files: string[];
  /** The chosen pictures with how each upload stands; `files` and `picUrls` follow it. */
  pictures: ChosenPicture[];
  /** The uploaded addresses, in the order chosen; failed and pending ones are left out. */
  picUrls: string[];
  hasPicture: boolean;
}

export const emptyPictures = (): PictureFields => ({ files: [], pictures: [], picUrls: [], hasPicture: false });

let nextKey = 0;

export function pendingUploads(d: PictureFields): number {
  return d.pictures.filter((p) => p.state === "uploading").length;
}

/** True, with a toast, while a picture is still uploading: a post then waits. */
export function holdWhileUploading(d: PictureFields): boolean {
  if (pendingUploads(d) === 0) return false;
  platform().feedback.showToast({ title: "图片上传中，请稍候", icon: "none", duration: 2000 });
  return true;
}

/** One picture from the album or camera, uploaded at once. */
export async function choosePicture(d: PictureFields): Promise<void> {
  if (d.files.length >= PICTURE_LIMIT) {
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
  if (!image || d.files.length >= PICTURE_LIMIT) return;
  const key = ++nextKey;
  d.pictures.push({ key, path: image.path, state: "uploading", url: "" });
  syncPictures(d);
  await upload(d, image, key);
}

async function upload(d: PictureFields, image: ChosenImage, key: number): Promise<void> {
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
  const picture = d.pictures.find((p) => p.key === key);
  if (!picture) return;
  picture.state = state;
  picture.url = url;
  syncPictures(d);
}

export function removePicture(d: PictureFields, key: number): void {
  d.pictures = d.pictures.filter((p) => p.key !== key);
  syncPictures(d);
}

export function previewPicture(d: PictureFields, index: number): void {
  const urls = [...d.files];
  platform().images.previewImage({ urls, current: urls[index] });
}

function syncPictures(d: PictureFields): void {
  d.files = d.pictures.map((p) => p.path);
  d.picUrls = d.pictures.filter((p) => p.state === "done").map((p) => p.url);
  d.hasPicture = d.picUrls.length > 0;
}

/** The screen handlers of the picture grid, for a screen whose data holds the picture fields. */
export const pictureHandlers = {
  pendingUploads(this: { data: PictureFields }): number {
    return pendingUploads(this.data);
  },
  chooseImage(this: { data: PictureFields }): Promise<void> {
    return choosePicture(this.data);
  },
  removeImage(this: { data: PictureFields }, key: number): void {
    removePicture(this.data, key);
  },
  previewImage(this: { data: PictureFields }, index: number): void {
    previewPicture(this.data, index);
  },
};
