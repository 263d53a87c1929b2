// The mall server's endpoints by name, each with its method, how it is called and what its
// answer carries. Paths letter for letter as the server spells them. Kept free of imports, so the
// server's tests can hold the table against the routes the server registers.

/** "request": session header and the sign-in rule; "plain": neither (sign-in, documents, uploads). */
export type EndpointKind = "request" | "plain";

/**
 * The union is closed, so an entry with another verb fails the type check until it is added here,
 * and `entry` needs a helper for it beside `get` and `post`.
 */
export type EndpointMethod = "GET" | "POST";

/**
 * Declared for the type checker alone: no such symbol exists at run time, so code must not read a
 * property through it. Being unique, it cannot clash with a real field of an endpoint.
 */
declare const answer: unique symbol;

/**
 * `T` appears in no field that holds a value. The optional `[answer]` property is there to mention
 * it: TypeScript compares types by structure, so without that property endpoints with different
 * answers would be the same type and `AnswerOf` could infer nothing but `unknown`.
 */
export interface Endpoint<T = unknown> {
  /**
   * Relative, without a leading slash, as in "home/index". Unusual spellings such as
   * "commmon/agreementInfo" or "order/fetchVaild" are part of the address, so tidying one here
   * alone would make it differ from the server's route.
   */
  path: string;
  /**
   * Fixed by the table entry, so a caller names an endpoint and does not choose the verb.
   */
  method: EndpointMethod;
  /**
   * "request" unless the entry says otherwise; the sign-in calls such as "auth/login" and
   * "auth/register" are marked "plain" one by one.
   */
  kind: EndpointKind;
  /** false for the entries no screen calls. */
  called: boolean;
  /** What the answer's `data` carries; for the type-check only. */
  readonly [answer]?: T;
}

/** An answer whose `data` names these fields, each to be read before it is used. */
export type Fields<K extends string> = { readonly [P in K]?: unknown };

/** The answer type an endpoint carries. */
export type AnswerOf<E> = E extends Endpoint<infer T> ? T : unknown;

/**
 * What an entry may state beyond its path. Both fields are optional because `entry` fills in the
 * common case, a "request" endpoint that a screen calls.
 */
interface Options {
  kind?: EndpointKind;
  /**
   * Copied into the entry as it stands; nothing in this table acts on it. Set it to false when the
   * last screen using an endpoint goes, and drop the option again when one starts to call it.
   */
  called?: boolean;
}

/**
 * Works in two steps: the first call fixes the method, the second takes the path and options, so
 * the answer type can be given at each table row. The `= {}` default matters, since destructuring
 * a missing options argument would throw. `post("auth/reset", { kind: "plain" })` gives path
 * "auth/reset", method "POST", kind "plain" and called true. `[answer]` is never set, which its
 * optional type allows.
 */
const entry =
  (method: EndpointMethod) =>
  <T = unknown>(path: string, { kind = "request", called = true }: Options = {}): Endpoint<T> => ({
    path,
    method,
    kind,
    called,
  });
/**
 * Stays generic after the first step, so `get<Fields<"img" | "uuid">>(...)` can still name the
 * answer while a bare `get(...)` leaves it `unknown`.
 */
const get = entry("GET");
const post = entry("POST");

/**
 * Left without a type annotation on purpose of inference: a general record type here would lose
 * both the exact names behind `EndpointName` and the answer type of each row. `Fields` gives the
 * named fields the type `unknown`, so a caller must still narrow `appVersion` before using it.
 * Names are unique but paths are not: `AuthLogout` and `logout` both post to "auth/logout", so a
 * lookup from path to name has no single result.
 */
