// The screens of the mall, in the order the shell registers them.

export interface RouteRow {
  /**
   * Leading slash, no query. Lookups compare the whole string, so "/pages/goods/goods" finds its
   * row while "/pages/goods/goods?id=5" does not. Keep it unique, since byRoute holds one row per
   * path.
   */
  route: string;
  /** Platform title; undefined means the window default. */
  title: string | undefined;
  /**
   * Works at two levels: isTabRoute reads it at run time, and a literal true in the table also
   * admits the route to TabRoute, the type switchTab accepts.
   */
  tab: boolean;
  /**
   * Required, unlike a title that may be undefined: a row that leaves it out fails the type-check
   * instead of taking windowDefaults.pullDown.
   */
  pullDown: boolean;
}

/**
 * The check against TabRoute fails if this path loses its row or the row's tab flag, and the
 * constant still keeps its literal type. loadController answers this one route with the statically
 * imported home page and looks the others up in the lazy table, so moving the entry to another
 * screen also means changing that import. The not-found screen's goHome relaunches here too.
 */
export const ENTRY_ROUTE = "/pages/index/index" satisfies TabRoute;

/**
 * Also the default window title, so a new name shows up as the title of each route whose row has
 * none, such as "/pages/category/category".
 */
export const APP_NAME = "禾岚商城";
export const VERSION_NAME = "1.0.14";
export const VERSION_CODE = "100";

/**
 * Of these values, routeTitle uses title as its fallback for an undefined title or an unknown
 * route. The object is built while the module loads, so APP_NAME has to be declared above it.
 */
export const windowDefaults = {
  title: APP_NAME,
  barColor: "#EC4D2E",
  titleColor: "#000000",
  background: "#FFFFFF",
  pullDown: true,
} as const;

/**
 * The list has an order of its own: "/pages/jf/index" is third here, although its row in routes
 * comes after the one for "/pages/ucenter/index/index". Its four routes are the same four that
 * carry tab: true in the table. Nothing here compares the two, so adding, renaming or dropping a
 * tab takes an edit in both places. selectedColor and windowDefaults.barColor are equal but
 * separate literals; changing one leaves the other as it was.
 */
export const tabBar = {
  color: "#666",
  selectedColor: "#EC4D2E",
  backgroundColor: "#fafafa",
  fontSize: 12,
  height: 50,
  list: [
    {
      route: "/pages/index/index",
      text: "首页",
      icon: "/static/images/tab/home.svg",
      selectedIcon: "/static/images/tab/home-active.svg",
    },
    {
      route: "/pages/catalog/catalog",
      text: "分类",
      icon: "/static/images/tab/catalog.svg",
      selectedIcon: "/static/images/tab/catalog-active.svg",
    },
    {
      route: "/pages/jf/index",
      text: "积分专区",
      icon: "/static/images/tab/jf.svg",
      selectedIcon: "/static/images/tab/jf-active.svg",
    },
    {
      route: "/pages/ucenter/index/index",
      text: "我的",
      icon: "/static/images/tab/ucenter.svg",
      selectedIcon: "/static/images/tab/ucenter-active.svg",
    },
  ],
} as const;

/**
 * The closing "as const" keeps each path and flag as a literal type, and Route and TabRoute are
 * derived from those literals. Annotating the array as RouteRow[] instead would widen Route to
 * string and let misspelt paths through. "satisfies" checks the shape of each row without that
 * widening. A row only makes the path known to the types and lookups: the screen itself comes from
 * the controller table, and loadController returns null for a path that table lacks.
 */
