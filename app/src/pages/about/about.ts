import { platform } from "../../platform";
import { definePage } from "../../platform/page";
import { operator } from "./operator";

export default definePage({
  data: () => ({ shopInfo: { ...operator } }),
  methods: {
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
