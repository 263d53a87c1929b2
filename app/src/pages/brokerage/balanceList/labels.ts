// Words for the kinds of wallet movement and of commission not yet credited.

const BIZ_LABELS: Record<string, string> = {
  "10": "余额充值",
  "11": "订单支付",
  "12": "余额兑换",
  "13": "余额转赠",
  "14": "红包转入",
  "15": "订单退款",
  "20": "佣金到账",
  "21": "红包转出",
  "30": "积分支付",
  A1: "推广奖励",
  A2: "团队奖励",
  KPI: "业绩奖励",
  FH: "分红",
};

/** The label of a movement kind; a kind arrives as a number or its digits. "" for unknown kinds. */
export const bizLabel = (bizType: unknown): string =>
  typeof bizType === "string" || typeof bizType === "number" ? (BIZ_LABELS[String(bizType)] ?? "") : "";

const PROFIT_LABELS: Record<string, string> = {
  "2": "推广佣金",
  "3": "二级佣金",
  "4": "团队奖励",
  "5": "团队奖励",
  "6": "团队奖励",
  "7": "分享奖励",
};

export const profitLabel = (profitType: unknown): string =>
  typeof profitType === "string" || typeof profitType === "number" ? (PROFIT_LABELS[String(profitType)] ?? "") : "";
