/*
 * Signs a user in with mobile and password. The input handlers fill the data, accountLogin checks
 * it and posts it, and the answer either becomes a session handed to enterSession or ends in an
 * error toast with the form kept.
 */
import { api } from "../../../api";
import { getApp } from "../../../appState";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { showErrorToast } from "../../../utils/request";
import { CONSENT_MISSING, isTicked, openAgreementPage } from "../consent";
import { enterSession, errorModal, postAccount, sessionOf } from "../session";

export default definePage({
  data: () => ({ mobile: "", password: "", agreement: false, agreementType: "" }),
  methods: {
    bindUsernameInput(value: string) {
      this.data.mobile = String(value ?? "");
    },
    bindPasswordInput(value: string) {
      this.data.password = String(value ?? "");
    },
    clearInput(field: "mobile" | "password") {
      // The type does not bind a caller at run time: without this check "agreement" would turn the
      // consent flag into an empty string.
      if (field === "mobile" || field === "password") this.data[field] = "";
    },
    setAgreement(values: unknown) {
      this.data.agreement = isTicked(values);
    },
    openDocument(kind: number) {
      return openAgreementPage(kind);
    },
    /** "忘记密码" */
    goReset() {
      return go("/pages/auth/reset/reset");
    },
    /** "没有账号，立即注册" */
    goRegister() {
      return go("/pages/auth/register/register");
    },
    closeAgreement(value: unknown) {
      // Strictly the number 1 is consent; "1", true or an event object clears the tick.
      this.data.agreement = value === 1;
      this.data.agreementType = "";
    },
    async accountLogin() {
      const { agreement, mobile, password } = this.data;
      // Consent comes first, so an empty form without a tick gets the consent message.
      if (!agreement) return void (await errorModal(CONSENT_MISSING));
      if (password.length < 1 || mobile.length < 1) return void (await errorModal("请输入用户名和密码"));
      const res = await postAccount(api.AuthLoginByAccount, { mobile, password });
      // Without an answer there is nothing to judge, so the form and the login flag stay as they
      // are.
      if (!res) return;
      const session = sessionOf(res);
      if (session) return enterSession(session);
      getApp().globalData.hasLogin = false;
      // An empty errmsg falls back to 登录失败.
      showErrorToast(String(res.errmsg || "登录失败"));
    },
  },
});
