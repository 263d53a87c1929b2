import { type CaptchaFields, CaptchaPicture } from "../../utils/captcha";
import { type SmsCodeFields, SmsCodeSender } from "../../utils/smsCountdown";

type CodeFormFields = CaptchaFields & SmsCodeFields;

/** The fields of a form that sets a password after an SMS code. */
export type PasswordFormFields = CodeFormFields & { code: string; password: string; confirmPassword: string };

export interface CodeForm {
  captcha: CaptchaPicture;
  sms: SmsCodeSender;
}

/** The private state of a screen with a code form: its captcha picture and SMS button, made on first use. */
export const codeFormState = () => ({ form: null as CodeForm | null });

type CodeFormScreen<F extends CodeFormFields = CodeFormFields> = { data: F; state: { form: CodeForm | null } };

/** The captcha picture and SMS button of one screen's form. */
function codeFormOf(screen: CodeFormScreen): CodeForm {
  screen.state.form ??= { captcha: new CaptchaPicture(screen.data), sms: new SmsCodeSender(screen.data) };
  return screen.state.form;
}

type PasswordForm = CodeFormScreen<PasswordFormFields>;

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
    return codeFormOf(this).captcha.load();
  },
  sendCode(this: PasswordForm): Promise<void> {
    return codeFormOf(this).sms.send();
  },
};

/** Stops the resend countdown when the screen goes away. */
export function stopCodeForm(screen: CodeFormScreen): void {
  screen.state.form?.sms.stop();
}
