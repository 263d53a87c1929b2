/*
 * Exercises the collections screen through a stubbed server: paging on reaching the bottom,
 * telling a tap from a long press, and deleting through an endpoint that merely toggles. open
 * builds the mall and the page from a table of routes, and press records both touch stamps before
 * calling openGoods. Checks read the recorded requests as well as the page data, since repeated or
 * missing calls are much of what is being tested.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import collectPage from "./collect";

type Json = Record<string, unknown>;
/**
 * id and valueId differ on purpose: goods 5 sits in row 50, so code that mixed the two up would
 * fail the checks on request bodies.
 */
const row = (valueId: number): Json => ({
  id: valueId * 10,
  valueId,
  name: `商品${valueId}`,
  brief: "好物",
  picUrl: "/p.png",
  retailPrice: 9.9,
});
const pageOf = (ids: number[], totalPages: number) => ({
  errno: 0,
  errmsg: "",
  data: { collectList: ids.map(row), totalPages },
});

async function open(routes: Record<string, StubRoute | Json>) {
  const mall = createTestMall(stubServer(routes));
  const page = await mall.open("/pages/ucenter/collect/collect", collectPage);
  return { mall, page };
}

/** A press on row `index` held for `ms`. */
function press(page: Awaited<ReturnType<typeof open>>["page"], index: number, ms: number) {
  // openGoods judges the press by the stored stamps, so both must be set first. Just their
  // difference matters, and no real time passes.
  page.touchStartFun(1000);
  page.touchEndFun(1000 + ms);
  return page.openGoods(index);
}

describe("the collections list", () => {
  it("loads page 1 behind a light indicator, appends the next page, then tells the end", async () => {
    const { mall, page } = await open({
      "collect/list": (req) => pageOf(req.query.page === "1" ? [1, 2] : [3], 2),
    });
    expect(mall.requestsTo("collect/list")[0].query).toEqual({ type: "0", page: "1", size: "10" });
    expect(mall.platform.feedback.loadings).toEqual(["加载中..."]);
    expect(mall.platform.feedback.loading).toBeNull();
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.collectList.map((c) => c.valueId)).toEqual([1, 2, 3]);
    expect(page.data).toMatchObject({ page: 2, totalPages: 2 });
    // Page 2 of 2 is already loaded, so this reach sends no third request and shows the end toast
    // instead.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("collect/list")).toHaveLength(2);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "没有更多用户收藏了", icon: "none", duration: 2000 });
    expect(mall.errors).toEqual([]);
  });

  it("asks again for a page that failed, and hides the indicator whatever the answer", async () => {
    let fail = true;
    const { mall, page } = await open({
      "collect/list": (req) => {
        // Fails the first request for page 2 and clears the flag, so the repeat succeeds.
        if (req.query.page === "2" && fail) {
          fail = false;
          return { status: 500, body: "" };
        }
        return pageOf(req.query.page === "1" ? [1] : [2], 3);
      },
    });
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.platform.feedback.loading).toBeNull();
    mall.host.reachBottom();
    await mall.settle();
    // The failed load does not advance the page, hence page 2 is asked for twice and page 3 not at
    // all.
    expect(mall.requestsTo("collect/list").map((r) => r.query.page)).toEqual(["1", "2", "2"]);
    expect(page.data.collectList.map((c) => c.valueId)).toEqual([1, 2]);
  });
});

describe("a press on a row", () => {
  it("opens the goods up to 350 ms and asks to delete from 351 ms", async () => {
    const { mall, page } = await open({ "collect/list": pageOf([7], 1) });
    // 350 ms is still a tap; the limit itself does not count as a long press.
    await press(page, 0, 350);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/collect/collect", "/pages/goods/goods"]);
    expect(mall.platform.feedback.modals).toEqual([]);

    // Goes back to the list first, because the tap above left the goods page on top.
    mall.host.navigateBack();
    await mall.settle();
    mall.platform.feedback.modalAnswers.push(false);
    await press(page, 0, 351);
    expect(mall.platform.feedback.modals).toEqual([{ title: "", content: "确定删除吗？", showCancel: true }]);
    expect(mall.requestsTo("collect/addordelete")).toEqual([]);
  });

  // Columns: the case, the toggle results in order (null is a refusal), the rows left after a
  // refusal, and whether success is announced. When it is, the check expects [6] and ignores the
  // third column.
  it.each([
    ["the toggle removes it", ["delete"], [], true],
    ["the goods had been uncollected elsewhere: toggled back off", ["add", "delete"], [], true],
    ["the server refuses", [null], [5, 6], false],
  ])("deletes when %s", async (_, answers, left, thanked) => {
    // Copied because shift empties the queue, while answers is still needed below to count the
    // expected requests.
    const queue = [...answers];
    const { mall, page } = await open({
      "collect/list": pageOf([5, 6], 1),
      "collect/addordelete": () => {
        const type = queue.shift();
        return type === null ? { errno: 402, errmsg: "商品不存在或已下架" } : { errno: 0, errmsg: "", data: { type } };
      },
    });
    await press(page, 0, 800);
    await mall.settle();
    // One request per prepared answer: "add" then "delete" means two identical bodies, since the
    // server decides the direction.
    expect(mall.requestsTo("collect/addordelete").map((r) => r.body)).toEqual(
      answers.map(() => ({ type: 0, valueId: 5 })),
    );
    expect(page.data.collectList.map((c) => c.valueId)).toEqual(thanked ? [6] : left);
    expect(mall.platform.feedback.toasts.some((t) => t.title === "删除成功" && t.icon === "success")).toBe(thanked);
  });

  it("sends one deletion for a double confirm of the same row", async () => {
    const { mall, page } = await open({
      "collect/list": pageOf([5], 1),
      "collect/addordelete": { errno: 0, errmsg: "", data: { type: "delete" } },
    });
    page.touchStartFun(0);
    page.touchEndFun(900);
    // The second call starts before the first has its confirmation answered, so a guard checked
    // just at the start would let both deletions out.
    await Promise.all([page.openGoods(0), page.openGoods(0)]);
    await mall.settle();
    expect(mall.requestsTo("collect/addordelete")).toHaveLength(1);
  });
});
