import { toRaw } from "vue";
import { api } from "../../api";
import { navigateTo, stopPullDownRefresh } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { type Envelope, request } from "../../utils/request";
import { time } from "../../utils/util";
import { type SeckillBatch, type SeckillGoods, toBatch, toGoods } from "./records";

interface Runtime {
  unloaded: boolean;
  /** Generations of the two requests: only the latest answer of each is applied. */
  config: number;
  list: number;
}

const runtimes = new WeakMap<object, Runtime>();
function runtimeOf(screen: object): Runtime {
  let r = runtimes.get(screen);
  if (!r) {
    r = { unloaded: false, config: 0, list: 0 };
    runtimes.set(screen, r);
  }
  return r;
}

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

export default definePage({
  data: () => ({
    isload: false,
    topImage: "/static/images/seckillTop.jpg",
    timeList: [] as SeckillBatch[],
    active: 1,
    currShouldActive: 1,
    status: 1,
    seckillList: [] as SeckillGoods[],
    countDownHour: "00",
    countDownMinute: "00",
    countDownSecond: "00",
    interval: 0 as unknown,
    /** The first goods answer (or an empty day) has arrived; until then the list shows placeholders. */
    loaded: false,
  }),

  onLoad() {
    void this.getSeckillConfig();
    this.data.isload = true;
  },

  onShow() {
    if (!this.data.isload) void this.getSeckillList();
  },

  onUnload() {
    runtimeOf(this).unloaded = true;
    this.stopCountdown();
  },

  onPullDownRefresh() {
    void this.getSeckillConfig().finally(stopPullDownRefresh);
  },

  methods: {
    async getSeckillConfig() {
      const rt = runtimeOf(this);
      const mine = ++rt.config;
      let res: Envelope<{ seckillTime?: unknown; seckillTimeIndex?: unknown }>;
      try {
        res = await request(api.SeckillIndex);
      } catch {
        this.data.loaded = true;
        return;
      }
      if (rt.unloaded || mine !== rt.config) return;
      const d = res.errno === 0 ? res.data : undefined;
      if (!d || typeof d !== "object") {
        this.data.loaded = true;
        return;
      }
      const list = Array.isArray(d.seckillTime) ? d.seckillTime.map(toBatch) : [];
      const index = d.seckillTimeIndex;
      const running = typeof index === "number" && Number.isInteger(index) && index >= 0 && index < list.length;
      this.data.timeList = list;
      // Without a valid running batch the first tab is shown, and no countdown runs.
      this.data.active = running ? index : 0;
      this.data.currShouldActive = running ? index : -1;
      if (list.length === 0) {
        this.stopCountdown();
        this.data.seckillList = [];
        this.data.loaded = true;
        return;
      }
      const selected = list[this.data.active];
      this.startCountdown(selected.stop);
      this.data.status = selected.status;
      void this.getSeckillList();
    },

    async getSeckillList() {
      const rt = runtimeOf(this);
      const mine = ++rt.list;
      const batch = this.data.timeList[this.data.active];
      const timeId = batch ? batch.id : this.data.active;
      try {
        const res = await request<unknown>(api.SeckillList, { timeId });
        if (rt.unloaded || mine !== rt.list) return;
        if (res.errno === 0 && Array.isArray(res.data)) {
          this.data.seckillList = res.data.map(toGoods).filter((g): g is SeckillGoods => g !== null);
        }
      } catch {
        /* a failed answer keeps the previous list */
      }
      if (mine === rt.list) this.data.loaded = true;
    },

    setTimeList(index: unknown) {
      if (typeof index !== "number" || !Number.isInteger(index)) return;
      const batch = this.data.timeList[index];
      if (!batch) return;
      this.data.active = index;
      this.startCountdown(batch.stop);
      this.data.status = batch.status;
      void this.getSeckillList();
    },

    goDetails(goods: SeckillGoods) {
      this.data.isload = false;
      const doing = this.data.active === this.data.currShouldActive ? 1 : 0;
      const id = encodeURIComponent(goods.goodsId);
      const seckillId = encodeURIComponent(goods.id);
      void navigateTo(`/pages/goods/goods?id=${id}&isSeckill=true&seckillId=${seckillId}&seckillDoing=${doing}`);
    },

    /** A fresh countdown from the selected batch's seconds, bounded by the running batch's end. */
    startCountdown(total: number) {
      this.stopCountdown();
      if (runtimeOf(this).unloaded) return;
      const span = this.data.timeList[this.data.currShouldActive]?.stop;
      if (!isCount(total) || !isCount(span) || span <= 0) return;
      time(total, span, this);
    },

    stopCountdown() {
      // Read through the reactive wrapper: where a timer handle is an object, the proxy is not the handle.
      const handle = toRaw(this.data.interval);
      if (handle) clearInterval(handle as ReturnType<typeof setInterval>);
      this.data.interval = 0;
    },
  },
});
