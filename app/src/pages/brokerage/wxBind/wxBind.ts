import { text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { bindPayoutAccount, queryPayoutAccount } from "../payoutAccount";
import { toast } from "../wallet";

export default definePage({
  data: () => ({
    bankAccount: "",
    qrCodeImg: "",
    qrCodeImgs: [] as string[],
    /**
     * The user typed or picked a picture since the stored account was read: a later show (such as
     * the one after the album closes) keeps the new name and picture.
     */
    edited: false,
  }),

  onShow() {
    void this.queryBankCard();
  },

  methods: {
    async queryBankCard() {
      const account = await queryPayoutAccount(3);
      if (!account || this.data.edited) return;
      this.data.bankAccount = account.realName;
      this.data.qrCodeImg = account.qrCodeImg;
      this.data.qrCodeImgs = account.qrCodeImg ? [account.qrCodeImg] : [];
    },
    getBankAccount(value: unknown) {
      this.data.bankAccount = text(value);
      this.data.edited = true;
    },
    getUpload(list: unknown) {
      const pictures = Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p !== "") : [];
      this.data.qrCodeImgs = pictures;
      this.data.qrCodeImg = pictures[0] ?? "";
      this.data.edited = true;
    },
    async submit() {
      const { bankAccount, qrCodeImg } = this.data;
      if (!bankAccount) return toast("请输入收款人姓名");
      if (!qrCodeImg) return toast("请上传微信收款码照片");
      await bindPayoutAccount(this, { realName: bankAccount, qrCodeImg, payType: 3 });
    },
  },
});
