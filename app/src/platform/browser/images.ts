/*
 * Picks, previews and saves images with what a web page has: a file input, a preview popup and a
 * download link. A chosen file is returned with an object URL as its path, so it can be shown
 * before any upload.
 */
import type { ChosenImage, ImageService } from "../types";

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/jpeg,image/png,image/webp";
    input.multiple = count > 1;
    if (camera) input.capture = "environment";
    // The input can allow several files but sets no upper limit, so the surplus is cut here: 5
    // picked with a count of 3 gives the first 3.
    input.addEventListener("change", () => resolve(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener("cancel", () => reject({ errMsg: "chooseImage:fail cancel" }));
    input.click();
  });
}

export const browserImages: ImageService = {
  async chooseImage(options) {
    const camera = options.sourceType?.length === 1 && options.sourceType[0] === "camera";
    const files = await pickFiles(Math.max(1, options.count), camera);
    if (!files.length) throw { errMsg: "chooseImage:fail cancel" };
    return files.map((file): ChosenImage => ({ path: URL.createObjectURL(file), file, name: file.name }));
  },
  previewImage(options) {
    const images = options.urls;
    // indexOf gives -1 for an address not in the list; the preview then starts at the first image.
    const start = Math.max(0, options.current ? images.indexOf(options.current) : 0);
    // The popup's style before the preview's own, which must come after it to win.
    const style = import("vant/es/popup/style/index").then(() => import("vant/es/image-preview/style/index"));
    void Promise.all([import("vant/es/image-preview/index"), style]).then(([vant]) =>
      vant.showImagePreview({ images, startPosition: start, closeable: true }),
    );
  },
  async saveImageToPhotosAlbum(options) {
    const link = document.createElement("a");
    link.href = options.url;
    // "/img/a.png" is saved as "a.png"; an address ending in a slash leaves an empty name and gets
    // "image.png".
    link.download = options.url.split("/").pop() || "image.png";
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
