import type { NavResult } from "../../platform/host";
import { go } from "../../platform/nav";

// The consent line shared by the sign-in and registration screens.

export const CONSENT_MISSING = "使用需您同意《用户协议》和《隐私政策》";

/** The check box group reports its ticked values; the box carries "1". */
export function isTicked(values: unknown): boolean {
  return Array.isArray(values) ? values.includes("1") : values === "1" || values === true;
}

/** "《用户协议》" opens kind 1, "《隐私政策》" kind 2. */
export function openAgreementPage(kind: number | string): Promise<NavResult> {
  return go("/pages/auth/agreement/agreement", { type: kind });
}
