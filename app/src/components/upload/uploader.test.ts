/*
 * Checks the uploader's list rules as plain functions, then whole upload runs against a test mall.
 * The runs share a small parent object that holds the list and records every new version of it,
 * which shows both the final addresses and the order in which they were added.
 */
import { describe, expect, it } from "vitest";
import { createTestMall } from "../../platform/memory/testMall";
import { choiceLimit, chooseAndUpload, removeAt, showsAddTile } from "./uploader";

describe("the add tile", () => {
  // A count of 0 means no limit, which is why ten pictures still leave the tile showing; otherwise
  // it goes as soon as the list reaches the count.
  it.each([
    [[], 1, true],
    [["a"], 1, false],
    [["a", "b"], 3, true],
    [["a", "b", "c"], 3, false],
    [["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"], 0, true],
  ])("list %j with count %i shows it: %s", (list, count, shown) => {
    expect(showsAddTile(list, count)).toBe(shown);
  });

  it("comes back when the only picture of a one-picture list is closed, with an empty list", () => {
    const list = removeAt(["a"], 0);
    expect(list).toEqual([]);
    expect(showsAddTile(list, 1)).toBe(true);
    expect(removeAt(["a", "b", "c"], 1)).toEqual(["a", "c"]);
  });

  it("lets one choice bring 9 pictures without a limit, else what still fits", () => {
    // No limit gives the fixed 9, one picture of three leaves 3 - 1 = 2, and an empty one-picture
    // list gives 1.
    expect([choiceLimit([], 0), choiceLimit(["a"], 3), choiceLimit([], 1)]).toEqual([9, 2, 1]);
  });
});

describe("uploading", () => {
  const image = (name: string) => ({ path: `blob:${name}`, file: new Blob([name]), name });

  // Plays the parent: changed replaces the list that current returns, so a later upload appends to
  // the newest version and not to the starting one.
  function target(start: string[] = []) {
    let list = start;
    const emitted: string[][] = [];
    const changed = (next: string[]) => {
      list = next;
      emitted.push(next);
    };
    return { emitted, current: () => list, changed };
  }

  it("appends each uploaded address in turn and hides the indicator", async () => {
    const mall = createTestMall();
    mall.platform.chosenImages = [image("1.jpg"), image("2.jpg")];
    let n = 0;
    mall.platform.uploadAnswer = () => ({
      status: 200,
      body: JSON.stringify({ errno: 0, data: { url: `/u/${++n}` } }),
    });
    const t = target(["/old"]);
    await chooseAndUpload(0, t);
    // Both uploads start together, but each reads the current list only after its own answer. The
    // second therefore builds on /old and /u/1 instead of overwriting the first.
    expect(t.emitted).toEqual([
      ["/old", "/u/1"],
      ["/old", "/u/1", "/u/2"],
    ]);
    expect(mall.platform.uploads.map((u) => u.name)).toEqual(["file", "file"]);
    expect(mall.platform.feedback.loading).toBeFalsy();
  });

  it("keeps 上传中... up until the last of several uploads ends", async () => {
    const mall = createTestMall();
    mall.platform.chosenImages = [image("1.jpg"), image("2.jpg"), image("3.jpg")];
    // Collects one resolver per upload, in the order the uploads started.
    const finish: Array<() => void> = [];
    mall.platform.uploadAnswer = (() =>
      new Promise((resolve) =>
        finish.push(() => resolve({ status: 200, body: JSON.stringify({ errno: 0, data: { url: "/u" } }) })),
      )) as never;
    const done = chooseAndUpload(0, target());
    await mall.settle();
    expect(finish).toHaveLength(3);
    // Ends the second upload before the first; the third is still pending, so the indicator must
    // stay up after both.
    for (const end of [finish[1], finish[0]]) {
      end();
      await mall.settle();
      expect(mall.platform.feedback.loading).toEqual({ title: "上传中...", mask: true });
    }
    finish[2]();
    await done;
    expect(mall.platform.feedback.loading).toBeNull();
    // A single entry shows that the indicator is raised once for the whole run, not once per
    // picture.
    expect(mall.platform.feedback.loadings).toEqual(["上传中..."]);
  });

  it("changes nothing on a refusal, and shows 上传失败 when the transport fails", async () => {
    const mall = createTestMall();
    mall.platform.chosenImages = [image("1.jpg")];
    mall.platform.uploadAnswer = () => ({ status: 200, body: JSON.stringify({ errno: 402, errmsg: "格式不对" }) });
    const refused = target();
    await chooseAndUpload(1, refused);
    expect(refused.emitted).toEqual([]);
    expect(mall.platform.feedback.modals).toEqual([]);

    // A throw lands in the catch around that one upload, which shows the modal, so chooseAndUpload
    // still resolves.
    mall.platform.uploadAnswer = () => {
      throw new Error("offline");
    };
    await chooseAndUpload(1, target());
    expect(mall.platform.feedback.modals).toEqual([
      expect.objectContaining({ title: "错误", content: "上传失败", showCancel: false }),
    ]);
  });
});
