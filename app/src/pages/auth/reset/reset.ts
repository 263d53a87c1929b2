/*
 * Backs one password form with two uses: resetting a password, or, when the query has type=2,
 * changing the login password of the stored user. Opening the page fixes the mode and asks for a
 * picture code; submitting runs the local checks in order, POSTs the form and goes back on
 * success. The state and some of the methods come from codeForm and work on this page's data, so
 * leaving the page has to stop them.
 */
import { api } from "../../../api";
import { platform } from "../../../platform";
import { currentPages, navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { tryPlainRequest } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { isValidPhone } from "../../../utils/util";
import { codeFormState, passwordFormMethods, stopCodeForm } from "../codeForm";
import { passwordLengthProblem } from "../register/register";
import { errorModal } from "../session";

const FIELDS = ["mobile", "captchaCode", "code", "password", "confirmPassword"] as const;
type Field = (typeof FIELDS)[number];

/** The first check the form fails; null when it passes. The length rule is the server's, as at registration. */
export function resetProblem(d: { mobile: string; code: string; password: string; confirmPassword: string }) {
  // Emptiness is tested before format, so a blank number gets the "must not be empty" message and
  // not the "wrong number" one.
  if (d.mobile.length === 0 || d.code.length === 0) return "手机号和验证码不能为空";
  if (!isValidPhone(d.mobile)) return "手机号输入不正确";
  const length = passwordLengthProblem(d.password);
  if (length) return length;
  if (d.password !== d.confirmPassword) return "确认密码不一致";
  return null;
}

export default definePage({
  data: () => ({
    type: 1,
    title: "密码重置",
    mobile: "",
    captchaCode: "",
    code: "",
    password: "",
    confirmPassword: "",
    codeImg: "",
    uuid: "",
    codeName: "获取验证码",
    isCode: true,
  }),
  state: codeFormState,
  onLoad(query) {
    // Query values are strings, so the test is against "2"; a missing or different type falls back
    // to 1.
    this.data.type = query.type === "2" ? 2 : 1;
    this.data.title = this.data.type === 2 ? "修改登录密码" : "密码重置";
    if (this.data.type === 2) {
      const phone = storedUser()?.phone;
      // The stored phone may be a string or a number. Without either the field stays "", and since
      // it cannot be typed in this mode, resetProblem then refuses the submit.
      this.data.mobile = typeof phone === "string" || typeof phone === "number" ? String(phone) : "";
    }
    void this.sendImgCode();
  },
  onUnload() {
    stopCodeForm(this);
  },
  methods: {
    ...passwordFormMethods,
    bindMobileInput(value: string) {
      // The signed-in user's number cannot be changed.
      if (this.data.type !== 2) this.data.mobile = String(value ?? "");
    },
    clearInput(field: Field) {
      if (field === "mobile" && this.data.type === 2) return;
      // The Field type is not enforced at run time; the list keeps an unexpected name from
      // blanking other data such as title.
      if (FIELDS.includes(field)) this.data[field] = "";
    },
    async startReset() {
      const problem = resetProblem(this.data);
      if (problem) return void (await errorModal(problem));
      const { mobile, code, password, confirmPassword } = this.data;
      const res = await tryPlainRequest(api.AuthReset, { mobile, code, password, confirmPassword }, "POST");
      // No answer at all: the form stays filled in and this method adds no message.
      if (!res) return;
      const { feedback } = platform();
      if (res.errno !== 0) {
        await feedback.showModal({ title: "密码重置失败", content: String(res.errmsg ?? ""), showCancel: false });
        return;
      }
      feedback.showToast({ title: "密码重置成功", icon: "none" });
      setTimeout(() => {
        // Only when the user has not left the screen in the meantime.
        if (currentPages().at(-1)?.instance === this) void navigateBack();
      }, 500);
    },
  },
});
