// The operating company shown on the about screen: build settings of the deployment
// (MALL_OPERATOR_NAME, _ADDRESS, _LATITUDE, _LONGITUDE, _PHONE), with demo defaults. The phone is
// the mall's customer-service number, the one the customer-service screen shows.

export interface ShopInfo {
  name: string;
  address: string;
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  linkPhone: string;
}

// Each setting is named on its own: the build writes only the values a module names into the
// public bundle, where the whole settings object would carry every other setting of the build too.
const env: Record<string, string | undefined> = {
  MALL_OPERATOR_NAME: import.meta.env.MALL_OPERATOR_NAME,
  MALL_OPERATOR_ADDRESS: import.meta.env.MALL_OPERATOR_ADDRESS,
  MALL_OPERATOR_LATITUDE: import.meta.env.MALL_OPERATOR_LATITUDE,
  MALL_OPERATOR_LONGITUDE: import.meta.env.MALL_OPERATOR_LONGITUDE,
  MALL_OPERATOR_PHONE: import.meta.env.MALL_OPERATOR_PHONE,
};

const text = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback);

function degrees(value: string | undefined, fallback: number, limit: number): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) && Math.abs(n) <= limit ? n : fallback;
}

export function operatorFrom(source: Record<string, string | undefined>): ShopInfo {
  return {
    name: text(source.MALL_OPERATOR_NAME, "禾岚商城运营中心"),
    address: text(source.MALL_OPERATOR_ADDRESS, "浙江省杭州市西湖区文三路 90 号"),
    latitude: degrees(source.MALL_OPERATOR_LATITUDE, 30.2775, 90),
    longitude: degrees(source.MALL_OPERATOR_LONGITUDE, 120.1397, 180),
    linkPhone: text(source.MALL_OPERATOR_PHONE, "400-800-6688"),
  };
}

export const operator: ShopInfo = operatorFrom(env);
