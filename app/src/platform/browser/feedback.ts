import { closeToast, showLoadingToast, showToast } from "vant/es/toast/index";
import "vant/es/toast/style/index";
import type { FeedbackService } from "../types";
import { openSheet } from "./sheet";

let loadingUp = false;

export const browserFeedback: FeedbackService = {
  showToast(options) {
    loadingUp = false;
    const icon =
      options.image ?? (options.icon === "success" ? "success" : options.icon === "error" ? "fail" : undefined);
    if (options.icon === "loading") {
      showLoadingToast({ message: options.title, forbidClick: !!options.mask, duration: options.duration ?? 1500 });
      return;
    }
    showToast({
      message: options.title,
      icon,
      type: icon ? "success" : "text",
      duration: options.duration ?? 1500,
      forbidClick: !!options.mask,
      wordBreak: "break-word",
    });
  },
  hideToast() {
    closeToast();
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
      import("vant/es/dialog/style/index"),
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
    showLoadingToast({ message: options.title, forbidClick: options.mask !== false, duration: 20000 });
  },
  hideLoading() {
    if (!loadingUp) return;
    loadingUp = false;
    closeToast();
  },
};
