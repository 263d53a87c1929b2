/*
 * Form for binding a bank card as the payout account. Each show reads the stored account into the
 * fields, the input methods record what is typed, and submit sends the result once all three
 * fields are filled. The names differ between form and server: bankAccount holds the payee's
 * realName, and cardNo holds the account.
 */
import { definePage } from "../../../platform/page";
import { allFilled, bindPayoutAccount, fillBindForm, typeInto } from "../payoutAccount";

export default definePage({
  data: () => ({
    bankAccount: "",
    bankName: "",
    cardNo: "",
    /** The user typed since the stored account was read: a later show keeps what was typed. */
    edited: false,
  }),

  onShow() {
    void this.queryBankCard();
  },

  methods: {
    queryBankCard() {
      // The 1 is the same payType that submit sends, so the form reads and writes the bank card
      // account.
      return fillBindForm(this.data, 1, (account) => ({
        bankAccount: account.realName,
        bankName: account.bankName,
        cardNo: account.account,
      }));
    },
    getBankAccount(value: unknown) {
      typeInto(this.data, "bankAccount", value);
    },
    getBankName(value: unknown) {
      typeInto(this.data, "bankName", value);
    },
    getCardNo(value: unknown) {
      typeInto(this.data, "cardNo", value);
    },
    async submit() {
      const { bankAccount, bankName, cardNo } = this.data;
      const filled = allFilled([
        [bankAccount, "请输入收款人姓名"],
        [bankName, "请输入开户银行名称"],
        [cardNo, "请输入银行卡号"],
      ]);
      if (filled) await bindPayoutAccount(this, { realName: bankAccount, bankName, account: cardNo, payType: 1 });
    },
  },
});
