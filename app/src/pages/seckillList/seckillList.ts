import { toRaw } from "vue";
import { api } from "../../api";
import { isRecord, list } from "../../api/read";
import { go, stopPullDownRefresh } from "../../platform/nav";
import { definePage, latest } from "../../platform/page";
import { tryRequest } from "../../utils/request";
import { time } from "../../utils/util";
import { type SeckillBatch, type SeckillGoods, toBatch, toGoods } from "./records";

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
    /** The batches or their goods could not reach the server and there is nothing to show. */
    offline: false,
  }),

  /** Only the latest answer of each of the two requests is applied, and none once the screen closed. */
  state: () => ({ unloaded: false }),

  onLoad() {
    void this.getSeckillConfig();
    this.data.isload = true;
  },

  onShow() {
    if (!this.data.isload) void this.getSeckillList();
  },

  onUnload() {
    this.state.unloaded = true;
    this.stopCountdown();
  },

  onPullDownRefresh() {
    void this.getSeckillConfig().finally(stopPullDownRefresh);
  },

  methods: {
    async getSeckillConfig() {
      const ticket = latest(this, "config");
      const res = await tryRequest(api.SeckillIndex);
      if (this.state.unloaded || !ticket.current) return;
      this.data.offline = !res && this.data.timeList.length === 0;
      if (!res) {
        this.data.loaded = true;
        return;
      }
      const d = res.errno === 0 ? res.data : undefined;
      if (!isRecord(d)) {
        this.data.loaded = true;
        return;
      }
      const batches = list(d.seckillTime).map(toBatch);
      const index = d.seckillTimeIndex;
      const running = typeof index === "number" && Number.isInteger(index) && index >= 0 && index < batches.length;
      this.data.timeList = batches;
      // Without a valid running batch the first tab is shown, and no countdown runs.
      this.data.active = running ? index : 0;
      this.data.currShouldActive = running ? index : -1;
      if (batches.length === 0) {
        this.stopCountdown();
        this.data.seckillList = [];
        this.data.loaded = true;
        return;
      }
      const selected = batches[this.data.active];
      this.startCountdown(selected.stop);
      this.data.status = selected.status;
      void this.getSeckillList();
    },

    async getSeckillList() {
      const ticket = latest(this, "list");
      const batch = this.data.timeList[this.data.active];
      const timeId = batch ? batch.id : this.data.active;
      const res = await tryRequest(api.SeckillList, { timeId });
      if (!ticket.current) return;
      this.data.loaded = true;
      this.data.offline = !res && this.data.seckillList.length === 0;
      // A failed answer keeps the previous list.
      if (!this.state.unloaded && res?.errno === 0 && Array.isArray(res.data))
        this.data.seckillList = list(res.data, toGoods);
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

    /** "重新加载" after a network failure. */
    retry(): Promise<void> {
      return this.data.timeList.length ? this.getSeckillList() : this.getSeckillConfig();
    },

    goDetails(goods: SeckillGoods) {
      this.data.isload = false;
      // Only a batch that is running sells: the server's "current" batch is the next one to start
      // while none runs.
      const doing = this.data.timeList[this.data.active]?.status === 1 ? 1 : 0;
      void go("/pages/goods/goods", { id: goods.goodsId, isSeckill: true, seckillId: goods.id, seckillDoing: doing });
    },

    /** A fresh countdown from the selected batch's seconds, bounded by the running batch's end. */
    startCountdown(total: number) {
      this.stopCountdown();
      if (this.state.unloaded) return;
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
