/*
 * Checks the flash-sale page against stubbed batch and goods routes, and the record helpers on
 * their own. Opening the page asks for the batches, selects one, asks for its goods and starts a
 * countdown. Time is faked, so the tests move the clock themselves, and the shared `running` set
 * shows how many countdowns are alive at any moment. Most cases guard what happens between those
 * steps: late answers, failed answers, switching batches and leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import { barOf, type SeckillGoods, toGoods } from "./records";
import seckillPage from "./seckillList";

/**
 * One ended, one running and one coming batch. `running` is the index the server names as current,
 * not an id: 1 means batch 12. Both parameters are `unknown` so that tests can pass malformed
 * values, and an explicit null is sent as null because defaults replace only undefined.
 */
const batches = (running: unknown = 1, stop: unknown = 125) => ({
  errno: 0,
  errmsg: "",
  data: {
    seckillTime: [
      { id: 11, time: "08:00", state: "已结束", status: 0, stop: 0 },
      { id: 12, time: "10:00", state: "抢购中", status: 1, stop },
      { id: 13, time: "12:00", state: "即将开始", status: 2, stop: 4000 },
    ],
    seckillTimeIndex: running,
  },
});

/**
 * The goods are on sale by default, and `goodsId` is ten times `id`, so a mix-up of the two shows
 * in the route: record 13 must open goods 130.
 */
const goods = (id: number, extra: Partial<SeckillGoods> = {}) => ({
  id,
  goodsId: id * 10,
  picUrl: `/p/${id}.jpg`,
  brief: `商品${id}`,
  seckillPrice: 9.9,
  retailPrice: 19.9,
  seckillStatus: 1,
  percent: "40%",
  leftNumber: 3,
  tiped: 0,
  ...extra,
});

/**
 * Returns one item whose id is the requested batch, so the list on screen tells which batch it was
 * loaded for.
 */
const goodsOf: StubRoute = (req) => ({ errno: 0, errmsg: "", data: [goods(Number(req.query.timeId))] });

/**
 * Routes given by a test replace the defaults of the same name, because they are spread last.
 */
function mallWith(routes: Parameters<typeof stubServer>[0]) {
  return createTestMall(stubServer({ "seckill/batchTimes": batches(), "seckill/batchGoods": goodsOf, ...routes }));
}

const clock = (page: { data: { countDownHour: string; countDownMinute: string; countDownSecond: string } }) =>
  `${page.data.countDownHour}:${page.data.countDownMinute}:${page.data.countDownSecond}`;

