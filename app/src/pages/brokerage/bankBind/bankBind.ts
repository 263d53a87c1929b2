import { text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { bindPayoutAccount, queryPayoutAccount } from "../payoutAccount";
import { toast } from "../wallet";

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
    async queryBankCard() {
      const account = await queryPayoutAccount(1);
      if (!account || this.data.edited) return;
      this.data.bankAccount = account.realName;
      this.data.bankName = account.bankName;
      this.data.cardNo = account.account;
    },
    getBankAccount(value: unknown) {
      this.data.bankAccount = text(value);
      this.data.edited = true;
    },
    getBankName(value: unknown) {
      this.data.bankName = text(value);
      this.data.edited = true;
    },
    getCardNo(value: unknown) {
      this.data.cardNo = text(value);
      this.data.edited = true;
    },
    async submit() {
      const { bankAccount, bankName, cardNo } = this.data;
      if (!bankAccount) return toast("请输入收款人姓名");
      if (!bankName) return toast("请输入开户银行名称");
      if (!cardNo) return toast("请输入银行卡号");
      await bindPayoutAccount(this, { realName: bankAccount, bankName, account: cardNo, payType: 1 });
    },
  },
});
