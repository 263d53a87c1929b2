/*
 * Moves money from the red-packet account to the member's balance. On show it reads whether a
 * payment password exists, the rate and the account; submit then checks the amount and opens the
 * password popup, and applyWithdraw sends the exchange. The popup, its lock and its timers are
 * shared with the other money screens.
 */
import { api } from "../../../api";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { tryRequest } from "../../../utils/request";
import { fetchSetting, moneyFields, moneyMethods, openWhenAffordable, sendMoney } from "../moneyScreen";
import { moneyState, releaseStaleSend, stopMoneyTimers } from "../wallet";

export default definePage({
  data: () => ({
    ...moneyFields(),
    commission: 0 as number | string,
    systemCode: 0 as number | string,
  }),
  state: moneyState,

  onShow() {
    releaseStaleSend(this);
    void payPasswordExist(this);
    void this.querySystemParam();
    void this.getAccount();
  },

  onUnload() {
    // Drops a pending close of the popup, which would otherwise still change this screen's data
    // after it is gone.
    stopMoneyTimers(this);
  },

  methods: {
    ...moneyMethods("commission"),
    async querySystemParam() {
      const rate = await fetchSetting(api.QueryBalanceRate, "balanceRate");
      // A failed query keeps the rate shown before.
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
      // The request is handed over as a function, so nothing is sent until sendMoney calls it.
      await sendMoney(this, () =>
        tryRequest(api.Exchange, { amount: this.data.amount, payPassword: this.data.payPassword }, "POST"),
      );
    },
    goUrl() {
      void go("/pages/brokerage/balanceList/balanceList", { type: 2 });
    },
  },
});
