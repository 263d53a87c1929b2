/*
 * Runs a form's picture list against a test mall and checks what is left after an upload is
 * overtaken by a removal, refused, or never started. Each test builds its own mall first, because
 * the list reaches the chooser, the upload and the toasts through the shared platform and not
 * through arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import { choosePicture, emptyPictures, holdWhileUploading, removePicture } from "./pictureUploads";

const picture = (n: number) => ({ path: `blob:pic-${n}`, file: new Blob([`p${n}`]), name: `p${n}.png` });
const answer = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

function setUp() {
  const mall = createTestMall(stubServer({}));
  return { mall, d: reactive(emptyPictures()) };
}

describe("picture uploads", () => {
  it("drops a picture removed while it uploads, and its late answer with it", async () => {
    const { mall, d } = setUp();
    // The mock replaces this no-op with the promise's resolver once the upload starts, so the test
    // decides when the answer arrives.
    let finish: (a: { status: number; body: string }) => void = () => {};
    vi.spyOn(mall.platform.http, "upload").mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mall.platform.chosenImages = [picture(1)];
    const chosen = choosePicture(d);
    // Lets the chooser resolve and the upload begin; until then the list is empty and there is
    // nothing to hold or remove.
    await mall.settle();
    expect(holdWhileUploading(d)).toBe(true);
    expect(mall.platform.feedback.toastTitles).toContain("图片上传中，请稍候");
    removePicture(d, d.pictures[0].key);
    // The answer is a valid success, so only the lookup by key after the upload keeps late.png out
    // of picUrls.
    finish(answer({ errno: 0, data: { url: "/s/late.png" } }));
    await chosen;
    expect([d.pictures, d.files, d.picUrls, d.hasPicture]).toEqual([[], [], [], false]);
    expect(holdWhileUploading(d)).toBe(false);
  });

  it.each([
    ["a refusal with its message", { errno: 1, errmsg: "文件过大" }, "文件过大"],
    ["an answer without an address", { errno: 0, data: {} }, "上传失败"],
  ])("marks the picture failed on %s", async (_case, body, toast) => {
    const { mall, d } = setUp();
    mall.platform.uploadAnswer = () => answer(body);
    mall.platform.chosenImages = [picture(1)];
    await choosePicture(d);
    expect(d.pictures.map((p) => p.state)).toEqual(["failed"]);
    // A failed picture stays in files, and so still counts towards the limit of five, but adds no
    // address to picUrls.
    expect([d.files, d.picUrls, d.hasPicture]).toEqual([["blob:pic-1"], [], false]);
    expect(mall.platform.feedback.toastTitles).toContain(toast);
  });

  it("keeps the list as it was when the chooser is closed", async () => {
    const { mall, d } = setUp();
    vi.spyOn(mall.platform.images, "chooseImage").mockRejectedValueOnce({ errMsg: "chooseImage:fail cancel" });
    await choosePicture(d);
    expect(d.pictures).toEqual([]);
    expect(mall.errors).toEqual([]);
  });
});
