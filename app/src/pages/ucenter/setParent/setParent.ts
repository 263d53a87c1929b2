/*
 * Takes an invitation code, posts it once and reports the outcome. The typed text lives in the
 * page data and is trimmed only when sent, so a refused code stays in the field for correction.
 */
import { api } from "../../../api";
import { text } from "../../../api/read";
import { platform } from "../../../platform";
import { navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";

export default definePage({
  data: () => ({ inviterCode: "", submitting: false }),
  methods: {
    getInviterCode(value: unknown) {
      this.data.inviterCode = typeof value === "string" ? value : "";
    },
    async submit() {
      const { feedback } = platform();
      // The flag is set before the first await, so a second tap during the request ends here.
      if (this.data.submitting) return;
      const inviterCode = this.data.inviterCode.trim();
      if (inviterCode === "") return feedback.showToast({ title: "请输入邀请码", icon: "none" });
      this.data.submitting = true;
      const res = await tryRequest(api.UpdateUserUpper, { inviterCode }, "POST");
      this.data.submitting = false;
      // Without any answer no modal is shown; the typed code stays and submit can be tried again.
      if (!res) return;
      if (res.errno === 0) {
        await feedback.showModal({ title: "提示", content: "绑定成功", showCancel: false });
        await navigateBack();
        return;
      }
      await feedback.showModal({ content: text(res.errmsg), showCancel: false });
    },
  },
});
