import { platform } from "../platform";

/** 11 characters: 1, then 3, 4, 5, 7, 8 or 9, then nine digits. */
export function isValidPhone(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD hh:mm:ss" in local time. */
export function formatTime(date: Date): string {
  const day = [date.getFullYear(), date.getMonth() + 1, date.getDate()].map(two).join("-");
  const clock = [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(":");
  return `${day} ${clock}`;
}

export interface CountdownScreen {
  data: { countDownHour: string; countDownMinute: string; countDownSecond: string; interval: unknown };
  getSeckillConfig(): void;
}

/**
 * The batch countdown: ticks every second from `total`, for `span` ticks, then calls
 * the screen's getSeckillConfig. The timer handle goes to the screen's `interval`.
 */
export function time(total: number, span: number, screen: CountdownScreen): void {
  let remaining = total;
  const handle = setInterval(() => {
    const hours = Math.floor(remaining / 3600);
    const minutes = Math.floor((remaining - 3600 * hours) / 60);
    const seconds = remaining - 3600 * hours - 60 * minutes;
    screen.data.countDownHour = two(hours);
    screen.data.countDownMinute = two(minutes);
    screen.data.countDownSecond = two(seconds);
    remaining -= 1;
    if (remaining <= total - span) {
      clearInterval(handle);
      if (span === total) {
        screen.data.countDownHour = "00";
        screen.data.countDownMinute = "00";
        screen.data.countDownSecond = "00";
      }
      screen.getSeckillConfig();
    }
  }, 1000);
  screen.data.interval = handle;
}

export interface ScaledSystemInfo {
  scaleFactor: number;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
}

/** Window and status bar in design units: the window is always 750 units wide. */
export function systemInfo(): ScaledSystemInfo {
  const info = platform().system.getSystemInfo();
  const scaleFactor = 750 / info.windowWidth;
  return {
    scaleFactor,
    windowHeight: info.windowHeight * scaleFactor,
    windowWidth: info.windowWidth * scaleFactor,
    statusBarHeight: info.statusBarHeight * scaleFactor,
  };
}
