/*
 * Cashes out a typed amount of the balance to a bound payout account of one of three kinds. Each
 * show clears a stale send and starts four independent reads: the account of the current kind, the
 * payment password state, the rate and the balance. Choosing another kind reads its account again.
 * submit runs the checks and opens the password popup; applyWithdraw then sends what the data
 * holds at that moment. In between, bankList is the shared state, where "" stands for no known
 * account.
 */
import { api } from "../../../api";
import { go, navigateTo } from "../../../platform/nav";
import { definePage, latest } from "../../../platform/page";
import type { Route } from "../../../routes";
import { askToSetPayPassword, payPasswordExist } from "../../../utils/payPassword";
import { tryRequest } from "../../../utils/request";
import { fetchSetting, moneyFields, moneyMethods, openWhenAffordable, sendMoney } from "../moneyScreen";
import { type PayoutAccount, type PayoutKind, queryPayoutAccount } from "../payoutAccount";
import { lastFour, moneyState, releaseStaleSend, stopMoneyTimers, toast } from "../wallet";

export type BoundAccount = PayoutAccount & { accountName: string };

export const BIND_ROUTES: Record<PayoutKind, Route> = {
  1: "/pages/brokerage/bankBind/bankBind",
  2: "/pages/brokerage/zfbBind/zfbBind",
  3: "/pages/brokerage/wxBind/wxBind",
};

/** The account line's prompt for each kind, shown until an account of that kind is known. */
export const BIND_PROMPTS: Record<PayoutKind, string> = {
  1: "请绑定银行卡",
  2: "请绑定支付宝账号",
  3: "请绑定微信收款码",
};

export default definePage({
  data: () => ({
    type: 1 as PayoutKind,
    bankList: "" as BoundAccount | "",
    ...moneyFields(),
    balance: 0 as number | string,
    withdrawalRate: 0 as number | string,
    /** The account of the current kind is being read; cashing out waits for it. */
    accountLoading: false,
  }),
  state: moneyState,

  onShow() {
    releaseStaleSend(this);
    void this.getBankList();
    void payPasswordExist(this);
    void this.querySystemParam();
    void this.getAccount();
  },

  onUnload() {
    stopMoneyTimers(this);
  },

  methods: {
    ...moneyMethods("balance"),
    /** Only the latest account query is shown: an answer to an older one (another kind) is dropped. */
    async getBankList() {
      // The kind is captured before the await because setType may change it meanwhile. Going from
      // 1 to 2 during a read makes the answer for 1 return at the check below, leaving
      // accountLoading true for the read of 2 still under way.
      const kind = this.data.type;
      const ticket = latest(this, "account");
      // Emptied before the await, so the previous kind's account cannot be sent with the new
      // payType while the read runs.
      this.data.bankList = "";
      this.data.accountLoading = true;
      const account = await queryPayoutAccount(kind);
      if (!ticket.current || this.data.type !== kind) return;
      this.data.accountLoading = false;
      // accountName is only the shortened form; applyWithdraw sends the full account field.
      this.data.bankList = account ? { ...account, accountName: lastFour(account.account) } : "";
    },
    async querySystemParam() {
      const rate = await fetchSetting(api.queryWithdrawalRate, "withdrawalRate");
      // Without a readable rate the last known one stays, 0 at first.
      if (rate !== null) this.data.withdrawalRate = rate;
    },
    setType(type: PayoutKind) {
      if (type === this.data.type) return;
      this.data.type = type;
      void this.getBankList();
    },
    /** The prompt to bind an account of the current kind, also while it loads; "" once one is bound. */
    accountPrompt(): string {
      return this.data.bankList === "" ? BIND_PROMPTS[this.data.type] : "";
    },
    goUrl(route: string) {
      void navigateTo(route);
    },
    goBind() {
      void go(BIND_ROUTES[this.data.type]);
    },
    async submit() {
      if (this.data.isPwd) return askToSetPayPassword();
      // This check has to precede the next one: bankList is also "" during a read, and a user with
      // a bound account would be told to bind one.
      if (this.data.accountLoading) return toast("正在读取兑换账号，请稍候");
      if (this.data.bankList === "") return toast("请先绑定兑换账号");
      openWhenAffordable(this.data, this.data.balance, {
        notPositive: "兑换金额不能小于0",
        overHeld: "兑换金额不能超过当前账户余额",
      });
    },
    async applyWithdraw() {
      // Checked again because a new read can empty bankList after the popup opened. The constant
      // also keeps the narrowed type inside the send callback.
      const account = this.data.bankList;
      if (account === "") return toast("请先绑定兑换账号");
      await sendMoney(this, () =>
        tryRequest(
          api.Apply,
          {
            amount: this.data.amount,
            realName: account.realName,
            bankName: account.bankName,
            account: account.account,
            password: this.data.payPassword,
            payType: this.data.type,
          },
          "POST",
        ),
      );
    },
  },
});
