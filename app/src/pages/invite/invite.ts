import { api } from "../../api";
import { platform } from "../../platform";
import { definePage } from "../../platform/page";
import { tryPlainRequest } from "../../utils/request";
import { codeFormState, passwordFormMethods, stopCodeForm } from "../auth/codeForm";
import { CONSENT_MISSING, isTicked, openAgreementPage } from "../auth/consent";
import { registrationProblem } from "../auth/register/register";
import { errorModal } from "../auth/session";

// The invitation landing page: opened from a shared link or a scanned code, outside the app.
// Everything it shows from the link or the server is bound as plain text.

const QUERY_KEYS = ["inviterCode", "shareSecret", "userNo", "source"] as const;

/** The first check the form fails, in the order the user is told; null when it passes. */
export function landingProblem(d: {
  mobile: string;
  code: string;
  password: string;
  confirmPassword: string;
  registerInviterCode: string;
  agreement: boolean;
}): string | null {
  const problem = registrationProblem({ ...d, agreement: true });
  if (problem) return problem;
  if (d.registerInviterCode.length === 0) return "邀请码不能为空";
  return d.agreement ? null : CONSENT_MISSING;
}

/** Only web addresses may start a download; anything else the server sends is ignored. */
export function downloadAddress(raw: unknown): string {
  if (typeof raw !== "string" || raw.trim() === "") return "";
  try {
    const url = new URL(raw.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

const queryText = (v: unknown) => (typeof v === "string" ? v.trim().slice(0, 64) : "");

export default definePage({
  data: () => ({
    registerInviterCode: "",
    shareSecret: "",
    userNo: "",
    source: "",
    mobile: "",
    captchaCode: "",
    code: "",
    password: "",
    confirmPassword: "",
    codeImg: "",
    uuid: "",
    codeName: "获取验证码",
    isCode: true,
    agreement: true,
    appDownloadPath: "",
    registering: false,
  }),
  state: codeFormState,
  onLoad(query) {
    const [inviterCode, shareSecret, userNo, source] = QUERY_KEYS.map((k) => queryText(query[k]));
    Object.assign(this.data, { registerInviterCode: inviterCode, shareSecret, userNo, source });
    void this.sendImgCode();
    void this.getAppUrl();
  },
  onUnload() {
    stopCodeForm(this);
  },
  methods: {
    async getAppUrl() {
      const res = await tryPlainRequest(api.AppDownloadPath, {}, "GET");
      // No answer, no address: "下载" tells the user when tapped.
      if (res?.errno === 0) this.data.appDownloadPath = downloadAddress(res.data?.appDownloadPath);
      else if (res) await errorModal(res.errmsg);
    },
    ...passwordFormMethods,
    setAgreement(values: unknown) {
      this.data.agreement = isTicked(values);
    },
    openDocument(kind: number) {
      return openAgreementPage(kind);
    },
    async startRegister() {
      if (this.data.registering) return;
      const problem = landingProblem(this.data);
      if (problem) return void (await errorModal(problem));
      const { mobile, code, password, confirmPassword, registerInviterCode, userNo, shareSecret, source } = this.data;
      this.data.registering = true;
      const res = await tryPlainRequest(
        api.AuthRegister,
        { mobile, code, password, confirmPassword, registerInviterCode, userNo, shareSecret, source },
        "POST",
      );
      this.data.registering = false;
      if (!res) return void (await errorModal("网络异常，请稍后重试"));
      if (res.errno !== 0) return void (await errorModal(res.errmsg || "注册失败"));
      const answer = await platform().feedback.showModal({
        content: "注册成功，前往下载APP",
        confirmText: "下载",
        showCancel: true,
      });
      if (answer.confirm) await this.startUpdate();
    },
    /** "下载": hands the package address to the browser, which downloads it. */
    async startUpdate() {
      const url = downloadAddress(this.data.appDownloadPath);
      if (!url) return platform().feedback.showToast({ title: "暂未提供下载地址", icon: "none" });
      try {
        await platform().system.openUrl(url);
      } catch {
        platform().feedback.showToast({ title: "下载失败，请稍后重试", icon: "none" });
      }
    },
  },
});
