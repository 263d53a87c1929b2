/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly MALL_BASE_URL?: string;
  readonly MALL_SECKILL_TEMPLATE_ID?: string;
  readonly MALL_AGREEMENT_URL?: string;
  readonly MALL_PRIVACY_URL?: string;
  readonly MALL_OPERATOR_NAME?: string;
  readonly MALL_OPERATOR_ADDRESS?: string;
  /**
   * Typed as text, so it must be converted before use as a number.
   */
  readonly MALL_OPERATOR_LATITUDE?: string;
  readonly MALL_OPERATOR_LONGITUDE?: string;
  readonly MALL_OPERATOR_PHONE?: string;
  readonly MALL_MERCHANT_URL?: string;
}

/**
 * Types every .vue import as a component. The import sits inside the block because one at top
 * level would make ImportMetaEnv local to a module.
 */
declare module "*.vue" {
  import type { DefineComponent } from "vue";

  const component: DefineComponent<object, object, unknown>;
  export default component;
}
