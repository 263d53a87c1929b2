import { num, price, record, text } from "../../api/read";

// Flash-sale records as the screen keeps them, read defensively from the server's answers.

export interface SeckillBatch {
  id: number;
  time: string;
  state: string;
  /** 1 running, 2 not started yet, 0 ended. */
  status: number;
  /** Seconds: for the running batch, the time left until it ends. */
  stop: number;
}

export interface SeckillGoods {
  id: number;
  goodsId: number;
  /** The goods' name, where the server sends one beside the tagline. */
  name: string;
  picUrl: string;
  brief: string;
  seckillPrice: number | string;
  retailPrice: number | string;
  /** 1 on sale now; 0 or 10 not started; anything else sold out or over. */
  seckillStatus: number;
  percent: string;
  leftNumber: number | string;
  tiped: number;
}

/** A figure of the answer; NaN when it is none, so that no batch or goods reads as a real 0. */
const figure = (v: unknown) => num(v, Number.NaN);

/** Every element becomes a batch, so positions stay those the server counted `seckillTimeIndex` in. */
export function toBatch(raw: unknown): SeckillBatch {
  const r = record(raw);
  return { id: figure(r.id), time: text(r.time), state: text(r.state), status: figure(r.status), stop: figure(r.stop) };
}

// The percentage ends up as a CSS width: only a plain percentage is kept.
const PERCENT = /^\d{1,3}(\.\d+)?%$/;

export function toGoods(raw: unknown): SeckillGoods | null {
  const r = record(raw);
  if (typeof r.id !== "number" || typeof r.goodsId !== "number") return null;
  const percent = text(r.percent);
  return {
    id: r.id,
    goodsId: r.goodsId,
    name: text(r.name),
    picUrl: text(r.picUrl),
    brief: text(r.brief),
    seckillPrice: price(r.seckillPrice),
    retailPrice: price(r.retailPrice),
    seckillStatus: figure(r.seckillStatus),
    percent: PERCENT.test(percent) ? percent : "0%",
    leftNumber: price(r.leftNumber),
    tiped: figure(r.tiped),
  };
}

export interface GoodsBar {
  width: string;
  text: string;
  /** The bar is full, so its text is drawn in white. */
  full: boolean;
  button: "马上抢" | "提醒我" | "已提醒" | "已结束";
  /** The button reads as active (on sale or a reminder to set). */
  live: boolean;
}

/** 2: the batch has not started yet (see `SeckillBatch.status`). */
const NOT_STARTED = 2;

/**
 * The progress bar and button of a goods record, by its sale status; in a batch that has not
 * started nothing is offered for buying, whatever the record says.
 */
export function barOf(goods: SeckillGoods, batchStatus?: number): GoodsBar {
  if (goods.seckillStatus === 1 && batchStatus !== NOT_STARTED) {
    return {
      width: goods.percent,
      text: `仅剩${goods.leftNumber}件`,
      full: goods.percent === "100%",
      button: "马上抢",
      live: true,
    };
  }
  if (goods.seckillStatus === 0 || goods.seckillStatus === 10 || goods.seckillStatus === 1) {
    const reminded = goods.tiped === 1;
    return { width: "0%", text: "未开始", full: false, button: reminded ? "已提醒" : "提醒我", live: !reminded };
  }
  return { width: "100%", text: "已抢完", full: true, button: "已结束", live: false };
}
