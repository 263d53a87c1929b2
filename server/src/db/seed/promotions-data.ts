import type { Icon } from "./pictures";

// The demo mall's shop window and promotions. Goods are named by their 1-based position in GOODS.

export const BANNERS: { title: string; subtitle: string; hue: number; icon: Icon; link: string }[] = [
  {
    title: "春季焕新季",
    subtitle: "全场满199减30",
    hue: 18,
    icon: "gift",
    link: "/pages/topicDetail/topicDetail?id=1",
  },
  { title: "新人专享礼", subtitle: "注册即领新人券", hue: 350, icon: "ticket", link: "/pages/coupon/coupon" },
  { title: "限时秒杀", subtitle: "每日8场 低至5折", hue: 8, icon: "bolt", link: "/pages/seckillList/seckillList" },
  { title: "产地直发", subtitle: "当季鲜果 新鲜到家", hue: 96, icon: "fruit", link: "/pages/goods/goods?id=38" },
  {
    title: "户外装备节",
    subtitle: "帐篷露营 一站配齐",
    hue: 150,
    icon: "tent",
    link: "/pages/topicDetail/topicDetail?id=4",
  },
];

export const ARTICLES: { title: string; type: 1 | 2; daysAgo: number; body: string[] }[] = [
  {
    title: "禾岚商城春季焕新季正式开启",
    type: 1,
    daysAgo: 1,
    body: [
      "春季焕新季活动已经开始，全场满199元减30元，可与新人券叠加使用。",
      "活动时间以页面展示为准，数量有限，先到先得。",
    ],
  },
  {
    title: "关于五一假期物流安排的通知",
    type: 1,
    daysAgo: 3,
    body: ["假期期间仓库正常发货，部分偏远地区配送时效可能延长1-2天。", "生鲜类商品将在假期后统一发出，请您谅解。"],
  },
  {
    title: "积分专区上新：好物0元兑",
    type: 2,
    daysAgo: 5,
    body: ["积分专区新增帆布袋、保温杯、加湿器等8款好物，积分即可兑换。", "购物即可获得积分，每消费1元得1积分。"],
  },
  {
    title: "每日秒杀场次调整说明",
    type: 1,
    daysAgo: 8,
    body: [
      "秒杀场次调整为每日0点、8点、10点、12点、14点、16点、20点、22点开场。",
      "可在商品页点击“提醒我”，开场前收到提醒。",
    ],
  },
  {
    title: "邀请好友注册，双方各得积分",
    type: 2,
    daysAgo: 12,
    body: ["在“我的”页面找到邀请码，分享给好友完成注册，双方均可获得积分奖励。"],
  },
];

export const TOPICS: {
  title: string;
  subtitle: string;
  hue: number;
  icon: Icon;
  goods: number[];
  readCount: number;
}[] = [
  {
    title: "春日居家焕新",
    subtitle: "床品、收纳、灯具，给家换个新面貌",
    hue: 28,
    icon: "bed",
    goods: [1, 2, 3, 5, 7],
    readCount: 2860,
  },
  {
    title: "数码好物清单",
    subtitle: "充电、降噪、投影，科技让生活更轻松",
    hue: 212,
    icon: "headphone",
    goods: [17, 18, 19, 20, 21],
    readCount: 4120,
  },
  {
    title: "鲜果零食铺子",
    subtitle: "产地直发的当季好味道",
    hue: 96,
    icon: "fruit",
    goods: [31, 32, 33, 38, 39],
    readCount: 1935,
  },
  {
    title: "周末去露营",
    subtitle: "帐篷、露营椅、速干衣，说走就走",
    hue: 150,
    icon: "tent",
    goods: [46, 47, 48, 13, 16],
    readCount: 3377,
  },
];

/** Coupon seeds. `days` > 0: valid that many days from taking; 0: valid for `fixedDays` from seeding. */
export interface CouponSeed {
  name: string;
  desc: string;
  tag: string;
  discount: number;
  min: number;
  type: 0 | 1 | 2;
  days: number;
  fixedDays?: number;
  total?: number;
  limit?: number;
  /** Sub-category keys the coupon is limited to. */
  categories?: string[];
  /** Goods positions the coupon is limited to. */
  goods?: number[];
  code?: string;
}

export const COUPONS: CouponSeed[] = [
  { name: "新人专享券", desc: "新人无门槛", tag: "新人专享", discount: 5, min: 0, type: 1, days: 7 },
  { name: "新人满减券", desc: "新人满减", tag: "新人专享", discount: 10, min: 59, type: 1, days: 15 },
  { name: "新人大额券", desc: "新人大额", tag: "新人专享", discount: 30, min: 199, type: 1, days: 30 },
  {
    name: "全场通用券",
    desc: "全场通用",
    tag: "通用券",
    discount: 15,
    min: 99,
    type: 0,
    days: 0,
    fixedDays: 30,
    total: 500,
  },
  { name: "春季焕新券", desc: "满199可用", tag: "限时", discount: 30, min: 199, type: 0, days: 10, total: 300 },
  {
    name: "家居专享券",
    desc: "居家生活可用",
    tag: "品类券",
    discount: 20,
    min: 149,
    type: 0,
    days: 15,
    categories: ["bedding", "storage", "lighting", "kitchen"],
  },
  {
    name: "数码满减券",
    desc: "数码家电可用",
    tag: "品类券",
    discount: 50,
    min: 500,
    type: 0,
    days: 10,
    categories: ["accessories", "audio", "appliances"],
  },
  {
    name: "降噪耳机专享券",
    desc: "指定商品可用",
    tag: "单品券",
    discount: 80,
    min: 800,
    type: 0,
    days: 7,
    goods: [19],
    total: 50,
  },
  {
    name: "口令兑换券",
    desc: "输入口令领取",
    tag: "口令券",
    discount: 8,
    min: 68,
    type: 2,
    days: 7,
    code: "HELAN8888",
  },
];

/** Group-buy rules: goods position, saving per member (yuan), members needed. */
export const GROUPON_RULES: [goods: number, discount: number, members: number][] = [
  [1, 40, 2],
  [11, 30, 3],
  [13, 50, 2],
  [32, 15, 3],
  [46, 40, 2],
];

/** Start hours of the day's flash-sale batches; each runs until the next starts, the last until midnight. */
export const SECKILL_HOURS = [0, 8, 10, 12, 14, 16, 20, 22];

/** How many days of batches, from the seeding day on. */
export const SECKILL_DAYS = 7;

/** Goods positions offered in flash sales, in rotation. */
export const SECKILL_GOODS = [8, 21, 27, 35, 39, 5, 17, 25, 28, 33, 41, 43, 18, 44, 50, 22];