/** Repeating timers started and not yet stopped: the countdowns that run. */
let running: Set<unknown>;
// Fake timers must be installed before `start` and `stop` are read, so that the counting wrappers
// drive the fake clock and not the real one.
beforeEach(() => {
  // Only the listed functions are faked; other ways of scheduling, such as `setImmediate`, stay
  // real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  running = new Set();
  const start = globalThis.setInterval;
  const stop = globalThis.clearInterval;
  vi.spyOn(globalThis, "setInterval").mockImplementation(((fn: () => void, ms: number) => {
    const handle = start(() => {
      // A callback runs only while its handle is in the set, so the set and the timers that act
      // cannot drift apart. `handle` is already assigned here, since the callback runs no earlier
      // than the first tick.
      if (running.has(handle)) fn();
    }, ms);
    running.add(handle);
    return handle;
  }) as typeof setInterval);
  vi.spyOn(globalThis, "clearInterval").mockImplementation((handle) => {
    running.delete(handle);
    stop(handle);
  });
});
// The spies come off first, which puts the fake functions back; then the real ones replace those.
// In the other order, restoring the spies would leave the fakes installed.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("flash-sale list", () => {
  it("selects the running batch, counts down to its end and then reloads the batches", async () => {
    const mall = mallWith({});
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    expect(page.data).toMatchObject({ active: 1, currShouldActive: 1, status: 1, isload: true, loaded: true });
    expect(mall.requestsTo("seckill/batchGoods").map((r) => r.query)).toEqual([{ timeId: "12" }]);
    expect(page.data.seckillList.map((g) => g.id)).toEqual([12]);
    // The clock shows zeros until the first tick, although the countdown has already started.
    expect(clock(page)).toBe("00:00:00");

    await vi.advanceTimersByTimeAsync(1000);
    // The first tick shows the full 125 seconds, 2 minutes and 5 seconds; the second shows 124.
    expect(clock(page)).toBe("00:02:05");
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock(page)).toBe("00:02:04");
    // This makes 125 seconds in all, the whole `stop` of the batch. The batches are then asked for
    // a second time, and a set of one shows that the new countdown replaced the old one.
    await vi.advanceTimersByTimeAsync(123_000);
    await mall.settle();
    expect(clock(page)).toBe("00:00:00");
    expect(mall.requestsTo("seckill/batchTimes")).toHaveLength(2);
    expect(running.size).toBe(1);
    expect(mall.errors).toEqual([]);
  });

  it("switches to a batch that has not started and opens its goods without the flash-sale price", async () => {
    const mall = mallWith({});
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    page.setTimeList(2);
    await mall.settle();
    expect(page.data).toMatchObject({ active: 2, status: 2 });
    expect(page.data.seckillList.map((g) => g.id)).toEqual([13]);
    // Switching starts a countdown for the other batch, and the previous one must be gone.
    expect(running.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // 4000 seconds are 1 hour (3600), 6 minutes (360) and 40 seconds.
    expect(clock(page)).toBe("01:06:40");

    page.goDetails(page.data.seckillList[0]);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/seckillList/seckillList", "/pages/goods/goods"]);
    // The goods record says it is on sale, but its batch has not started, so `seckillDoing` is
    // "0".
    expect(mall.host.top?.query).toEqual({ id: "130", isSeckill: "true", seckillId: "13", seckillDoing: "0" });
  });

  it("offers no buying while no batch runs and the server's current batch is the next to start", async () => {
    const upcoming = batches(2);
    // Batch 12 is turned into an ended one, which leaves no batch with status 1 while the index
    // points at batch 13.
    upcoming.data.seckillTime[1] = { id: 12, time: "10:00", state: "已结束", status: 0, stop: 0 };
    const mall = mallWith({ "seckill/batchTimes": upcoming });
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    expect(page.data).toMatchObject({ active: 2, status: 2 });
    // The record's own status is 1, which alone would give 马上抢; the batch status overrides it.
    expect(barOf(page.data.seckillList[0], page.data.status)).toMatchObject({ text: "未开始", button: "提醒我" });
    page.goDetails(page.data.seckillList[0]);
    await mall.settle();
    expect(mall.host.top?.query.seckillDoing).toBe("0");
  });

  it("says the network failed rather than that there are no goods, and loads again on retry", async () => {
    let offline = true;
    const mall = mallWith({
      "seckill/batchTimes": () => (offline ? { status: 502, body: "" } : batches()),
    });
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    expect(page.data).toMatchObject({ offline: true, timeList: [] });
    offline = false;
    await page.retry();
    await mall.settle();
    expect(page.data.offline).toBe(false);
    expect(page.data.seckillList.map((g) => g.id)).toEqual([12]);
  });

  it("reloads the goods, not the batches, when coming back from a goods item", async () => {
    const mall = mallWith({});
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    page.goDetails(page.data.seckillList[0]);
    await mall.settle();
    expect(mall.host.top?.query.seckillDoing).toBe("1");
    await mall.host.navigateBack();
    await mall.settle();
    // One goods request from opening and one from coming back; the batches are still those of the
    // first request.
    expect(mall.requestsTo("seckill/batchGoods")).toHaveLength(2);
    expect(mall.requestsTo("seckill/batchTimes")).toHaveLength(1);
  });

  it("stops the countdown on unload and ignores answers that arrive later", async () => {
    let answer: (value: unknown) => void = () => {};
    // The answer is held until the test calls `answer`, which allows the page to be left while its
    // first request is open.
    const mall = mallWith({
      "seckill/batchTimes": () => new Promise((resolve) => (answer = resolve)) as never,
    });
    // The index page is opened first so that there is a page to go back to.
    await mall.open("/pages/index/index");
    await mall.host.navigateTo("/pages/seckillList/seckillList");
    await mall.settle();
    // The page object is fetched before leaving, because its data is checked after it is off the
    // stack.
    const page = mall.top(seckillPage);
    await mall.host.navigateBack();
    answer(batches());
    await mall.settle();
    expect(page.data.timeList).toEqual([]);
    expect(mall.requestsTo("seckill/batchGoods")).toHaveLength(0);
    expect(running.size).toBe(0);
  });

  it("stops the running countdown on unload", async () => {
    const mall = mallWith({});
    await mall.open("/pages/index/index");
    await mall.host.navigateTo("/pages/seckillList/seckillList");
    await mall.settle();
    expect(running.size).toBe(1);
    await mall.host.navigateBack();
    await mall.settle();
    expect(running.size).toBe(0);
    // Well past the 125 seconds of the batch: a countdown still alive would have asked for the
    // batches again.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(mall.requestsTo("seckill/batchTimes")).toHaveLength(1);
  });

  // In each case the batches themselves are readable, so the tabs fill and one goods request still
  // goes out; only the countdown is left out.
  it.each([
    ["an index out of range", batches(7)],
    ["a missing index", batches(null)],
    ["a stop that is not a number", batches(1, "soon")],
    ["a stop of zero", batches(1, 0)],
  ])("starts no countdown for %s", async (_case, answer) => {
    const mall = mallWith({ "seckill/batchTimes": answer });
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    expect(running.size).toBe(0);
    expect(page.data.timeList).toHaveLength(3);
    expect(mall.requestsTo("seckill/batchGoods")).toHaveLength(1);
    expect(mall.errors).toEqual([]);
  });

  // Four ways to get no batches: a refusal, a success without data, an empty list and an HTTP
  // failure. All end in the same empty but loaded page, without a toast.
  it.each([
    ["a refusal", { errno: 502, errmsg: "系统内部错误" }],
    ["an answer without data", { errno: 0, errmsg: "" }],
    ["no batches", { errno: 0, errmsg: "", data: { seckillTime: [], seckillTimeIndex: 0 } }],
    ["a failed transport", { status: 500, body: "" }],
  ])("leaves tabs, countdown and list empty after %s", async (_case, answer) => {
    const mall = mallWith({ "seckill/batchTimes": answer });
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    expect(page.data).toMatchObject({ timeList: [], seckillList: [], loaded: true });
    expect(running.size).toBe(0);
    expect(mall.requestsTo("seckill/batchGoods")).toHaveLength(0);
    expect(mall.platform.feedback.toastTitles).toEqual([]);
  });

  it("applies only the goods of the batch selected last, and keeps the list when an answer fails", async () => {
    const pending: ((v: unknown) => void)[] = [];
    let slow = false;
    const mall = mallWith({
      "seckill/batchGoods": (req) => (slow ? (new Promise((resolve) => pending.push(resolve)) as never) : goodsOf(req)),
    });
    const page = await mall.open("/pages/seckillList/seckillList", seckillPage);
    // Switched on only after opening, so the first list loads normally and every later goods
    // request waits in `pending`, in the order it was sent.
    slow = true;
    page.setTimeList(0);
    page.setTimeList(2);
    await mall.settle();
    // `pending[1]` belongs to batch 13, selected last. The answer for batch 11 arrives after it
    // and must not replace its goods.
    pending[1]({ errno: 0, errmsg: "", data: [goods(13)] });
    await mall.settle();
    pending[0]({ errno: 0, errmsg: "", data: [goods(11)] });
    await mall.settle();
    expect(page.data.seckillList.map((g) => g.id)).toEqual([13]);
    expect(running.size).toBe(1);

    page.setTimeList(1);
    await mall.settle();
    pending[2]({ errno: 502, errmsg: "系统内部错误" });
    await mall.settle();
    // The refused request was for batch 12, so the list keeps the goods of batch 13 that were
    // already there.
    expect(page.data.seckillList.map((g) => g.id)).toEqual([13]);
  });
});

