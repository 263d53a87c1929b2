import { api } from "../../../api";
import { isRecord, list, text } from "../../../api/read";
import { platform } from "../../../platform";
import { currentPages, go, navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { removeStorage, setStorage } from "../../../utils/storage";

export interface AddressSummary {
  id: number;
  name: string;
  mobile: string;
  detailedAddress: string;
  isDefault: boolean;
}

function summaryOf(r: unknown): AddressSummary | null {
  if (!isRecord(r) || typeof r.id !== "number") return null;
  return {
    id: r.id,
    name: text(r.name),
    mobile: text(r.mobile),
    detailedAddress: text(r.detailedAddress),
    isDefault: r.isDefault === true,
  };
}

/** True when the screen below this one is checkout, which waits for a chosen address. */
function openedFromCheckout(): boolean {
  const stack = currentPages();
  return stack.length >= 2 && stack[stack.length - 2].route.replace(/^\//, "") === "pages/checkout/checkout";
}

export default definePage({
  data: () => ({
    addressList: [] as AddressSummary[],
    /** The first answer has arrived (the view shows a skeleton until then). */
    listLoaded: false,
    /** The list could not be read and nothing is on screen yet: the view offers a retry. */
    loadFailed: false,
  }),

  onShow() {
    void this.getAddressList();
  },

  methods: {
    /** Without an answer the list stays as it was. */
    async getAddressList() {
      const res = await tryRequest(api.AddressList);
      const read = res?.errno === 0 && Array.isArray(res.data);
      if (read) this.data.addressList = list(res.data, summaryOf);
      this.data.loadFailed = !read && this.data.addressList.length === 0;
      this.data.listLoaded = true;
    },

    async addressAddOrUpdate(id: number | string) {
      if (openedFromCheckout()) {
        setStorage("addressId", id);
        await (Number(id) !== 0 ? navigateBack() : go("/pages/ucenter/addressAdd/addressAdd", { id: 0 }));
        return;
      }
      await go("/pages/ucenter/addressAdd/addressAdd", { id });
    },

    async deleteAddress(id: number) {
      const { confirm } = await platform().feedback.showModal({ title: "", content: "确定要删除地址？" });
      if (!confirm) return;
      const res = await tryRequest(api.AddressDelete, { id }, "POST");
      if (res?.errno !== 0) return;
      removeStorage("addressId");
      await this.getAddressList();
    },
  },
});
