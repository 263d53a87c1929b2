import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { CaptchaPicture } from "../../../utils/captcha";
import { type Envelope, request } from "../../../utils/request";
import { SmsCodeSender } from "../../../utils/smsCountdown";
import { storedUser } from "../../../utils/storage";
import { isValidPhone } from "../../../utils/util";

type Fields = {
  mobile: string;
  captchaCode: string;
  code: string;
  password: string;
  confirmPassword: string;
  codeImg: string;
  uuid: string;
  codeName: string;
  isCode: boolean;
};

/** Clear buttons by element id; the phone field is the account's own number and stays. */
const CLEARS: Record<string, keyof Fields> = {
  "clear-captchaCode": "captchaCode",
  "clear-code": "code",
  "clear-password": "password",
  "clear-confirm-password": "confirmPassword",
};

const forms = new WeakMap<object, { captcha: CaptchaPicture; sms: SmsCodeSender; busy: boolean }>();
function formOf(fields: Fields) {
  let form = forms.get(fields);
  if (!form) {
    form = { captcha: new CaptchaPicture(fields), sms: new SmsCodeSender(fields), busy: false };
    forms.set(fields, form);
  }
  return form;
}

/** The first check the form fails, or null. */
export function payPwdProblem(d: Pick<Fields, "mobile" | "code" | "password" | "confirmPassword">): string | null {
  if (d.mobile.length === 0 || d.code.length === 0) return "手机号和验证码不能为空";
  if (!isValidPhone(d.mobile)) return "手机号输入不正确";
  if (d.password.length < 3) return "用户名和密码不得少于3位";
  if (d.password !== d.confirmPassword) return "确认密码不一致";
  return null;
}

const errorModal = (content: string) =>
  platform().feedback.showModal({ title: "错误信息", content, showCancel: false });
const typed = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

export default definePage({
  data: () => ({
    mobile: "",
    captchaCode: "",
    code: "",
    password: "",
    confirmPassword: "",
    codeImg: "",
    uuid: "",
    codeName: "获取验证码",
    isCode: true,
    type: 1,
  }),

  onLoad() {
    const phone = storedUser()?.phone;
    this.data.mobile = typeof phone === "string" || typeof phone === "number" ? String(phone) : "";
    void this.sendImgCode();
  },

  onUnload() {
    formOf(this.data).sms.stop();
  },

  methods: {
    bindMobileInput(value: unknown) {
      this.data.mobile = typed(value);
    },
    bindCaptchaCodeInput(value: unknown) {
      this.data.captchaCode = typed(value);
    },
    bindCodeInput(value: unknown) {
      this.data.code = typed(value);
    },
    bindPasswordInput(value: unknown) {
      this.data.password = typed(value);
    },
    bindConfirmPasswordInput(value: unknown) {
      this.data.confirmPassword = typed(value);
    },
    clearInput(elementId: string) {
      const field = CLEARS[elementId];
      if (field) (this.data as Record<string, unknown>)[field] = "";
    },
    sendImgCode(): Promise<void> {
      return formOf(this.data).captcha.load();
    },
    sendCode(): Promise<void> {
      return formOf(this.data).sms.send();
    },

    async startReset() {
      const form = formOf(this.data);
      if (form.busy) return;
      const problem = payPwdProblem(this.data);
      if (problem) return void (await errorModal(problem));
      const { mobile, code, password, confirmPassword } = this.data;
      form.busy = true;
      let res: Envelope;
      try {
        res = await request(api.SetPayPwd, { mobile, captchaCode: code, password, confirmPassword }, "POST");
      } catch {
        form.busy = false;
        platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
        return;
      }
      if (res.errno !== 0) {
        form.busy = false;
        await platform().feedback.showModal({ title: "密码设置失败", content: typed(res.errmsg), showCancel: false });
        return;
      }
      platform().feedback.showToast({ title: "密码设置成功", icon: "none" });
      setTimeout(() => {
        form.busy = false;
        void navigateBack();
      }, 500);
    },
  },
});
