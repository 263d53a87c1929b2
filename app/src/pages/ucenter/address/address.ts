import { api } from "../../../api";
import { platform } from "../../../platform";
import { currentPages, navigateBack, navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import { removeStorage, setStorage } from "../../../utils/storage";

export interface AddressSummary {
  id: number;
  name: string;
  mobile: string;
  detailedAddress: string;
  isDefault: boolean;
}

const EDITOR = "/pages/ucenter/addressAdd/addressAdd?id=";

function summaryOf(raw: unknown): AddressSummary | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "number") return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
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
    async getAddressList() {
      let read = false;
      try {
        const res = await request<unknown[]>(api.AddressList);
        if (res.errno === 0 && Array.isArray(res.data)) {
          this.data.addressList = res.data.map(summaryOf).filter((a): a is AddressSummary => a !== null);
          read = true;
        }
      } catch {
        /* the list stays as it was */
      }
      this.data.loadFailed = !read && this.data.addressList.length === 0;
      this.data.listLoaded = true;
    },

    async addressAddOrUpdate(id: number | string) {
      if (openedFromCheckout()) {
        setStorage("addressId", id);
        await (Number(id) !== 0 ? navigateBack() : navigateTo(`${EDITOR}0`));
        return;
      }
      await navigateTo(EDITOR + encodeURIComponent(id));
    },

    async deleteAddress(id: number) {
      const { confirm } = await platform().feedback.showModal({ title: "", content: "确定要删除地址？" });
      if (!confirm) return;
      try {
        const res = await request(api.AddressDelete, { id }, "POST");
        if (res.errno !== 0) return;
        removeStorage("addressId");
        await this.getAddressList();
      } catch {
        /* nothing is shown */
      }
    },
  },
});
