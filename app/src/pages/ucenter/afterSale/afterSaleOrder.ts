import { type Address, api } from "../../../api";
import { type HandleOption, type OrderGoods, readGoodsList, readHandleOption } from "../../../api/order";
import { isRecord, text } from "../../../api/read";
import { platform } from "../../../platform";
import { replace } from "../../../platform/nav";
import { ORDER_LIST_ROUTE } from "../../../routes";
import { showErrorToast, tryRequest } from "../../../utils/request";
import { cappedLoading } from "../orderRefund/cappedLoading";

// The order both after-sale order screens show, read from the order detail, and the one way an
// after-sale change is sent.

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
  const res = await tryRequest(api.OrderDetail, { orderId: data.orderId });
  hide();
  data.loaded = true;
  const answer = res?.errno === 0 && isRecord(res.data) ? res.data : null;
  if (!answer || !isRecord(answer.orderInfo)) return;
  const raw = answer.orderInfo;
  const info = emptyOrderInfo();
  for (const key of Object.keys(info) as Array<keyof AfterSaleOrderInfo>) info[key] = text(raw[key]);
  data.orderInfo = info;
  data.orderGoods = readGoodsList(answer.orderGoods);
  data.handleOption = readHandleOption(raw.handleOption);
}

/**
 * Sends one after-sale change. Taken: the `done` toast, and the order list in the screen's place
 * (resolves true). Refused: the server's message, else `refused`. No answer: says the network is poor.
 */
export async function sendAfterSale(url: Address, body: Record<string, unknown>, done: string, refused: string) {
  const res = await tryRequest(url, body, "POST");
  if (res?.errno === 0) {
    platform().feedback.showToast({ title: done, icon: "success" });
    await replace(ORDER_LIST_ROUTE);
    return true;
  }
  showErrorToast(res ? text(res.errmsg) || refused : "网络不太好，请稍后再试");
  return false;
}
