/*
 * Applies for a withdrawal of the amount passed in the link, using the phone stored for the
 * account. goWithdrawal checks the phone and the amount, sends one application at a time and, once
 * accepted, swaps the screen for the withdrawal records.
 */
import { api } from "../../../api";
import { text } from "../../../api/read";
import { platform } from "../../../platform";
import { replace } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { isValidPhone } from "../../../utils/util";
import { positiveAmount } from "../wallet";

const errorModal = (content: string) =>
  platform().feedback.showModal({ title: "错误信息", content, showCancel: false });

export default definePage({
  data: () => ({
    amt: "0.00",
    mobile: "",
    sending: false,
  }),

  onLoad(query) {
    // Without an amount in the link "0.00" stays, which goWithdrawal refuses because it is not
    // above 0.
    if (query.remainAmount !== undefined && query.remainAmount !== "") this.data.amt = query.remainAmount;
    this.data.mobile = text(storedUser()?.phone);
  },

  methods: {
    async goWithdrawal() {
      if (this.data.sending) return;
      const { mobile, amt } = this.data;
      if (!mobile) return void (await errorModal("手机号和验证码不能为空"));
      if (!isValidPhone(mobile)) return void (await errorModal("手机号输入不正确"));
      // The amount comes from the link that opened the screen: only a real amount is applied for.
      if (positiveAmount(amt) === null) return void (await errorModal("提现金额不能小于0"));
      // Set before the first wait of a valid application, so a second tap returns at the top.
      this.data.sending = true;
      const res = await tryRequest(api.ApplyWithdrawal, { mobile, amt }, "POST");
      // Released whatever the answer, so the member can try again after a refusal or a failed
      // request.
      this.data.sending = false;
      if (!res) return;
      if (res.errno !== 0) return showErrorToast(text(res.errmsg) || "提现申请失败");
      platform().feedback.showToast({ title: "提现申请成功,等待审批结算", icon: "success" });
      await replace("/pages/brokerage/record/record");
    },
  },
});
