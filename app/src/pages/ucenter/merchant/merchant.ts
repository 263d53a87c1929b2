/*
 * Shows the merchant registration address and copies it on request, with a toast that tells the
 * user to copy by long press when the clipboard call fails.
 */
import { platform } from "../../../platform";
import { definePage } from "../../../platform/page";
import { merchantUrl } from "./merchantUrl";

export default definePage({
  data: () => ({ merchantUrl }),
  methods: {
    async copy() {
      try {
        await platform().system.setClipboardData(merchantUrl);
      } catch {
        platform().feedback.showToast({ title: "复制失败，请长按网址复制", icon: "none" });
      }
    },
  },
});
