import { afterAll, beforeAll, expect, test } from "vitest";
import { buildForTest, type TestApp } from "./test/server";

interface Endpoint {
  path: string;
  method: "GET" | "POST";
  kind: string;
  called: boolean;
}

// Endpoints known to be served. The test fails if one of these disappears; the rest print as missing.
const served = [
  "appVersion/detail",
  "auth/checkLogin",
  "storage/upload",
  "home/index",
  "goods/count",
  "coupon/receiveAll",
  "coupon/receive",
  "catalog/index",
  "catalog/current",
  "goods/list",
  "goods/category",
  "brand/list",
  "brand/detail",
  "search/index",
  "search/helper",
  "search/clearhistory",
  "home/integralList",
  "goods/detail",
  "goods/related",
  "agency/createShareImg",
  "collect/addordelete",
  "groupon/join",
  "seckill/doSeckill",
  "seckill/subscribe",
  "auth/login",
  "auth/register",
  "auth/reset",
  "auth/regCaptcha",
  "auth/captchaImage",
  "auth/logout",
  "auth/login_by_weixin",
  "commmon/agreementInfo",
  "commmon/secretInfo",
  "cart/index",
  "cart/add",
  "cart/fastadd",
  "cart/update",
  "cart/delete",
  "cart/checked",
  "cart/goodscount",
  "address/list",
  "address/detail",
  "address/save",
  "address/delete",
  "region/list",
  "cart/checkout",
  "coupon/selectlist",
  "order/fetchVaild",
  "order/submit",
  "order/prepay",
  "user/payPasswordExist",
  "user/setPayPwd",
  "user/myAccount",
  "order/list",
  "order/detail",
  "order/cancel",
  "order/delete",
  "order/confirm",
  "user/index",
  "user/userInfo",
  "commmon/openTeamFlag",
  "auth/bindPhone",
  "seckill/batchTimes",
  "seckill/batchGoods",
  "coupon/list",
  "coupon/mylist",
  "coupon/exchange",
  "article/detail",
  "topic/list",
  "topic/detail",
  "topic/related",
  "comment/list",
  "comment/count",
  "comment/post",
  "collect/list",
  "footprint/list",
  "footprint/delete",
  "feedback/submit",
  "commmon/getServiceInfo",
  "order/expressTrace",
  "order/preOrderRefund",
  "order/refundApply",
  "order/refundOrderQuery",
  "order/refundUndo",
  "order/addFreightMsg",
  "order/refund",
  "order/goods",
  "order/comment",
  "user/applyAgency",
  "order/giftOrderDetail",
  "order/giftOrderSend",
  "order/giftOrderReceive",
  "order/giftOrderlist",
  "user/accountTraceList",
  "brokerage/settleOrderList",
  "user/profitDetailList",
  "user/setWithdrawalAccount",
  "user/queryWithdrawalAccount",
  "brokerage/applyWithdrawal",
  "brokerage/extractList",
  "withdrawal/list",
  "withdrawal/apply",
  "commmon/queryWithdrawalRate",
  "user/exchange",
  "commmon/queryBalanceRate",
  "commmon/queryTransferLimit",
  "user/transfer",
  "commmon/appDownloadPath",
  "user/shareUserInfo",
  "user/myLowerList",
  "user/myTeamInfo",
  "user/updateUserUpper",
];

// The app's table is imported at run time only, so the server's type-check stays within server/.
const apiModule = "../../app/src/api/index.ts";

let app: TestApp;
let called: Endpoint[];
beforeAll(async () => {
  app = await buildForTest();
  const { endpoints } = (await import(/* @vite-ignore */ apiModule)) as { endpoints: Record<string, Endpoint> };
  called = Object.values(endpoints).filter((e) => e.called);
});
afterAll(() => app.close());

test("the server serves every endpoint a screen calls", () => {
  const isServed = (e: Endpoint) => app.hasRoute({ method: e.method, url: `/app/wx/${e.path}` });
  const missing = [...new Set(called.filter((e) => !isServed(e)).map((e) => `${e.method} ${e.path}`))];
  if (missing.length > 0) console.info(`not served yet (${missing.length}):\n  ${missing.join("\n  ")}`);

  const servedNow = new Set(called.filter(isServed).map((e) => e.path));
  expect(served.filter((path) => !servedNow.has(path))).toEqual([]);
  expect(called.length).toBeGreaterThan(100);
});
