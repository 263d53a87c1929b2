import { api } from "../api";
import { text } from "../api/read";
import { platform } from "../platform";
import { tryPlainRequest } from "./request";

/** The captcha fields of a form that shows the picture. */
export interface CaptchaFields {
  /** The picture as a data address, "" before the first one arrives. */
  codeImg: string;
  uuid: string;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The captcha picture of a form (`sendImgCode`): fetches `captchaImage` and shows it.
 *
 *   const captcha = new CaptchaPicture(this.data);   // in onLoad
 *   void captcha.load();                              // on load and on a tap on the picture
 *
 * A new picture replaces the old one and its uuid. When taps overlap, only the newest
 * answer is applied. A refusal shows the "错误信息" modal; a transport failure or an
 * unusable answer shows nothing and keeps the previous picture.
 */
export class CaptchaPicture {
  private generation = 0;

  constructor(private readonly fields: CaptchaFields) {}

  async load(): Promise<void> {
    const mine = ++this.generation;
    const res = await tryPlainRequest(api.captchaImage, {}, "GET");
    if (!res || mine !== this.generation) return;
    if (res.errno !== 0) {
      await platform().feedback.showModal({ title: "错误信息", content: text(res.errmsg), showCancel: false });
      return;
    }
    const img = res.data?.img;
    const uuid = res.data?.uuid;
    if (typeof img !== "string" || !BASE64.test(img) || typeof uuid !== "string" || uuid === "") return;
    this.fields.codeImg = `data:image/png;base64,${img}`;
    this.fields.uuid = uuid;
  }
}
