/*
 * Transfers part of the balance to another user, found by phone number. Each show clears a stale
 * send and reads the password state, the minimum and the balance. submit checks the phone, the
 * minimum, the payment password and the balance in that order, and opens the popup when all pass.
 * applyWithdraw sends the request, and a success empties the phone together with the amount.
 */
import { api } from "../../../api";
import { text } from "../../../api/read";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { tryRequest } from "../../../utils/request";
import { fetchSetting, moneyFields, moneyMethods, openWhenAffordable, sendMoney } from "../moneyScreen";
import { figure, moneyState, releaseStaleSend, stopMoneyTimers, toast } from "../wallet";

export default definePage({
  data: () => ({
    ...moneyFields(),
    mobile: "",
    balance: 0 as number | string,
    transferLimit: 0 as number | string,
  }),
  state: moneyState,

  onShow() {
    releaseStaleSend(this);
    void payPasswordExist(this);
    void this.queryTransferLimit();
    void this.getAccount();
  },

  onUnload() {
    stopMoneyTimers(this);
  },

  methods: {
    ...moneyMethods("balance"),
    async queryTransferLimit() {
      const limit = await fetchSetting(api.QueryTransferLimit, "transferLimit");
      // A failed read keeps the minimum already known.
      if (limit !== null) this.data.transferLimit = limit;
    },
    getMobile(value: unknown) {
      // Separators are dropped before the cut to 11 digits, so "139-0000-0001" becomes
      // "13900000001" without losing its end.
      this.data.mobile = text(value).replace(/\D/g, "").slice(0, 11);
    },
    async submit() {
      const { mobile, transferLimit } = this.data;
      if (!mobile) return toast("请输入对方手机号");
      // Rounding to whole fen keeps binary fractions out of the comparison: 1.15 * 100 is slightly
      // under 115 and would otherwise fail a minimum of 1.15.
      const typed = this.data.amount === "" ? 0 : Number(this.data.amount);
      // Compared in fen; an empty amount counts as 0, one that is no number is refused below.
      const limitFen = Math.round(Number(figure(transferLimit)) * 100);
      if (Number.isFinite(typed) && Math.round(typed * 100) < limitFen) return toast(`最低转赠${transferLimit}元`);
      // Asked after the phone and the minimum, so a user is not sent off to set a password for a
      // transfer that would be refused anyway.
      if (this.data.isPwd) return askToSetPayPassword();
      openWhenAffordable(this.data, this.data.balance, {
        notPositive: "提现金额不能小于0",
        overHeld: "提现金额不能超过当前账户余额",
      });
    },
    async applyWithdraw() {
      await sendMoney(
        this,
        () =>
          tryRequest(
            api.Transfer,
            { amount: this.data.amount, payPassword: this.data.payPassword, mobile: this.data.mobile },
            "POST",
          ),
        () => {
          // Runs on success only; a refused transfer keeps the phone for another try.
          this.data.mobile = "";
        },
      );
    },
    goUrl() {
      void go("/pages/brokerage/balanceList/balanceList", { type: 1 });
    },
  },
});