export const endpoints = {
  IndexUrl: get("home/index"),
  CatalogList: get("catalog/index"),
  CatalogCurrent: get("catalog/current"),
  AuthLoginByWeixin: post<Fields<"userInfo" | "token">>("auth/login_by_weixin"),
  AuthLoginByAccount: post<Fields<"userInfo" | "token">>("auth/login", { kind: "plain" }),
  AuthLogout: post("auth/logout"),
  AuthRegister: post<Fields<"userInfo" | "token">>("auth/register", { kind: "plain" }),
  AuthReset: post("auth/reset", { kind: "plain" }),
  AuthRegisterCaptcha: post("auth/regCaptcha", { kind: "plain" }),
  captchaImage: get<Fields<"img" | "uuid">>("auth/captchaImage", { kind: "plain" }),
  AuthBindPhone: post("auth/bindPhone"),
  CheckLogin: get("auth/checkLogin"),
  GoodsCount: get<Fields<"goodsCount">>("goods/count"),
  GoodsList: get("goods/list"),
  GoodsCategory: get("goods/category"),
  GoodsDetail: get("goods/detail"),
  GoodsRelated: get<Fields<"goodsList">>("goods/related"),
  CreateShareImg: post<Fields<"shareUrl">>("agency/createShareImg"),
  BrandList: get("brand/list"),
  BrandDetail: get<Fields<"brand">>("brand/detail"),
  CartList: get("cart/index"),
  CartAdd: post("cart/add"),
  CartFastAdd: post("cart/fastadd"),
  CartUpdate: post("cart/update"),
  CartDelete: post("cart/delete"),
  CartChecked: post("cart/checked"),
  CartGoodsCount: get("cart/goodscount"),
  CartCheckout: get("cart/checkout"),
  CollectList: get("collect/list"),
  CollectAddOrDelete: post<Fields<"type">>("collect/addordelete"),
  CommentList: get("comment/list"),
  CommentCount: get<Fields<"allCount" | "hasPicCount">>("comment/count"),
  CommentPost: post("comment/post"),
  TopicList: get<Fields<"data" | "count">>("topic/list"),
  TopicDetail: get<Fields<"topic" | "goods">>("topic/detail"),
  TopicRelated: get("topic/related"),
  SearchIndex: get("search/index"),
  SearchResult: get("search/result", { called: false }),
  SearchHelper: get("search/helper"),
  SearchClearHistory: post("search/clearhistory"),
  AddressList: get("address/list"),
  AddressDetail: get("address/detail"),
  AddressSave: post("address/save"),
  AddressDelete: post("address/delete"),
  ExpressQuery: get("express/query", { called: false }),
  RegionList: get("region/list"),
  OrderSubmit: post<Fields<"orderId">>("order/submit"),
  OrderPrepay: post("order/prepay"),
  OrderList: get("order/list"),
  OrderDetail: get<Fields<"orderInfo" | "orderGoods">>("order/detail"),
  GiftOrderDetail: get("order/giftOrderDetail"),
  GiftOrderSend: get("order/giftOrderSend"),
  GiftOrderReceive: get("order/giftOrderReceive"),
  GiftOrderList: get("order/giftOrderlist"),
  ExpressTrace: get("order/expressTrace"),
  OrderCancel: post("order/cancel"),
  OrderRefund: post("order/refund"),
  OrderDelete: post("order/delete"),
  OrderConfirm: post("order/confirm"),
  OrderGoods: get("order/goods"),
  OrderComment: post("order/comment"),
  PreOrderRefund: get("order/preOrderRefund"),
  RefundApply: post<Fields<"refundId">>("order/refundApply"),
  RefundOrderQuery: get("order/refundOrderQuery"),
  RefundUndo: post("order/refundUndo"),
  AddFreightMsg: post("order/addFreightMsg"),
  FetchVaild: post("order/fetchVaild"),
  FeedbackAdd: post("feedback/submit"),
  FootprintList: get("footprint/list"),
  FootprintDelete: post("footprint/delete"),
  UserFormIdCreate: get("formid/create", { called: false }),
  GroupOnList: get<Fields<"data" | "count">>("groupon/list"),
  GroupOn: get("groupon/query", { called: false }),
  GroupOnMy: get<Fields<"data" | "totalPages">>("groupon/my"),
  GroupOnDetail: get("groupon/detail"),
  GroupOnJoin: get<Fields<"groupon" | "goods">>("groupon/join"),
  IsGroupOrder: get("groupon/isGrouponOrder", { called: false }),
  CouponList: get("coupon/list"),
  CouponMyList: get("coupon/mylist"),
  CouponSelectList: get("coupon/selectlist"),
  CouponReceive: post("coupon/receive"),
  CouponReceiveAll: post("coupon/receiveAll"),
  CouponExchange: post("coupon/exchange"),
  GetUserCoupon: get("coupon/getUserCoupon", { called: false }),
  StorageUpload: post<Fields<"url">>("storage/upload", { kind: "plain" }),
  UserIndex: get<Fields<"order" | "totalAmount">>("user/index"),
  MyAccount: get("user/myAccount"),
  AccountTraceList: get("user/accountTraceList"),
  MyLowerList: get<Fields<"items" | "totalPages">>("user/myLowerList"),
  BrokerageMain: get("brokerage/main", { called: false }),
  SettleOrderList: get("brokerage/settleOrderList"),
  ApplyWithdrawal: post("brokerage/applyWithdrawal"),
  ExtractList: get("brokerage/extractList"),
  ArticleDetail: get("article/detail"),
  ApplyAgency: post("user/applyAgency"),
  GetSharedUrl: get("user/getSharedUrl", { called: false }),
  SeckillIndex: get<Fields<"seckillTime" | "seckillTimeIndex">>("seckill/batchTimes"),
  DoSeckill: get<Fields<"status" | "seckillMsg">>("seckill/doSeckill"),
  SeckillList: get("seckill/batchGoods"),
  SubscribeSeckill: get("seckill/subscribe"),
  agreementInfo: get<Fields<"fileData">>("commmon/agreementInfo", { kind: "plain" }),
  secretInfo: get<Fields<"fileData">>("commmon/secretInfo", { kind: "plain" }),
  PayPasswordExist: get<Fields<"checkResult">>("user/payPasswordExist"),
  SetPayPwd: post("user/setPayPwd"),
  Withdrawal: get("withdrawal/list"),
  SetWithdrawalAccount: post("user/setWithdrawalAccount"),
  QueryWithdrawalAccount: get("user/queryWithdrawalAccount"),
  Apply: post("withdrawal/apply"),
  Exchange: post("user/exchange"),
  QueryBalanceRate: get("commmon/queryBalanceRate"),
  UserInfo: get<Fields<"data">>("user/userInfo"),
  UpdateUserUpper: post("user/updateUserUpper"),
  GetServiceInfo: get("commmon/getServiceInfo"),
  AppDownloadPath: get<Fields<"appDownloadPath">>("commmon/appDownloadPath", { kind: "plain" }),
  ShareUserInfo: get<Fields<"inviterCode" | "shareQrCodeImg">>("user/shareUserInfo"),
  MyTeamInfo: get<Fields<"teamNum" | "validUserNum" | "lowerNum" | "validLowerNum">>("user/myTeamInfo"),
  ProfitDetailList: get("user/profitDetailList"),
  IntegralList: get("home/integralList"),
  QueryTransferLimit: get("commmon/queryTransferLimit"),
  Transfer: post("user/transfer"),
  queryWithdrawalRate: get("commmon/queryWithdrawalRate"),
  appVersion: get<Fields<"appVersion">>("appVersion/detail"),
  logout: post("auth/logout"),
  openTeamFlag: get<Fields<"openTeam">>("commmon/openTeamFlag"),
};

/**
 * Derived from the table's keys, so a new row extends the union by itself, and a renamed or
 * removed row turns its remaining uses into type errors.
 */
export type EndpointName = keyof typeof endpoints;
