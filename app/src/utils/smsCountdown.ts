import { api } from "../api";
import { text } from "../api/read";
import { platform } from "../platform";
import { tryPlainRequest } from "./request";
import { isValidPhone } from "./util";

/** The SMS-code fields of a form. */
export interface SmsCodeFields {
  mobile: string;
  captchaCode: string;
  uuid: string;
  /** The button label: "获取验证码", then "59s重新获取" … "1s重新获取", then "重新发送". */
  codeName: string;
  /** The button may send (drawn in the active colour). */
  isCode: boolean;
}

export const RESEND_SECONDS = 60;

const error = (content: string) => platform().feedback.showModal({ title: "错误信息", content, showCancel: false });

/**
 * The SMS-code button of a form (`sendCode`) with its 60-second resend countdown.
 *
 *   const sms = new SmsCodeSender(this.data);   // in onLoad
 *   void sms.send();                             // the button's tap
 *   sms.stop();                                  // in onUnload
 *
 * `send` checks the number and the captcha text, asks `AuthRegisterCaptcha` for a code
 * (captcha in upper case) and, on success, says "验证码已发送" in a toast (nothing to tap away)
 * and counts down.
 * The button is blocked from the moment of the send (no second message while one is
 * on its way), greyed until the answer, and stays blocked through the countdown; a
 * refusal or a transport failure frees it with its label unchanged. Only one
 * countdown ever runs, and `stop` ends it when the screen closes.
 */
export class SmsCodeSender {
  private sending = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly fields: SmsCodeFields,
    private readonly seconds = RESEND_SECONDS,
  ) {}

  /** Sending or counting down: taps do nothing. */
  get busy(): boolean {
    return this.sending || this.timer !== null;
  }

  async send(): Promise<void> {
    const f = this.fields;
    if (this.busy || !f.isCode) return;
    if (f.mobile.length === 0) return void (await error("手机号不能为空"));
    if (!isValidPhone(f.mobile)) return void (await error("手机号输入不正确"));
    if (f.captchaCode.length === 0) return void (await error("图形验证码不能为空"));
    this.sending = true;
    f.isCode = false;
    const res = await tryPlainRequest(
      api.AuthRegisterCaptcha,
      { mobile: f.mobile, captchaCode: f.captchaCode.toUpperCase(), uuid: f.uuid },
      "POST",
    );
    this.sending = false;
    const sent = res?.errno === 0;
    if (sent) this.start();
    else f.isCode = true;
    if (sent) platform().feedback.showToast({ title: "验证码已发送", icon: "success", duration: 2000 });
    else if (res) await error(text(res.errmsg));
  }

  /** Starts the countdown, ending a running one first. */
  start(): void {
    this.stop();
    let left = this.seconds;
    this.fields.isCode = false;
    this.timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        this.fields.codeName = `${left}s重新获取`;
        this.fields.isCode = false;
        return;
      }
      this.stop();
      this.fields.codeName = "重新发送";
      this.fields.isCode = true;
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
