import { type CaptchaFields, CaptchaPicture } from "../../utils/captcha";
import { type SmsCodeFields, SmsCodeSender } from "../../utils/smsCountdown";

type CodeFormFields = CaptchaFields & SmsCodeFields;

/** The fields of a form that sets a password after an SMS code. */
export type PasswordFormFields = CodeFormFields & { code: string; password: string; confirmPassword: string };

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

type PasswordForm = { data: PasswordFormFields };

// Controls may pass null or a number; the fields stay strings.
const text = (value: unknown) => String(value ?? "");

/** The input, captcha and SMS handlers of the registration, reset and invitation forms. */
export const passwordFormMethods = {
  bindMobileInput(this: PasswordForm, value: string) {
    this.data.mobile = text(value);
  },
  bindCaptchaCodeInput(this: PasswordForm, value: string) {
    this.data.captchaCode = text(value);
  },
  bindCodeInput(this: PasswordForm, value: string) {
    this.data.code = text(value);
  },
  bindPasswordInput(this: PasswordForm, value: string) {
    this.data.password = text(value);
  },
  bindConfirmPasswordInput(this: PasswordForm, value: string) {
    this.data.confirmPassword = text(value);
  },
  sendImgCode(this: PasswordForm): Promise<void> {
    return codeFormOf(this.data).captcha.load();
  },
  sendCode(this: PasswordForm): Promise<void> {
    return codeFormOf(this.data).sms.send();
  },
};

/** Stops the resend countdown when the screen goes away. */
export function stopCodeForm(fields: PasswordFormFields): void {
  codeFormOf(fields).sms.stop();
}
