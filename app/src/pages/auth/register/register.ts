/*
 * Registers a new account and signs it in. Opening the page loads a captcha, which is needed to
 * request the SMS code; the shared form handlers do both. startRegister then runs
 * registrationProblem over the data, posts the form and hands a returned session to enterSession.
 * The length rule is a function of its own because the reset form applies it too.
 */
import { api } from "../../../api";
import { navigateBack } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { isValidPhone } from "../../../utils/util";
import { codeFormState, passwordFormMethods, stopCodeForm } from "../codeForm";
import { CONSENT_MISSING, isTicked, openAgreementPage } from "../consent";
import { enterSession, errorModal, postAccount, sessionOf } from "../session";

/**
 * One list serves twice: as the source of the Field type and as the run-time check in clearInput.
 */
const FIELDS = ["mobile", "captchaCode", "code", "password", "confirmPassword", "registerInviterCode"] as const;
type Field = (typeof FIELDS)[number];

/** The mall's rule for login passwords (the server refuses any other length). */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** The login-password length check of the registration and reset forms; null when it passes. */
export function passwordLengthProblem(password: string): string | null {
  // Both limits are inclusive: 5 characters fail, 6 and 64 pass, 65 fail.
  if (password.length < PASSWORD_MIN) return `密码不得少于${PASSWORD_MIN}位`;
  if (password.length > PASSWORD_MAX) return `密码不得超过${PASSWORD_MAX}位`;
  return null;
}

/** The first check the form fails, in the order the user is told; null when it passes. */
export function registrationProblem(d: {
  mobile: string;
  code: string;
  password: string;
  confirmPassword: string;
  agreement: boolean;
}): string | null {
  // Tested before the format, so an empty number gets its own message rather than "incorrect".
  if (d.mobile.length === 0) return "手机号不能为空";
  if (!isValidPhone(d.mobile)) return "手机号输入不正确";
  if (d.code.length === 0) return "短信验证码不能为空";
  // Comes before the comparison, so "12345" typed twice is reported as too short although both
  // entries match.
  const length = passwordLengthProblem(d.password);
  if (length) return length;
  if (d.password !== d.confirmPassword) return "确认密码不一致";
  // Consent is asked for last here, whereas the account sign-in form asks for it first.
  if (!d.agreement) return CONSENT_MISSING;
  return null;
}

export default definePage({
  data: () => ({
    mobile: "",
    captchaCode: "",
    code: "",
    password: "",
    confirmPassword: "",
    registerInviterCode: "",
    codeImg: "",
    uuid: "",
    codeName: "获取验证码",
    isCode: true,
    agreement: false,
    agreementType: "",
  }),
  state: codeFormState,
  onLoad() {
    // Fills codeImg and uuid when the answer arrives; the page does not wait for it.
    void this.sendImgCode();
  },
  onUnload() {
    // Without this the countdown would go on writing codeName into the data of a closed page.
    stopCodeForm(this);
  },
  methods: {
    ...passwordFormMethods,
    bindRegisterInviterCodeInput(value: string) {
      this.data.registerInviterCode = String(value ?? "");
    },
    clearInput(field: Field) {
      // Keeps a name outside the list, such as "agreement" or "uuid", from being blanked at run
      // time.
      if (FIELDS.includes(field)) this.data[field] = "";
    },
    setAgreement(values: unknown) {
      this.data.agreement = isTicked(values);
    },
    openDocument(kind: number) {
      return openAgreementPage(kind);
    },
    closeAgreement(value: unknown) {
      // Any answer other than the number 1 withdraws consent, and the popup closes either way.
      this.data.agreement = value === 1;
      this.data.agreementType = "";
    },
    async startRegister() {
      const problem = registrationProblem(this.data);
      if (problem) return void (await errorModal(problem));
      // The captcha fields are left out: they serve to obtain the SMS code, and the code stands
      // for them here.
      const { mobile, code, password, confirmPassword, registerInviterCode } = this.data;
      const res = await postAccount(api.AuthRegister, { mobile, code, password, confirmPassword, registerInviterCode });
      if (!res) return;
      const session = sessionOf(res);
      // A new account is signed in at once, without a detour through the sign-in form.
      if (session) return enterSession(session);
      // Reached when the answer holds no session; the data is not touched, so the user can correct
      // the form.
      await errorModal(res.errmsg || "注册失败");
    },
    goLogin() {
      void navigateBack();
    },
  },
});
