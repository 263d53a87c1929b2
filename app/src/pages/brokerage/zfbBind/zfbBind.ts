/*
 * Binds the account used for Alipay payouts. Each show fills the form from the stored account
 * unless the member has typed since, and submit sends the binding once both fields are filled.
 */
import { definePage } from "../../../platform/page";
import { allFilled, bindPayoutAccount, fillBindForm, typeInto } from "../payoutAccount";

export default definePage({
  data: () => ({
    bankAccount: "",
    cardNo: "",
    /** The user typed since the stored account was read: a later show keeps what was typed. */
    edited: false,
  }),

  onShow() {
    void this.queryBankCard();
  },

  methods: {
    queryBankCard() {
      return fillBindForm(this.data, 2, (account) => ({ bankAccount: account.realName, cardNo: account.account }));
    },
    getBankAccount(value: unknown) {
      typeInto(this.data, "bankAccount", value);
    },
    getCardNo(value: unknown) {
      typeInto(this.data, "cardNo", value);
    },
    async submit() {
      const { bankAccount, cardNo } = this.data;
      const filled = allFilled([
        [bankAccount, "请输入收款人姓名"],
        [cardNo, "请输入支付宝账户"],
      ]);
      // The field named bankAccount holds the payee's name and cardNo the account itself, so they
      // are sent as realName and account.
      if (filled) await bindPayoutAccount(this, { realName: bankAccount, account: cardNo, payType: 2 });
    },
  },
});
