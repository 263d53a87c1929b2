import { text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { bindPayoutAccount, queryPayoutAccount } from "../payoutAccount";
import { toast } from "../wallet";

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
    async queryBankCard() {
      const account = await queryPayoutAccount(2);
      if (!account || this.data.edited) return;
      this.data.bankAccount = account.realName;
      this.data.cardNo = account.account;
    },
    getBankAccount(value: unknown) {
      this.data.bankAccount = text(value);
      this.data.edited = true;
    },
    getCardNo(value: unknown) {
      this.data.cardNo = text(value);
      this.data.edited = true;
    },
    async submit() {
      const { bankAccount, cardNo } = this.data;
      if (!bankAccount) return toast("请输入收款人姓名");
      if (!cardNo) return toast("请输入支付宝账户");
      await bindPayoutAccount(this, { realName: bankAccount, account: cardNo, payType: 2 });
    },
  },
});
