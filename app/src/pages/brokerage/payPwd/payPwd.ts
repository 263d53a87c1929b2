/*
 * Sets the member's payment password with an SMS code sent to the phone stored for the account.
 * Loading the screen fills in the phone and fetches the captcha picture; the shared code-form
 * methods handle the codes, and startReset checks the form, sends it and goes back on success. The
 * busy flag in the private state lets one send run at a time, and leaving the screen stops the
 * code form.
 */
import { api } from "../../../api";
import { text } from "../../../api/read";
import { platform } from "../../../platform";
import { navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { tryRequest } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { isValidPhone } from "../../../utils/util";
import { codeFormState, type PasswordFormFields, passwordFormMethods, stopCodeForm } from "../../auth/codeForm";

/** Clear buttons by element id; the phone field is the account's own number and stays. */
const CLEARS: Record<string, "captchaCode" | "code" | "password" | "confirmPassword"> = {
  "clear-captchaCode": "captchaCode",
  "clear-code": "code",
  "clear-password": "password",
  "clear-confirm-password": "confirmPassword",
};

/** The mall's length rule for payment passwords. */
export const PAY_PASSWORD_MIN = 3;
export const PAY_PASSWORD_MAX = 64;

/** The first check the form fails, or null. */
export function payPwdProblem(
  d: Pick<PasswordFormFields, "mobile" | "code" | "password" | "confirmPassword">,
): string | null {
  // Emptiness is tested before the format, so a missing phone gets this message and not the one
  // for a wrong number.
  if (d.mobile.length === 0 || d.code.length === 0) return "手机号和验证码不能为空";
  if (!isValidPhone(d.mobile)) return "手机号输入不正确";
  // Both limits are allowed lengths: 3 and 64 characters pass, 2 and 65 do not.
  if (d.password.length < PAY_PASSWORD_MIN) return "用户名和密码不得少于3位";
  if (d.password.length > PAY_PASSWORD_MAX) return `支付密码不得超过${PAY_PASSWORD_MAX}位`;
  if (d.password !== d.confirmPassword) return "确认密码不一致";
  return null;
}

const errorModal = (content: string) =>
  platform().feedback.showModal({ title: "错误信息", content, showCancel: false });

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

  /** `busy` from the send until the answer is handled (on success until the screen goes back). */
  state: () => ({ ...codeFormState(), busy: false }),

  onLoad() {
    const phone = storedUser()?.phone;
    // A phone stored as a number becomes text, since the checks read its length; anything else
    // becomes empty and is refused on submit.
    this.data.mobile = typeof phone === "string" || typeof phone === "number" ? String(phone) : "";
    void this.sendImgCode();
  },

  onUnload() {
    stopCodeForm(this);
  },

  methods: {
    ...passwordFormMethods,
    clearInput(elementId: string) {
      const field = CLEARS[elementId];
      // An id without an entry in CLEARS leaves the form as it is.
      if (field) this.data[field] = "";
    },
    async startReset() {
      const { state } = this;
      if (state.busy) return;
      const problem = payPwdProblem(this.data);
      if (problem) return void (await errorModal(problem));
      const { mobile, code, password, confirmPassword } = this.data;
      // Nothing is awaited between the busy test and this line when the form is valid, so a second
      // tap cannot slip in between.
      state.busy = true;
      // The SMS code travels under the name captchaCode; the form's own captchaCode field is not
      // sent here.
      const res = await tryRequest(api.SetPayPwd, { mobile, captchaCode: code, password, confirmPassword }, "POST");
      if (!res) {
        state.busy = false;
        platform().feedback.showToast({ title: "网络异常，请稍后重试", icon: "none" });
        return;
      }
      if (res.errno !== 0) {
        state.busy = false;
        await platform().feedback.showModal({ title: "密码设置失败", content: text(res.errmsg), showCancel: false });
        return;
      }
      platform().feedback.showToast({ title: "密码设置成功", icon: "none" });
      setTimeout(() => {
        // The lock is held through the 500 ms, so taps made while the success toast shows send
        // nothing.
        state.busy = false;
        void navigateBack();
      }, 500);
    },
  },
});
