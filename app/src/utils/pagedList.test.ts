import { describe, expect, it } from "vitest";
import { createTestMall } from "../platform/memory/testMall";
import { PagedList } from "./pagedList";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("paged list", () => {
  it("appends pages, stops at the last and then shows the end toast", async () => {
    const mall = createTestMall();
    const shown: number[] = [];
    const list = new PagedList<number>({
      fetch: async (page) => ({ items: [page * 10], totalPages: 2 }),
      apply: (items, _page, replace) => (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
      endToast: "已经到底了!",
    });
    await list.reload();
    await list.more();
    await list.more();
    expect(shown).toEqual([10, 20]);
    expect(mall.platform.feedback.toasts).toEqual([{ title: "已经到底了!", icon: "none", duration: 2000 }]);
  });

  it("drops the answer of an older generation and sends one page request at a time", async () => {
    createTestMall();
    const answers = [0, 1, 2].map(() => deferred<{ items: string[]; totalPages: number }>());
    let calls = 0;
    const shown: string[] = [];
    const list = new PagedList<string>({
      fetch: () => answers[calls++].promise,
      apply: (items, _p, replace) => (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
    });
    const oldTab = list.reload();
    const newTab = list.reload();
    answers[1].resolve({ items: ["new"], totalPages: 3 });
    await newTab;
    answers[0].resolve({ items: ["old"], totalPages: 3 });
    await oldTab;
    expect(shown).toEqual(["new"]);
    const next = list.more();
    void list.more();
    expect(calls).toBe(3);
    answers[2].resolve({ items: ["p2"], totalPages: 3 });
    await next;
    expect(shown).toEqual(["new", "p2"]);
  });

  it("keeps the page when a page request fails", async () => {
    createTestMall();
    let fail = false;
    const list = new PagedList<number>({
      fetch: async (page) => {
        if (fail) throw new Error("offline");
        return { items: [page], totalPages: 5 };
      },
      apply: () => {},
    });
    await list.reload();
    fail = true;
    await list.more();
    expect(list.page).toBe(1);
    fail = false;
    await list.more();
    expect(list.page).toBe(2);
  });
});
