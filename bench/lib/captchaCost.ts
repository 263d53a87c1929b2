// The event-loop time of one captcha picture, drawn in this process: the mean and the 99th
// percentile of many renders after a warm-up, and the picture's size. Printed as one JSON line.
import { prepareCaptchas, randomCaptchaText, renderCaptcha } from "../../server/src/lib/captcha";

const WARM_UP = 200;
const RENDERS = 3000;

const preparedAt = performance.now();
prepareCaptchas();
const prepareMs = performance.now() - preparedAt;
for (let i = 0; i < WARM_UP; i++) renderCaptcha(randomCaptchaText());
const times: number[] = [];
let bytes = 0;
for (let i = 0; i < RENDERS; i++) {
  const start = performance.now();
  bytes += renderCaptcha(randomCaptchaText()).length;
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const mean = times.reduce((sum, t) => sum + t, 0) / RENDERS;
console.log(
  JSON.stringify({
    meanUs: mean * 1000,
    p99Us: times[Math.floor(RENDERS * 0.99)] * 1000,
    bytes: bytes / RENDERS,
    prepareMs,
  }),
);
