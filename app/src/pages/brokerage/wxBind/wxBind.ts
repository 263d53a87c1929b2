import { definePage } from "../../../platform/page";
import { allFilled, bindPayoutAccount, fillBindForm, typeInto } from "../payoutAccount";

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
    queryBankCard() {
      return fillBindForm(this.data, 3, (account) => ({
        bankAccount: account.realName,
        qrCodeImg: account.qrCodeImg,
        qrCodeImgs: account.qrCodeImg ? [account.qrCodeImg] : [],
      }));
    },
    getBankAccount(value: unknown) {
      typeInto(this.data, "bankAccount", value);
    },
    getUpload(list: unknown) {
      const pictures = Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p !== "") : [];
      this.data.qrCodeImgs = pictures;
      this.data.qrCodeImg = pictures[0] ?? "";
      this.data.edited = true;
    },
    async submit() {
      const { bankAccount, qrCodeImg } = this.data;
      const filled = allFilled([
        [bankAccount, "请输入收款人姓名"],
        [qrCodeImg, "请上传微信收款码照片"],
      ]);
      if (filled) await bindPayoutAccount(this, { realName: bankAccount, qrCodeImg, payType: 3 });
    },
  },
});
