import { type CaptchaFields, CaptchaPicture } from "../../utils/captcha";
import { type SmsCodeFields, SmsCodeSender } from "../../utils/smsCountdown";

type CodeFormFields = CaptchaFields & SmsCodeFields;

const forms = new WeakMap<CodeFormFields, { captcha: CaptchaPicture; sms: SmsCodeSender }>();

/** The captcha picture and SMS button of one screen's form, made on first use. */
export function codeFormOf(fields: CodeFormFields): { captcha: CaptchaPicture; sms: SmsCodeSender } {
  let form = forms.get(fields);
  if (!form) {
    form = { captcha: new CaptchaPicture(fields), sms: new SmsCodeSender(fields) };
    forms.set(fields, form);
  }
  return form;
}