export const routes = [
  { route: "/pages/index/index", title: "首页", tab: true, pullDown: true },
  { route: "/pages/catalog/catalog", title: "分类", tab: true, pullDown: true },
  { route: "/pages/newGoods/newGoods", title: "新品首发", tab: false, pullDown: false },
  { route: "/pages/hotGoods/hotGoods", title: "人气推荐", tab: false, pullDown: false },
  { route: "/pages/ucenter/index/index", title: "个人中心", tab: true, pullDown: false },
  { route: "/pages/ucenter/main/index", title: "个人中心", tab: false, pullDown: false },
  { route: "/pages/ucenter/address/address", title: "地址管理", tab: false, pullDown: false },
  { route: "/pages/ucenter/addressAdd/addressAdd", title: "编辑地址", tab: false, pullDown: false },
  { route: "/pages/ucenter/feedback/feedback", title: "意见反馈", tab: false, pullDown: false },
  { route: "/pages/ucenter/footprint/footprint", title: "我的足迹", tab: false, pullDown: false },
  { route: "/pages/ucenter/order/order", title: "我的订单", tab: false, pullDown: false },
  { route: "/pages/ucenter/orderDetail/orderDetail", title: "订单详情", tab: false, pullDown: false },
  { route: "/pages/ucenter/fetchOrderDetail/fetchOrderDetail", title: "自提订单", tab: false, pullDown: false },
  { route: "/pages/ucenter/myGiftOrder/myGiftOrder", title: "我的赠送订单", tab: false, pullDown: false },
  { route: "/pages/ucenter/orderRefund/orderRefund", title: "订单退货申请", tab: false, pullDown: false },
  { route: "/pages/ucenter/refundDetail/refundDetail", title: "退单详情", tab: false, pullDown: false },
  { route: "/pages/ucenter/couponList/couponList", title: "我的优惠券", tab: false, pullDown: false },
  { route: "/pages/ucenter/couponSelect/couponSelect", title: "选择优惠券", tab: false, pullDown: false },
  { route: "/pages/ucenter/collect/collect", title: "我的收藏", tab: false, pullDown: false },
  { route: "/pages/ucenter/user/user", title: "我的设置", tab: false, pullDown: false },
  { route: "/pages/auth/login/login", title: "登录", tab: false, pullDown: false },
  { route: "/pages/auth/accountLogin/accountLogin", title: "账号登录", tab: false, pullDown: false },
  { route: "/pages/auth/register/register", title: "注册", tab: false, pullDown: false },
  { route: "/pages/auth/reset/reset", title: "密码重置", tab: false, pullDown: false },
  { route: "/pages/payResult/payResult", title: "付款结果", tab: false, pullDown: false },
  { route: "/pages/comment/comment", title: "评价", tab: false, pullDown: false },
  { route: "/pages/logs/logs", title: "查看启动日志", tab: false, pullDown: false },
  { route: "/pages/commentPost/commentPost", title: "评价", tab: false, pullDown: false },
  { route: "/pages/topic/topic", title: "活动专场", tab: false, pullDown: false },
  { route: "/pages/topicComment/topicComment", title: "评论", tab: false, pullDown: false },
  { route: "/pages/topicDetail/topicDetail", title: "活动专场详情", tab: false, pullDown: false },
  { route: "/pages/topicCommentPost/topicCommentPost", title: "评论", tab: false, pullDown: false },
  { route: "/pages/brand/brand", title: "品牌厂商直供", tab: false, pullDown: false },
  { route: "/pages/brandDetail/brandDetail", title: "品牌商详情", tab: false, pullDown: false },
  { route: "/pages/search/search", title: "搜索", tab: false, pullDown: false },
  { route: "/pages/category/category", title: undefined, tab: false, pullDown: true },
  { route: "/pages/cart/cart", title: "购物车", tab: false, pullDown: true },
  { route: "/pages/checkout/checkout", title: "填写订单", tab: false, pullDown: true },
  { route: "/pages/goods/goods", title: "商品详情", tab: false, pullDown: false },
  { route: "/pages/about/index", title: "关于我们", tab: false, pullDown: false },
  { route: "/pages/about/about", title: "关于我们", tab: false, pullDown: false },
  { route: "/pages/groupon/myGroupon/myGroupon", title: "我的团购", tab: false, pullDown: false },
  { route: "/pages/groupon/grouponDetail/grouponDetail", title: "团购详情", tab: false, pullDown: false },
  { route: "/pages/groupon/grouponList/grouponList", title: "团购专区", tab: false, pullDown: false },
  { route: "/pages/coupon/coupon", title: "优惠券专区", tab: false, pullDown: false },
  { route: "/pages/brokerage/main/main", title: "佣金收益", tab: false, pullDown: false },
  { route: "/pages/brokerage/order/order", title: "我的推广订单", tab: false, pullDown: false },
  { route: "/pages/brokerage/record/record", title: "我的提现记录", tab: false, pullDown: false },
  { route: "/pages/brokerage/withdrawal/withdrawal", title: "提现", tab: false, pullDown: false },
  { route: "/pages/ucenter/expressInfo/expressInfo", title: "物流追踪", tab: false, pullDown: false },
  { route: "/pages/seckillList/seckillList", title: undefined, tab: false, pullDown: true },
  { route: "/pages/article/article", title: undefined, tab: false, pullDown: true },
  { route: "/lib/coupon-window/index", title: undefined, tab: false, pullDown: true },
  { route: "/lib/home/index", title: undefined, tab: false, pullDown: true },
  { route: "/pages/brokerage/deposit/deposit", title: "提现", tab: false, pullDown: false },
  { route: "/pages/brokerage/depositList/depositList", title: "提现记录", tab: false, pullDown: false },
  { route: "/pages/brokerage/balanceList/balanceList", title: "余额明细", tab: false, pullDown: false },
  { route: "/pages/brokerage/balanceList/balanceList2", title: "未到账明细", tab: false, pullDown: false },
  { route: "/pages/brokerage/earnings/earnings", title: "我的佣金明细", tab: false, pullDown: false },
  { route: "/pages/ucenter/partner/partner", title: "合伙人", tab: false, pullDown: false },
  { route: "/pages/ucenter/partner/add", title: "商家入驻", tab: false, pullDown: false },
  { route: "/pages/ucenter/friend/friend", title: "我的好友", tab: false, pullDown: false },
  { route: "/pages/ucenter/friend/add", title: "", tab: false, pullDown: false },
  { route: "/pages/ucenter/friend/details", title: "", tab: false, pullDown: false },
  { route: "/pages/ucenter/afterSale/afterSale", title: "申请售后", tab: false, pullDown: false },
  { route: "/pages/ucenter/afterSale/refund", title: "申请退款", tab: false, pullDown: false },
  { route: "/pages/ucenter/afterSale/salesShop", title: "申请退货退款", tab: false, pullDown: false },
  { route: "/pages/ucenter/kf/kf", title: "联系客服", tab: false, pullDown: false },
  { route: "/pages/ucenter/invite/invite", title: "邀请好友", tab: false, pullDown: false },
  { route: "/pages/auth/agreement/agreement", title: "", tab: false, pullDown: false },
  { route: "/pages/jf/index", title: "积分专区", tab: true, pullDown: false },
  { route: "/pages/ucenter/setting/setting", title: "设置", tab: false, pullDown: false },
  { route: "/pages/brokerage/payPwd/payPwd", title: "设置支付密码", tab: false, pullDown: false },
  { route: "/pages/brokerage/bankBind/bankBind", title: "银行卡绑定", tab: false, pullDown: false },
  { route: "/pages/brokerage/wxBind/wxBind", title: "绑定微信收款码", tab: false, pullDown: false },
  { route: "/pages/brokerage/zfbBind/zfbBind", title: "绑定支付宝账号", tab: false, pullDown: false },
  { route: "/pages/brokerage/redBag/redBag", title: "红包", tab: false, pullDown: false },
  { route: "/pages/ucenter/setParent/setParent", title: "加入团队", tab: false, pullDown: false },
  { route: "/pages/invite/invite", title: "邀请好友", tab: false, pullDown: false },
  { route: "/pages/ucenter/merchant/merchant", title: "申请商家", tab: false, pullDown: false },
  { route: "/pages/ucenter/team/team", title: "我的团队", tab: false, pullDown: false },
  { route: "/pages/brokerage/give/give", title: "转赠", tab: false, pullDown: false },
  { route: "/components/agreement/agreement", title: "", tab: false, pullDown: false },
  { route: "/pages/brokerage/logout/logout", title: "注销登录", tab: false, pullDown: false },
] as const satisfies readonly RouteRow[];

