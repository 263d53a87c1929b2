import { api } from "../../api";
import { platform } from "../../platform";
import { ozuLoadHide, ozuLoadShow, uploadFile } from "../../utils/request";

// The picture uploader's behaviour; the view only draws the list and forwards taps.

/** The add tile shows with no limit (0), or while the list holds fewer than `count`. */
export function showsAddTile(list: readonly string[], count: number): boolean {
  return count === 0 || list.length < count;
}

/** How many pictures one choice may bring: 9 with no limit, else what still fits. */
export function choiceLimit(list: readonly string[], count: number): number {
  return count === 0 ? 9 : Math.max(1, count - list.length);
}

export function removeAt(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

export interface UploadTarget {
  /** The list as it is now (what the parent last passed in plus finished uploads). */
  current(): string[];
  /** A finished upload's new whole list. */
  changed(list: string[]): void;
}

/**
 * Chooses pictures and uploads each at once. Every finished upload appends its address to the
 * list as it is then, so uploads finishing in any order each add exactly their own address.
 * "上传中..." stays up until the last of them has ended.
 */
export async function chooseAndUpload(count: number, target: UploadTarget): Promise<void> {
  let chosen: Awaited<ReturnType<ReturnType<typeof platform>["images"]["chooseImage"]>>;
  try {
    chosen = await platform().images.chooseImage({
      count: choiceLimit(target.current(), count),
      sourceType: ["album", "camera"],
    });
  } catch {
    return; // the chooser was cancelled
  }
  if (chosen.length === 0) return;
  ozuLoadShow("上传中...");
  try {
    await Promise.all(chosen.map((image) => uploadOne(image.file, image.name, target)));
  } finally {
    ozuLoadHide();
  }
}

async function uploadOne(file: Blob, name: string, target: UploadTarget): Promise<void> {
  try {
    const res = await uploadFile(api.StorageUpload, file, name);
    const url = res.data?.url;
    if (res.errno === 0 && typeof url === "string" && url !== "") target.changed([...target.current(), url]);
  } catch {
    void platform().feedback.showModal({ title: "错误", content: "上传失败", showCancel: false });
  }
}
