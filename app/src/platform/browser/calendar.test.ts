/*
 * Passes one reminder through calendarFile and checks chosen lines of the .ics text, among them
 * the alarm and the title's escaped comma and semicolon.
 */
import { describe, expect, it } from "vitest";
import { calendarFile } from "./calendar";

describe("the calendar file of a flash-sale reminder", () => {
  it("holds the start and end in UTC, the reminder before the start and the way back to the goods", async () => {
    const text = await calendarFile(
      {
        title: "秒杀提醒：静音鼠标, 黑色; 2件",
        start: Date.UTC(2026, 11, 24, 14, 0),
        end: Date.UTC(2026, 11, 24, 16, 0),
        description: "22:00 开抢",
        path: "/pages/goods/goods?id=59&isSeckill=true",
        alarmMinutes: 5,
      },
      "https://shop.example/",
    );
    // iCalendar folds a long line with a CRLF and a space; joining the folds first lets each
    // property be compared whole.
    const lines = text.replace(/\r\n /g, "").split("\r\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        "BEGIN:VEVENT",
        "DTSTART:20261224T140000Z",
        "DTEND:20261224T160000Z",
        "SUMMARY:秒杀提醒：静音鼠标\\, 黑色\\; 2件",
        "URL;VALUE=URI:https://shop.example/#/pages/goods/goods?id=59&isSeckill=true",
        "BEGIN:VALARM",
        "TRIGGER:-PT5M",
      ]),
    );
  });
});
