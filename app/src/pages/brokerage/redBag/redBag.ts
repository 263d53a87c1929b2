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
    amount: "" as string | number,
    commission: 0 as number | string,
    systemCode: 0 as number | string,
    isPwd: false,
    isShow: false,
    payPassword: "",
    isFocus: true,
    sending: false,
  }),

  onShow() {
    releaseStaleSend(this.data);
    void payPasswordExist(this);
    void this.querySystemParam();
    void this.getAccount();
  },

  onUnload() {
    stopMoneyTimers(this.data);
  },

  methods: {
    async querySystemParam() {
      try {
        const res = await request(api.QueryBalanceRate);
        if (res.errno === 0 && isRecord(res.data)) this.data.systemCode = figure(res.data.balanceRate);
      } catch {
        /* no ratio shown */
      }
    },
    async getAccount() {
      const account = await fetchAccount();
      if (account) this.data.commission = figure(account.commission);
    },
    setAmount(value: unknown) {
      this.data.amount = text(value);
    },
    setPayPassword(value: unknown) {
      this.data.payPassword = text(value);
    },
    all() {
      this.data.amount = this.data.commission;
    },
    async submit() {
      if (this.data.isPwd) return askToSetPayPassword();
      const amount = positiveAmount(this.data.amount);
      if (amount === null) return toast("转出数额不能小于0");
      if (exceeds(amount, this.data.commission)) return toast("转出数额不能超过当前账户余额");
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
        () => request(api.Exchange, { amount: this.data.amount, payPassword: this.data.payPassword }, "POST"),
        () => {
          void this.getAccount();
          this.data.amount = "";
        },
      );
    },
    goUrl() {
      void navigateTo("/pages/brokerage/balanceList/balanceList?type=2");
    },
  },
});
