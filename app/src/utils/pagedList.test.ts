/*
 * Drives PagedList with hand-made sources and checks its page counter, the rows it applies and the
 * screen fields it mirrors. Where the order of answers matters, fetches return deferred promises
 * that the test resolves in the order it wants; elsewhere they settle by themselves.
 */
import { describe, expect, it } from "vitest";
import { createTestMall } from "../platform/memory/testMall";
import { appendTo, PagedList } from "./pagedList";
import { NetworkError } from "./request";

/**
 * Hands out a promise together with its resolver. The executor runs synchronously, so resolve is
 * assigned before the return.
 */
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
    const list = new PagedList<number>({ endToast: "已经到底了!" });
    await list.reload({
      fetch: async (page) => ({ items: [page * 10], totalPages: 2 }),
      apply: (items, _page, replace) => void (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
    });
    // The reload left page at 1 of 2, so this call fetches page 2; the next one finds 2 of 2 and
    // shows the toast without a fetch.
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
    const list = new PagedList<string>();
    const oldTab = list.reload({
      fetch: () => answers[calls++].promise,
      apply: (items, _p, replace) => void (replace ? shown.splice(0, shown.length, ...items) : shown.push(...items)),
    });
    // Both reloads call fetch before they first yield, so the old one holds answers[0] and this
    // one answers[1]. Resolving answers[1] first makes the old answer arrive under a newer
    // generation, where load discards it.
    const newTab = list.reload();
    answers[1].resolve({ items: ["new"], totalPages: 3 });
    await newTab;
    answers[0].resolve({ items: ["old"], totalPages: 3 });
    await oldTab;
    expect(shown).toEqual(["new"]);
    const next = list.more();
    // The call before has already set inFlight, so this one returns without a fetch and calls
    // stays at 3.
    void list.more();
    expect(calls).toBe(3);
    answers[2].resolve({ items: ["p2"], totalPages: 3 });
    await next;
    expect(shown).toEqual(["new", "p2"]);
  });

  it("mirrors its position into the screen's paging fields, loading until the newest fetch is back", async () => {
    createTestMall();
    const answers = [0, 1].map(() => deferred<{ items: number[]; totalPages: number }>());
    let calls = 0;
    const shown = { page: 1, totalPages: 1, loading: false, loaded: false, rows: [] as number[] };
    const list = new PagedList<number>();
    const source = { fetch: () => answers[calls++].promise, apply: appendTo(shown, "rows"), shown };
    const first = list.reload(source);
    expect(shown.loading).toBe(true);
    const second = list.reload();
    answers[0].resolve({ items: [1], totalPages: 3 });
    await first;
    // One fetch is still pending, so loading stays true. loaded is set by a settled fetch of any
    // generation, even this outdated one whose row is dropped.
    expect([shown.loading, shown.loaded, shown.rows]).toEqual([true, true, []]);
    answers[1].resolve({ items: [2], totalPages: 3 });
    await second;
    expect(shown).toEqual({ page: 1, totalPages: 3, loading: false, loaded: true, rows: [2] });
    await expect(new PagedList<number>().more()).resolves.toBeUndefined();
  });

  it("keeps the page when a page request fails", async () => {
    createTestMall();
    let fail = false;
    const list = new PagedList<number>();
    await list.reload({
      fetch: async (page) => {
        if (fail) throw new Error("offline");
        return { items: [page], totalPages: 5 };
      },
      apply: () => {},
    });
    // load swallows the error and leaves page at 1 but clears inFlight, so the later more can ask
    // for page 2 again.
    fail = true;
    await list.more();
    expect(list.page).toBe(1);
    fail = false;
    await list.more();
    expect(list.page).toBe(2);
  });

  it("marks the list offline while a page cannot reach the server, not refused or ended", async () => {
    createTestMall();
    let answer: "network" | "refused" | "ok" = "network";
    const shown = { page: 1, totalPages: 1, loading: false, loaded: false, offline: false, rows: [] as number[] };
    const list = new PagedList<number>();
    const source = {
      fetch: async (page: number) => {
        if (answer === "network") throw new NetworkError("request:fail timeout");
        return answer === "refused" ? null : { items: [page], totalPages: 2 };
      },
      apply: appendTo(shown, "rows"),
      shown,
    };
    await list.reload(source);
    expect(shown).toMatchObject({ loaded: true, offline: true, rows: [] });
    // A refusal still means the server was reached: the null answer clears offline although it
    // brings no rows.
    answer = "refused";
    await list.reload();
    expect(shown.offline).toBe(false);
    answer = "ok";
    await list.reload();
    answer = "network";
    // Page 2 fails here, so page stays 1 and the rows stay; the next more asks for page 2 again,
    // and its success clears offline.
    await list.more();
    expect(shown).toMatchObject({ offline: true, page: 1, rows: [1] });
    answer = "ok";
    await list.more();
    expect(shown).toMatchObject({ offline: false, page: 2, rows: [1, 2] });
  });
});
