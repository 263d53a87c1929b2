import type { CalendarEvent } from "../types";

// A plain browser has no calendar API: the event goes out as an .ics file, which phones open in
// their calendar app ("添加日程"). The writer loads only when a shopper asks for it.

/** The event as an iCalendar file, with the app's address for `path` resolved against `base`. */
export async function calendarFile(event: CalendarEvent, base: string): Promise<string> {
  const { default: ical, ICalAlarmType } = await import("ical-generator");
  const calendar = ical({ prodId: { company: "禾岚商城", product: "秒杀提醒", language: "ZH" } });
  const entry = calendar.createEvent({
    id: `${event.start}-${encodeURIComponent(event.path ?? event.title)}@helan-mall`,
    start: new Date(event.start),
    end: new Date(event.end),
    summary: event.title,
    description: event.description,
    url: event.path ? new URL(`#${event.path}`, base).href : undefined,
  });
  if (event.alarmMinutes !== undefined) {
    entry.createAlarm({
      type: ICalAlarmType.display,
      triggerBefore: event.alarmMinutes * 60,
      description: event.title,
    });
  }
  return calendar.toString();
}

export async function addToCalendar(event: CalendarEvent): Promise<void> {
  const text = await calendarFile(event, location.href);
  const href = URL.createObjectURL(new Blob([text], { type: "text/calendar;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = href;
  link.download = `${event.title}.ics`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}
