/*
 * Checks the per-screen and per-owner bookkeeping of the page module: instance state, single runs
 * and tickets. Keys are reused across different owner objects on purpose, to show that nothing
 * leaks from one owner to another.
 */
import { describe, expect, it } from "vitest";
import { isReactive } from "vue";
import { createPageInstance, definePage, latest, once } from "./page";

/**
 * A promise the test settles by hand. The executor runs synchronously, so open already holds the
 * real resolve when the object is returned.
 */
function gate() {
  let open: () => void = () => {};
  const shut = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { shut, open };
}

describe("a screen's private state", () => {
  const screen = definePage({
    data: () => ({ shown: 0 }),
    state: () => ({ taps: [] as number[] }),
    methods: {
      tap(n: number) {
        this.state.taps.push(n);
        this.data.shown = this.state.taps.length;
      },
    },
  });

  it("is made once per screen, is not reactive, and the data still is", () => {
    const a = createPageInstance(screen, "/a", {});
    const b = createPageInstance(screen, "/a", {});
    a.tap(1);
    a.tap(2);
    expect(a.state.taps).toEqual([1, 2]);
    expect(b.state.taps).toEqual([]);
    expect(a.data.shown).toBe(2);
    expect(isReactive(a.state)).toBe(false);
    expect(isReactive(a.data)).toBe(true);
  });
});

describe("once", () => {
  it("runs nothing for a key while its run is under way, and again once it ended, even by an error", async () => {
    const owner = {};
    const first = gate();
    const runs: string[] = [];
    const a = once(owner, "pay", async () => {
      runs.push("a");
      await first.shut;
      throw new Error("refused");
    });
    // The first call marked "pay" as running before its first await, so this one is turned away
    // without waiting and "b" is never pushed.
    await expect(once(owner, "pay", () => runs.push("b"))).resolves.toBeUndefined();
    await expect(once(owner, "cart", () => "other key")).resolves.toBe("other key");
    await expect(once({}, "pay", () => "other owner")).resolves.toBe("other owner");
    first.open();
    // The key is released in a finally before the rejection arrives, so the next "pay" runs.
    await expect(a).rejects.toThrow("refused");
    await expect(once(owner, "pay", () => "again")).resolves.toBe("again");
    expect(runs).toEqual(["a"]);
  });
});

describe("latest", () => {
  it("keeps only the newest ticket of a key current, per owner", () => {
    const owner = {};
    const older = latest(owner, "list");
    const other = latest(owner, "detail");
    const elsewhere = latest({}, "list");
    expect(older.current).toBe(true);
    // Takes number 2 for "list"; older holds 1 and stops being current.
    const newer = latest(owner, "list");
    expect([older.current, newer.current, other.current, elsewhere.current]).toEqual([false, true, true, true]);
  });
});