/** Every route of the mall: a misspelt one fails the type-check. */
export type Route = (typeof routes)[number]["route"];

/** The routes shown in the tab bar. */
export type TabRoute = Extract<(typeof routes)[number], { tab: true }>["route"];

// Routes that several modules open.
export const LOGIN_ROUTE = "/pages/auth/accountLogin/accountLogin" satisfies Route;
/**
 * Checked but not widened: the literal type lets it be passed to go, replace or relaunch, and
 * renaming the row without this constant fails the type-check.
 */
export const ORDER_LIST_ROUTE = "/pages/ucenter/order/order" satisfies Route;
export const PAY_PASSWORD_ROUTE = "/pages/brokerage/payPwd/payPwd" satisfies Route;
/**
 * Held to the stricter TabRoute, so it can be given to switchTab; clearing the tab flag on its row
 * breaks the type-check here.
 */
export const MEMBER_CENTRE_ROUTE = "/pages/ucenter/index/index" satisfies TabRoute;

/**
 * Keys are widened to string so that paths known only at run time, such as one from an address,
 * can be looked up. If two rows shared a path, the later one would replace the earlier.
 */
const byRoute = new Map<string, RouteRow>(routes.map((row) => [row.route, row]));

/**
 * Undefined means the mall has no such row, so callers have to handle that case. The path must
 * come without its query.
 */
export function routeRow(route: string): RouteRow | undefined {
  return byRoute.get(route);
}

/**
 * An unknown route counts as no tab: the lookup gives undefined, and comparing with true turns
 * that into false.
 */
export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true;
}

/** The title a route shows: its own, or the window default. */
export function routeTitle(route: string): string {
  // Stays undefined for an unknown route, which then takes the same fallback as a row without a
  // title.
  const row = byRoute.get(route);
  // "/pages/cart/cart" gives "购物车"; "/pages/category/category" has an undefined title and gives
  // "禾岚商城". With ?? only a missing title falls back, so an empty one would be returned as it is;
  // || would replace that too.
  return row?.title ?? windowDefaults.title;
}
