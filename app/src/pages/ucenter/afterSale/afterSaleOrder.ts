import { api } from "../../../api";
import { request } from "../../../utils/request";
import {
  type HandleOption,
  isRecord,
  type OrderGoods,
  readGoodsList,
  readHandleOption,
  text,
} from "../order/orderRecord";
import { cappedLoading } from "../orderRefund/cappedLoading";

// The order both after-sale order screens show, read from the order detail.

export interface AfterSaleOrderInfo {
  id: string;
  orderSn: string;
  addTime: string;
  consignee: string;
  mobile: string;
  address: string;
  orderStatusText: string;
  goodsPrice: string;
  freightPrice: string;
  discountPrice: string;
  actualPrice: string;
}

export const emptyOrderInfo = (): AfterSaleOrderInfo => ({
  id: "",
  orderSn: "",
  addTime: "",
  consignee: "",
  mobile: "",
  address: "",
  orderStatusText: "",
  goodsPrice: "",
  freightPrice: "",
  discountPrice: "",
  actualPrice: "",
});

export const afterSaleFields = () => ({
  orderId: "",
  orderInfo: emptyOrderInfo(),
  orderGoods: [] as OrderGoods[],
  handleOption: {} as Partial<HandleOption>,
  /** The answer has arrived (skeleton until then). */
  loaded: false,
});

type Fields = ReturnType<typeof afterSaleFields>;

/** Loads the order into the screen's fields; a refusal or no answer leaves them empty. */
export async function loadAfterSaleOrder(data: Fields): Promise<void> {
  const hide = cappedLoading();
  try {
    const res = await request(api.OrderDetail, { orderId: data.orderId });
    const answer = res.errno === 0 && isRecord(res.data) ? res.data : null;
    if (answer && isRecord(answer.orderInfo)) {
      const raw = answer.orderInfo;
      const info = emptyOrderInfo();
      for (const key of Object.keys(info) as Array<keyof AfterSaleOrderInfo>) info[key] = text(raw[key]);
      data.orderInfo = info;
      data.orderGoods = readGoodsList(answer.orderGoods);
      data.handleOption = readHandleOption(raw.handleOption);
    }
  } catch {
    // The screen keeps its empty fields.
  } finally {
    hide();
    data.loaded = true;
  }
}
