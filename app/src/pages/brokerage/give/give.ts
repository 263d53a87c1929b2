import { api } from "../../../api";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { request } from "../../../utils/request";
import {
  closePasswordPopup,
  confirmMoney,
  exceeds,
  fetchAccount,
  figure,
  isRecord,
  openPasswordPopup,
  positiveAmount,
  releaseStaleSend,
  stopMoneyTimers,
  text,
  toast,
} from "../wallet";

export default definePage({
  data: () => ({
    mobile: "",
    amount: "" as string | number,
    balance: 0 as number | string,
    transferLimit: 0 as number | string,
    isPwd: false,
    isShow: false,
    payPassword: "",
    isFocus: true,
    sending: false,
  }),

  onShow() {
    releaseStaleSend(this.data);
    void payPasswordExist(this);
    void this.queryTransferLimit();
    void this.getAccount();
  },

  onUnload() {
    stopMoneyTimers(this.data);
  },

  methods: {
    async queryTransferLimit() {
      try {
        const res = await request(api.QueryTransferLimit);
        if (res.errno === 0 && isRecord(res.data)) this.data.transferLimit = figure(res.data.transferLimit);
      } catch {
        /* no minimum shown */
      }
    },
    async getAccount() {
      const account = await fetchAccount();
      if (account) this.data.balance = figure(account.balance);
    },
    getMobile(value: unknown) {
      this.data.mobile = text(value).replace(/\D/g, "").slice(0, 11);
    },
    setAmount(value: unknown) {
      this.data.amount = text(value);
    },
    setPayPassword(value: unknown) {
      this.data.payPassword = text(value);
    },
    all() {
      this.data.amount = this.data.balance;
    },
    async submit() {
      const { mobile, transferLimit } = this.data;
      if (!mobile) return toast("请输入对方手机号");
      const typed = this.data.amount === "" ? 0 : Number(this.data.amount);
      // Compared in fen; an empty amount counts as 0, one that is no number is refused below.
      const limitFen = Math.round(Number(figure(transferLimit)) * 100);
      if (Number.isFinite(typed) && Math.round(typed * 100) < limitFen) return toast(`最低转增${transferLimit}元`);
      if (this.data.isPwd) return askToSetPayPassword();
      const amount = positiveAmount(this.data.amount);
      if (amount === null) return toast("提现金额不能小于0");
      if (exceeds(amount, this.data.balance)) return toast("提现金额不能超过当前账户余额");
      openPasswordPopup(this.data);
    },
    hideShow() {
      closePasswordPopup(this.data);
    },
    focus() {
      this.data.isFocus = true;
    },
    onblur() {
      this.data.isFocus = false;
    },
    async applyWithdraw() {
      await confirmMoney(
        this.data,
        () =>
          request(
            api.Transfer,
            { amount: this.data.amount, payPassword: this.data.payPassword, mobile: this.data.mobile },
            "POST",
          ),
        () => {
          void this.getAccount();
          this.data.amount = "";
          this.data.mobile = "";
        },
      );
    },
    goUrl() {
      void navigateTo("/pages/brokerage/balanceList/balanceList?type=1");
    },
  },
});
