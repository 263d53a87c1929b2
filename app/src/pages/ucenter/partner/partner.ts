import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";

export interface PartnerRecord {
  userType?: unknown;
  partnerType?: unknown;
  provinceName?: unknown;
  cityName?: unknown;
  areaName?: unknown;
}

/** Only a partner is congratulated: the record says so by its user type or its partner type. */
export function isPartner(record: PartnerRecord | ""): boolean {
  if (!record) return false;
  const type = Number(record.partnerType);
  return record.userType === 2 || (record.partnerType != null && Number.isFinite(type) && type > 0);
}

/** The region a partner serves: the province, the city too for a city partner, down to the district otherwise. */
export function serviceArea(record: PartnerRecord): string {
  const province = text(record.provinceName);
  const type = Number(record.partnerType);
  if (type === 10) return province;
  if (type === 20) return province + text(record.cityName);
  return province + text(record.cityName) + text(record.areaName);
}

export default definePage({
  data: () => ({ userInfo: "" as PartnerRecord | "", loaded: false }),
  onLoad() {
    void this.getUserInfo();
  },
  methods: {
    /** Without the record there is nothing to show. */
    async getUserInfo() {
      const res = await tryRequest(api.UserInfo);
      this.data.loaded = true;
      const record = res?.data?.data;
      if (isRecord(record)) this.data.userInfo = record;
    },
    isPartner,
    serviceArea,
  },
});
