import { api } from "../../../api";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { request } from "../../../utils/request";
import { fetchSetting, moneyFields, moneyMethods, openWhenAffordable, sendMoney } from "../moneyScreen";
import { releaseStaleSend, stopMoneyTimers } from "../wallet";

export default definePage({
  data: () => ({
    ...moneyFields(),
    commission: 0 as number | string,
    systemCode: 0 as number | string,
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
    ...moneyMethods("commission"),
    async querySystemParam() {
      const rate = await fetchSetting(api.QueryBalanceRate, "balanceRate");
      if (rate !== null) this.data.systemCode = rate;
    },
    async submit() {
      if (this.data.isPwd) return askToSetPayPassword();
      openWhenAffordable(this.data, this.data.commission, {
        notPositive: "转出数额不能小于0",
        overHeld: "转出数额不能超过当前账户余额",
      });
    },
    async applyWithdraw() {
      await sendMoney(this, () =>
        request(api.Exchange, { amount: this.data.amount, payPassword: this.data.payPassword }, "POST"),
      );
    },
    goUrl() {
      void navigateTo("/pages/brokerage/balanceList/balanceList?type=2");
    },
  },
});
