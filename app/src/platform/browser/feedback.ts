import type { FeedbackService } from "../types";
import { openSheet } from "./sheet";

type ToastKit = typeof import("vant/es/toast/index");

// The toast's code loads after the first screen (or with the first toast), not with the shell.
// Calls run in the order they were made, so a hide never overtakes the show before it.
let kit: Promise<ToastKit> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/**
 * The popup's style first: the toast and the dialog are popups, and their own rules must come
 * after the popup's in the page to win (loaded side by side, the order is left to chance).
 */
async function popupStyle(load: () => Promise<unknown>): Promise<void> {
  await import("vant/es/popup/style/index");
  await load();
}

function loadToast(): Promise<ToastKit> {
  if (!kit) {
    kit = Promise.all([import("vant/es/toast/index"), popupStyle(() => import("vant/es/toast/style/index"))]).then(
      ([toast]) => toast,
    );
    // A load that failed (no network before the app was installed) is tried again with the next toast.
    kit.catch(() => {
      kit = null;
    });
  }
  return kit;
}

function withToast(run: (toast: ToastKit) => void): void {
  queue = queue.then(loadToast).then(run, () => {});
}

export function preloadFeedback(): void {
  void loadToast().catch(() => {});
}

let loadingUp = false;

export const browserFeedback: FeedbackService = {
  showToast(options) {
    loadingUp = false;
    const icon =
      options.image ?? (options.icon === "success" ? "success" : options.icon === "error" ? "fail" : undefined);
    if (options.icon === "loading") {
      withToast((t) =>
        t.showLoadingToast({ message: options.title, forbidClick: !!options.mask, duration: options.duration ?? 1500 }),
      );
      return;
    }
    withToast((t) =>
      t.showToast({
        message: options.title,
        icon,
        type: icon ? "success" : "text",
        duration: options.duration ?? 1500,
        forbidClick: !!options.mask,
        wordBreak: "break-word",
      }),
    );
  },
  hideToast() {
    withToast((t) => t.closeToast());
  },
  async showModal(options) {
    const base = {
      title: options.title,
      message: options.content ?? "",
      confirmButtonText: options.confirmText || "确定",
      confirmButtonColor: "#EC4D2E",
    };
    // The dialog's code loads with the first dialog, not with the first screen.
    const [{ showConfirmDialog, showDialog }] = await Promise.all([
      import("vant/es/dialog/index"),
      popupStyle(() => import("vant/es/dialog/style/index")),
    ]);
    try {
      if (options.showCancel === false) await showDialog(base);
      else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText || "取消" });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  async showActionSheet(options) {
    const index = await openSheet(options.itemList);
    if (index === null) throw { errMsg: "showActionSheet:fail cancel" };
    return { tapIndex: index };
  },
  showLoading(options) {
    loadingUp = true;
    // Blocks touches while up; bounded so a lost hide cannot lock the app.
    withToast((t) =>
      t.showLoadingToast({ message: options.title, forbidClick: options.mask !== false, duration: 20000 }),
    );
  },
  hideLoading() {
    if (!loadingUp) return;
    loadingUp = false;
    withToast((t) => t.closeToast());
  },
};
