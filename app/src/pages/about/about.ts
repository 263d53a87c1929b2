/*
 * Shows the operator's details and swaps in the server's phone number once it arrives. Loading
 * does not wait for that answer, so a call dials whichever number the page holds at the time of
 * the tap.
 */
import { api } from "../../api";
import { isRecord, text } from "../../api/read";
import { platform } from "../../platform";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";
import { operator } from "./operator";

export default definePage({
  // Spread into a new object so that the fetched number changes this page's data, not the shared
  // operator.
  data: () => ({ shopInfo: { ...operator } }),
  onLoad() {
    void this.getServicePhone();
  },
  methods: {
    /** One customer-service number everywhere: the mall's own, when it tells one. */
    async getServicePhone() {
      const res = await tryRequest(api.GetServiceInfo);
      // A failed request, a refusal or a blank number all end as an empty string, which leaves the
      // existing number in place.
      const phone = res?.errno === 0 && isRecord(res.data) ? text(res.data.telPhone).trim() : "";
      if (phone) this.data.shopInfo.linkPhone = phone;
    },
    showLocation() {
      const { latitude, longitude, name, address } = this.data.shopInfo;
      void platform()
        .system.openLocation({ latitude, longitude, name, address })
        .catch(() => {});
    },
    callPhone() {
      void platform()
        .system.makePhoneCall(this.data.shopInfo.linkPhone)
        .catch(() => {});
    },
  },
});
