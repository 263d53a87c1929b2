import type { SeckillGoodsVo } from "../../api/goods";
import { routeUrl } from "../../platform/nav";
import type { CalendarEvent } from "../../platform/types";

// The calendar entry a flash-sale reminder offers where the phone cannot notify by itself.

const MINUTE = 60_000;
/** A batch whose end is not told is entered as half an hour. */
const DEFAULT_LENGTH = 30 * MINUTE;
/** The calendar reminds this long before the start. */
export const ALARM_MINUTES = 5;

// The server's start announcement, e.g. "12月24日 22:00".
const NOTICE = /(\d{1,2})月(\d{1,2})日\s*(\d{1,2})[:：](\d{2})/;

/**
 * When the batch starts: the server's `startTime`, else its announcement read as the phone's local
 * time on its next occurrence (the announcement carries no year). Null when neither tells.
 */
export function batchStart(vo: SeckillGoodsVo, now: number): number | null {
  if (vo.startTime !== undefined) return vo.startTime;
  const m = NOTICE.exec(vo.noticeMsg);
  if (!m) return null;
  const [month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const year = new Date(now).getFullYear();
  const at = (y: number) => new Date(y, month - 1, day, hour, minute).getTime();
  // A date already a day past is next year's (announcements are of coming batches).
  return at(year) < now - 24 * 60 * MINUTE ? at(year + 1) : at(year);
}

export function reminderEvent(
  goods: { id: number; name: string },
  vo: SeckillGoodsVo,
  seckillId: number,
  now: number,
): CalendarEvent | null {
  const start = batchStart(vo, now);
  if (start === null) return null;
  const end = vo.stopTime !== undefined && vo.stopTime > start ? vo.stopTime : start + DEFAULT_LENGTH;
  return {
    title: `秒杀提醒：${goods.name}`,
    start,
    end,
    description: `${vo.noticeMsg} 开抢，秒杀价￥${vo.seckillPrice}`.trim(),
    path: routeUrl("/pages/goods/goods", { id: goods.id, isSeckill: true, seckillId, seckillDoing: 1 }),
    alarmMinutes: ALARM_MINUTES,
  };
}