describe("flash-sale goods records", () => {
  // The cast holds because `goods` always supplies numeric ids, the one thing whose absence makes
  // `toGoods` return null.
  const item = (extra: Partial<SeckillGoods>) => toGoods(goods(1, extra)) as SeckillGoods;
  it.each([
    [
      { seckillStatus: 1, percent: "40%" },
      { width: "40%", text: "仅剩3件", full: false, button: "马上抢" },
    ],
    [
      { seckillStatus: 1, percent: "100%", leftNumber: 0 },
      { width: "100%", text: "仅剩0件", full: true },
    ],
    [{ seckillStatus: 0 }, { width: "0%", text: "未开始", button: "提醒我" }],
    [
      { seckillStatus: 10, tiped: 1 },
      { width: "0%", text: "未开始", button: "已提醒" },
    ],
    [{ seckillStatus: 2 }, { width: "100%", text: "已抢完", full: true, button: "已结束" }],
  ])("draws %o as %o", (extra, bar) => {
    // No batch status is passed, so the record's own status decides alone. `toMatchObject` lets a
    // row name just the fields it is about.
    expect(barOf(item(extra))).toMatchObject(bar);
  });

  it("keeps only a plain percentage for the bar width and drops records without ids", () => {
    // The text begins like a percentage, but the pattern covers the whole string, so the extra
    // style text makes it fall back to "0%".
    expect(item({ percent: "50%;background:red" as string }).percent).toBe("0%");
    expect(toGoods({ goodsId: 1 })).toBeNull();
    expect(toGoods(null)).toBeNull();
  });
});
